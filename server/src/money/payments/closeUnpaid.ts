import { PaymentState } from '@lernova/contract';
import type { Deps } from '../../deps';
import { settleByQuery } from './settle';

/**
 * Before an unpaid order is closed, each of its open payments is asked about first, so a payment
 * whose notification is late is applied instead of lost; the rest are closed at the provider.
 * True when one was paid (the order is paid now, not to be closed).
 */
export async function settleBeforeClosing(deps: Deps, orderId: number): Promise<boolean> {
  const open = await deps.db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'prepay_id', 'pay_link'])
    .where('order_id', '=', orderId)
    .where('state', '=', PaymentState.created)
    .execute();
  let paid = false;
  for (const p of open) {
    if (!p.prepay_id && !p.pay_link) continue;
    const state = await settleByQuery(deps, p.out_trade_no);
    if (state === 'paid') paid = true;
    else if (state === 'open') {
      try {
        await deps.pay.client.close(p.out_trade_no);
      } catch (err) {
        deps.log.warn({ err, outTradeNo: p.out_trade_no }, 'closing the payment at the provider failed');
      }
    }
  }
  return paid;
}
