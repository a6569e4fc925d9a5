import { PaymentState } from '@lernova/contract';
import type { Deps } from '../../deps';
import { closeAtProvider } from './closeAtProvider';
import { settleByQuery } from './settle';

/**
 * Before an unpaid order is closed, each of its open payments is asked about first, so a payment
 * whose notification is late is applied instead of lost; the rest are closed at the provider.
 * 'paid' when one was paid (the order is paid now, not to be closed); 'unsure' when the provider
 * could not say or close one, so the order waits for the next run rather than lose a payment.
 */
export async function settleBeforeClosing(
  deps: Deps,
  orderId: number,
): Promise<'paid' | 'settled' | 'unsure'> {
  const open = await deps.db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'prepay_id'])
    .where('order_id', '=', orderId)
    .where('state', '=', PaymentState.created)
    .execute();
  let outcome: 'paid' | 'settled' | 'unsure' = 'settled';
  for (const p of open) {
    if (!p.prepay_id) continue;
    const asked = await settleByQuery(deps, p.out_trade_no);
    if (asked === 'paid') return 'paid';
    if (asked === 'unknown' || (asked === 'open' && !(await closeAtProvider(deps, p.out_trade_no))))
      outcome = 'unsure';
  }
  return outcome;
}
