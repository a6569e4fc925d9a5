import { OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import { settleBeforeClosing } from '../money/payments/closeUnpaid';
import { moveOrder } from './orderStates';

/**
 * Closes orders left unpaid past the setting's time, each after its open payments were settled
 * with the provider; the payments still open close with the order. An order whose payment the
 * provider could not vouch for stays for the next run.
 */
export async function closeUnpaidOrders(deps: Deps, batch = 100): Promise<number> {
  const due = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderState.unpaid)
    .where('create_time', '<=', deps.now() - deps.settings.pay.closeUnpaidAfterMs)
    .orderBy('create_time')
    .limit(batch)
    .execute();
  let closed = 0;
  for (const o of due) {
    if ((await settleBeforeClosing(deps, o.id)) !== 'settled') continue;
    const now = deps.now();
    const moved = await deps.events.transaction((trx) =>
      moveOrder(trx, deps.events, {
        id: o.id,
        from: OrderState.unpaid,
        to: OrderState.cancelled,
        who: 'system',
        at: now,
        set: { cancel_time: now },
        stale: null,
      }),
    );
    if (moved) closed++;
  }
  return closed;
}
