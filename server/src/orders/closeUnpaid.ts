import { OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import { settleBeforeClosing } from '../money/payments/closeUnpaid';
import { moveOrder } from './orderStates';

export interface CloseUnpaidRun {
  /** Orders a batch takes; each batch's moves are one transaction. */
  batch?: number;
  /** No batch starts once the run has gone on this long; the rest waits for the next run. */
  budgetMs?: number;
}

/**
 * Closes orders left unpaid past the setting's time, oldest first, a batch at a time until none
 * is due or the run's time is spent; each order only after its open payments were settled with
 * the provider, the payments still open closing with the order. An order whose payment the
 * provider could not vouch for stays for the next run.
 */
export async function closeUnpaidOrders(
  deps: Deps,
  { batch = 100, budgetMs = 30_000 }: CloseUnpaidRun = {},
): Promise<number> {
  const started = deps.now();
  const dueBefore = started - deps.settings.pay.closeUnpaidAfterMs;
  let closed = 0;
  // Where the last batch ended: orders the provider left unsure are not taken again in this run.
  let after: Cursor | null = null;
  for (;;) {
    const due = await dueBatch(deps, dueBefore, after, batch);
    const last = due.at(-1);
    if (!last) break;
    after = { time: Number(last.create_time), id: last.id };
    const settled: number[] = [];
    for (const o of due) if ((await settleBeforeClosing(deps, o.id)) === 'settled') settled.push(o.id);
    if (settled.length > 0) closed += await closeBatch(deps, settled);
    if (due.length < batch || deps.now() - started >= budgetMs) break;
  }
  return closed;
}

interface Cursor {
  time: number;
  id: number;
}

/** The next unpaid orders due to close, oldest first, after the cursor. */
function dueBatch(deps: Deps, dueBefore: number, after: Cursor | null, batch: number) {
  let rows = deps.db
    .selectFrom('orders')
    .select(['id', 'create_time'])
    .where('status', '=', OrderState.unpaid)
    .where('create_time', '<=', dueBefore);
  if (after) {
    rows = rows.where((eb) =>
      eb.or([
        eb('create_time', '>', after.time),
        eb.and([eb('create_time', '=', after.time), eb('id', '>', after.id)]),
      ]),
    );
  }
  return rows.orderBy('create_time').orderBy('id').limit(batch).execute();
}

/** One transaction for the batch; an order paid or closed meanwhile is left as it is. */
function closeBatch(deps: Deps, ids: number[]): Promise<number> {
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    let moved = 0;
    for (const id of ids) {
      const done = await moveOrder(trx, deps.events, {
        id,
        from: OrderState.unpaid,
        to: OrderState.cancelled,
        who: 'system',
        at: now,
        set: { cancel_time: now },
        stale: null,
      });
      if (done) moved++;
    }
    return moved;
  });
}
