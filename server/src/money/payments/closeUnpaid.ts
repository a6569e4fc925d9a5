import type { Deps } from '../../deps';
import { providerOf } from './provider';
import { settleByQuery } from './settle';

/**
 * Closes orders left unpaid past the setting's time. Each open payment is asked about first, so a
 * payment whose notification is late is applied instead of lost; the rest are closed at the provider.
 */
export async function closeUnpaidOrders(deps: Deps, batch = 100): Promise<number> {
  const { db } = deps;
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 0)
    .where('create_time', '<=', deps.now() - deps.settings.pay.closeUnpaidAfterMs)
    .orderBy('create_time')
    .limit(batch)
    .execute();
  let closed = 0;
  for (const o of due) {
    const open = await db
      .selectFrom('payments')
      .select(['id', 'out_trade_no', 'prepay_id'])
      .where('order_id', '=', o.id)
      .where('state', '=', 'created')
      .execute();
    let paid = false;
    for (const p of open) {
      if (!p.prepay_id) continue;
      const state = await settleByQuery(deps, p.out_trade_no);
      if (state === 'paid') paid = true;
      else if (state === 'open') {
        try {
          await providerOf(deps).close(p.out_trade_no);
        } catch (err) {
          deps.log.warn({ err, outTradeNo: p.out_trade_no }, 'closing the payment at the provider failed');
        }
      }
    }
    if (paid) continue;
    const now = deps.now();
    const res = await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('orders')
        .set({ status: 4, cancel_time: now, update_time: now })
        .where('id', '=', o.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      await trx
        .updateTable('payments')
        .set({ state: 'closed' })
        .where('order_id', '=', o.id)
        .where('state', '=', 'created')
        .execute();
      return Number(r.numUpdatedRows);
    });
    closed += res;
  }
  return closed;
}
