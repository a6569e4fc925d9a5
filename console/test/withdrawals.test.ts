/*
 * Mounts the withdrawal screen against an in-memory server and follows an operator through
 * listing, approving, rejecting and searching. Approving removes the request from `queue`, which
 * the list handler reads again on the next load, so a vanished row proves that the page fetched
 * anew. The mocked question supplies the payout reference or the rejection reason, and null means
 * the operator cancelled.
 */
import {
  type ConsoleWithdrawal,
  consoleApproveWithdrawal,
  consoleRejectWithdrawal,
  consoleWithdrawals,
} from '@lernova/contract/console';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { askedText } from '../src/kit/confirm';
import WithdrawalsView from '../src/views/WithdrawalsView.vue';
import { bodyText, FakeServer, mountScreen, ok, refused, settled } from './support';

// The factory replaces the whole module, so `confirmed` needs a stub as well as `askedText`.
vi.mock('../src/kit/confirm', () => ({ askedText: vi.fn(), confirmed: vi.fn() }));
const asked = vi.mocked(askedText);

/**
 * Overrides are spread last and win over the defaults. The sums agree: 100 asked for less a fee of
 * 1.5 leaves a payout of 98.5, so a test that overrides one of them has to adjust the others.
 */
const request = (over: Partial<ConsoleWithdrawal> = {}): ConsoleWithdrawal => ({
  id: 7,
  withdrawNumber: 'TX1001',
  accountId: 30,
  role: 2,
  accountName: '张敏',
  phone: '13900000001',
  bankName: '中国建设银行',
  accountNumber: '6217000011112222333',
  accountHolder: '张敏',
  amount: 100,
  fee: 1.5,
  payout: 98.5,
  state: 0,
  reviewComment: '',
  payoutRef: null,
  reviewerName: null,
  createTime: Date.UTC(2027, 0, 2, 2),
  reviewTime: null,
  ...over,
});

describe('withdrawal queue', () => {
  let server: FakeServer;
  let queue: ConsoleWithdrawal[];

  beforeEach(() => {
    // Clears recorded calls and leftover answers, so `mock.calls[0]` below belongs to the running
    // test.
    asked.mockReset();
    queue = [request(), request({ id: 8, withdrawNumber: 'TX1002', accountName: '李华', role: 3 })];
    // GET fields arrive as strings, hence '0' in the list handler, while ids in POST bodies are
    // parsed from JSON and compare as numbers. Rejecting has a fixed reply and leaves `queue` as
    // it is.
    server = new FakeServer()
      .on(consoleWithdrawals, (f) => ok(f.state === '0' ? queue : [], queue.length))
      .on(consoleApproveWithdrawal, (f) => {
        queue = queue.filter((w) => w.id !== f.id);
        return ok(null);
      })
      .on(consoleRejectWithdrawal, ok(null));
  });

  it('opens on the requests awaiting a decision, with payee, bank account and the amount to transfer', async () => {
    const page = await mountScreen(WithdrawalsView, server);
    expect(server.to(consoleWithdrawals)).toEqual([{ state: '0', page: '1', limit: '20' }]);
    const first = page.findAll('.withdrawals .el-table__body tr')[0].text();
    for (const shown of [
      'TX1001',
      '张敏（老师端）',
      '中国建设银行 6217000011112222333',
      '¥100.00',
      '¥1.50',
      '应打款 ¥98.50',
    ]) {
      expect(first).toContain(shown);
    }
  });

  it('approves with the payout reference after naming the sum to transfer, then shows the queue without it', async () => {
    asked.mockResolvedValue('CCB-0001');
    const page = await mountScreen(WithdrawalsView, server);
    await page.get('[aria-label="通过提现TX1001"]').trigger('click');
    await settled();
    // The question's text must name the payee, the bank account and 98.50, the sum after the fee,
    // not the 100 asked for.
    expect(asked.mock.calls[0][0]).toContain('张敏（中国建设银行 6217000011112222333）转账 ¥98.50');
    const approve = server.sent.find((s) => s.path === consoleApproveWithdrawal.path);
    expect(approve).toMatchObject({
      method: 'POST',
      fields: { id: 7, payoutRef: 'CCB-0001' },
      csrf: 'csrf-1',
    });
    expect(page.text()).not.toContain('TX1001');
    expect(page.text()).toContain('TX1002');
  });

  it('shows the refusal when another operator decided first, and loads the queue again', async () => {
    asked.mockResolvedValue('CCB-0002');
    // The request leaves `queue` although the reply is a refusal, so the page can learn of it only
    // by loading the list again.
    server.on(consoleApproveWithdrawal, () => {
      queue = queue.filter((w) => w.id !== 7);
      return refused('该提现申请已审核');
    });
    const page = await mountScreen(WithdrawalsView, server);
    await page.get('[aria-label="通过提现TX1001"]').trigger('click');
    await settled();
    expect(bodyText()).toContain('该提现申请已审核');
    expect(server.to(consoleWithdrawals)).toHaveLength(2);
    expect(page.text()).not.toContain('TX1001');
  });

  it('rejects with the reason the operator typed; a cancelled question sends nothing', async () => {
    const page = await mountScreen(WithdrawalsView, server);
    asked.mockResolvedValueOnce(null);
    await page.get('[aria-label="驳回提现TX1002"]').trigger('click');
    await settled();
    expect(server.to(consoleRejectWithdrawal)).toEqual([]);

    asked.mockResolvedValueOnce('卡号有误');
    await page.get('[aria-label="驳回提现TX1002"]').trigger('click');
    await settled();
    // One entry in total, as the cancelled click added none. The id is 8 because the button
    // belongs to TX1002.
    expect(server.to(consoleRejectWithdrawal)).toEqual([{ id: 8, reason: '卡号有误' }]);
  });

  it('searches the decided ones by keyword from the first page', async () => {
    const page = await mountScreen(WithdrawalsView, server);
    // If no button has this label, `paid?.` skips the click, the state stays '0' and the check
    // below fails.
    const paid = page.findAll('.el-radio-button').find((b) => b.text() === '已打款');
    await paid?.get('input').setValue(true);
    // The spaces around the number check that the keyword is trimmed before it is sent.
    await page.get('input[aria-label="提现单号、手机号或姓名"]').setValue(' 13900000001 ');
    await page.get('form').trigger('submit');
    await settled();
    // The last request is the one to check, because mounting has already sent one with state '0'.
    expect(server.to(consoleWithdrawals).at(-1)).toEqual({
      state: '1',
      keyword: '13900000001',
      page: '1',
      limit: '20',
    });
    expect(page.text()).toContain('暂无提现申请');
  });
});
