/*
 * Checks that a paged list shows the reply to its latest request, whatever order the replies come
 * in. The stubbed `fetch` parks each request in `inFlight` with a function that resolves it, so a
 * test starts overlapping loads and then answers them by index in the order it wants. `settled`
 * has to run after an answer, or the assertions would read the rows before the reply is applied.
 */
import type { Envelope } from '@lernova/contract';
import { type AuditEntry, consoleAudit } from '@lernova/contract/console';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { session } from '../src/session';
import { usePagedList } from '../src/use/usePagedList';
import { ok, refused, settled } from './support';

/** A request on its way: what it asked for, and the reply to send when the test says so. */
interface InFlight {
  fields: Record<string, string>;
  answer(env: Envelope<unknown>): void;
}

let inFlight: InFlight[];

const entry = (id: number, action: string): AuditEntry => ({
  id,
  operatorId: 1,
  operatorName: 'tester',
  action,
  target: `#${id}`,
  before: null,
  after: null,
  createTime: Date.UTC(2027, 0, 1),
});

/** The audit log filtered by action, against a server whose replies arrive when the test says so. */
function auditLog() {
  // Starts undefined, and an undefined filter is left out of the query, as the fields expected of
  // the page 3 request below show.
  const action = ref<string>();
  const list = usePagedList(consoleAudit, () => ({ action: action.value }));
  return { action, list, actions: () => list.rows.value.map((r) => r.action) };
}

describe('the paged loader', () => {
  beforeEach(() => {
    session.operator = { id: 1, name: 'tester', csrfToken: 'csrf-1' };
    inFlight = [];
    vi.stubGlobal(
      'fetch',
      (input: string) =>
        new Promise<Response>((resolve) => {
          const fields = Object.fromEntries(new URL(input, 'http://console.test').searchParams);
          inFlight.push({ fields, answer: (env) => resolve(Response.json(env)) });
        }),
    );
  });

  it.each([
    ['the newer reply arrives last', [0, 1]],
    ['the newer reply arrives first', [1, 0]],
  ])("shows the newer page's rows when %s", async (_, order) => {
    const { list, actions } = auditLog();
    // Not awaited: the reply comes from this same test further down, so waiting here would hang.
    void list.load();
    list.page.value = 2;
    void list.load();
    // Nothing is awaited before this check, so `load` has to call `fetch` before it first yields.
    expect(inFlight.map((r) => r.fields.page)).toEqual(['1', '2']);
    const replies = [ok([entry(1, 'blockAccount')], 30), ok([entry(21, 'addBanner')], 31)];
    for (const i of order) {
      inFlight[i]?.answer(replies[i]!);
      await settled();
    }
    expect(actions()).toEqual(['addBanner']);
    // The totals differ, 30 and 31, so a stale reply that changed just the count would be caught.
    expect(list.total.value).toBe(31);
  });

  it('a filter changed during a load starts again from page 1 and keeps only its own rows', async () => {
    const { action, list, actions } = auditLog();
    list.page.value = 3;
    void list.load();
    action.value = 'saveSettings';
    void list.reload();
    expect(inFlight.map((r) => r.fields)).toEqual([
      { page: '3', limit: '20' },
      { action: 'saveSettings', page: '1', limit: '20' },
    ]);
    expect(list.page.value).toBe(1);
    inFlight[1]?.answer(ok([entry(5, 'saveSettings')], 1));
    await settled();
    // The page 3 reply comes last, with two rows and a total of 60; neither may replace the one
    // row and the total of 1.
    inFlight[0]?.answer(ok([entry(41, 'blockAccount'), entry(42, 'addBanner')], 60));
    await settled();
    expect(actions()).toEqual(['saveSettings']);
    expect(list.total.value).toBe(1);
  });

  it('keeps the rows it has when the latest request is refused, and an older reply still cannot fill in', async () => {
    const { list, actions } = auditLog();
    void list.load();
    inFlight[0]?.answer(ok([entry(1, 'blockAccount')], 30));
    await settled();
    void list.load();
    void list.load();
    // Request 2 is the latest and is refused. Request 1 is older, so its success must still be
    // dropped, leaving the row from request 0.
    inFlight[2]?.answer(refused('请稍后再试'));
    await settled();
    inFlight[1]?.answer(ok([entry(2, 'addBanner')], 30));
    await settled();
    expect(actions()).toEqual(['blockAccount']);
  });
});
