/*
 * Mounts the report screen against an in-memory server and checks what it shows and what it sends.
 * The server's handlers and the tests share `queue`: deciding a report removes it there, so the
 * row leaves the page once the list is fetched again. The operator's note comes from a mocked
 * question, so a test sets its answer before it clicks a button.
 */
import { type ConsoleReport, consoleDecideReport, consoleReports } from '@lernova/contract/console';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { askedText } from '../src/kit/confirm';
import ReportsView from '../src/views/ReportsView.vue';
import { bodyText, FakeServer, mountScreen, ok, refused, settled } from './support';

// Vitest hoists this call above the imports, so the screen gets the mocked question too and no
// dialog waits for input.
vi.mock('../src/kit/confirm', () => ({ askedText: vi.fn(), confirmed: vi.fn() }));
const asked = vi.mocked(askedText);

/**
 * Months count from 0 here: this is 4 January 2027, 02:00 UTC, or 10:00 in China.
 */
const at = Date.UTC(2027, 0, 4, 2);
const report = (over: Partial<ConsoleReport> = {}): ConsoleReport => ({
  id: 5,
  target: 'message',
  reason: 'fraud',
  detail: '要求私下转账',
  reporterId: 11,
  reporterName: '王妈妈',
  reporterPhone: '13800000001',
  reportedId: 12,
  reportedName: '启航培训',
  reportedPhone: '13700000002',
  reportedRole: 3,
  reportedStatus: 'active',
  state: 'open',
  note: '',
  operatorName: null,
  createTime: at,
  decideTime: null,
  messages: [
    { id: 1, from: 'reporter', type: 'text', text: '请问周末有课吗', createTime: at, reported: false },
    { id: 2, from: 'reported', type: 'text', text: '先转定金到我私人账户', createTime: at, reported: true },
  ],
  ...over,
});

describe('report queue', () => {
  let server: FakeServer;
  let queue: ConsoleReport[];

  beforeEach(() => {
    asked.mockReset();
    queue = [report(), report({ id: 6, target: 'account', reason: 'spam', detail: '', messages: [] })];
    // The list handler reads `queue` at the time of each request, so it sees later removals. It
    // gives no rows for a state other than 'open', so opening on another filter would fail the
    // tests.
    server = new FakeServer()
      .on(consoleReports, (f) => ok(f.state === 'open' ? queue : [], queue.length))
      .on(consoleDecideReport, (f) => {
        queue = queue.filter((r) => r.id !== f.id);
        return ok(null);
      });
  });

  it('opens on the open reports with both accounts, the reason and the messages concerned', async () => {
    const page = await mountScreen(ReportsView, server);
    expect(server.to(consoleReports)).toEqual([{ state: 'open', page: '1', limit: '20' }]);
    const [first, second] = page.findAll('.reports .el-table__body tr');
    for (const shown of [
      '王妈妈',
      '启航培训（平台端）',
      '举报消息：诈骗或索要钱财',
      '要求私下转账',
      '请问周末有课吗',
    ]) {
      expect(first?.text()).toContain(shown);
    }
    expect(first?.get('li.reported').text()).toContain('被举报');
    expect(first?.get('li.reported').text()).toContain('先转定金到我私人账户');
    expect(second?.text()).toContain('举报账号：广告或垃圾信息');
  });

  it.each([
    { button: '驳回举报5', decision: 'dismiss' },
    { button: '警告举报5的被举报账号', decision: 'warn' },
    { button: '拉黑账号：举报5的被举报人', decision: 'suspend' },
  ])(
    'sends "$decision" with the note the operator typed, then shows the queue without it',
    async ({ button, decision }) => {
      const page = await mountScreen(ReportsView, server);
      // Null stands for a cancelled question, so no decision may go out. The answer is good for
      // one call, which leaves the second click free to get the note.
      asked.mockResolvedValueOnce(null);
      await page.get(`[aria-label="${button}"]`).trigger('click');
      await settled();
      expect(server.to(consoleDecideReport)).toEqual([]);

      asked.mockResolvedValueOnce('已核实聊天记录');
      await page.get(`[aria-label="${button}"]`).trigger('click');
      await settled();
      // `to` returns the fields alone; the method and the CSRF token are in the full record.
      const sent = server.sent.find((s) => s.path === consoleDecideReport.path);
      expect(sent).toMatchObject({
        method: 'POST',
        fields: { id: 5, decision, note: '已核实聊天记录' },
        csrf: 'csrf-1',
      });
      expect(page.findAll('.reports .el-table__body tr')).toHaveLength(1);
    },
  );

  it('shows the refusal when another operator decided first, and loads the queue again', async () => {
    asked.mockResolvedValue('重复举报');
    // Registering the path again replaces the handler from `beforeEach`. Removing report 5 while
    // refusing imitates a decision that reached the server first.
    server.on(consoleDecideReport, () => {
      queue = queue.filter((r) => r.id !== 5);
      return refused('该举报已处理');
    });
    const page = await mountScreen(ReportsView, server);
    await page.get('[aria-label="驳回举报5"]').trigger('click');
    await settled();
    expect(bodyText()).toContain('该举报已处理');
    // One load on mounting and one after the refusal.
    expect(server.to(consoleReports)).toHaveLength(2);
    expect(page.text()).not.toContain('要求私下转账');
  });
});
