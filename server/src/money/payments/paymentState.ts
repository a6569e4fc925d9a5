import { PaymentState } from '@lernova/contract';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import { settleByQuery } from './settle';

/**
 * The state of one of the caller's payments; one still open is asked about at the provider first,
 * so a page back from the provider's sees the payment as soon as it is made, notification or not.
 */
export async function paymentStateOf(
  deps: Deps,
  accountId: number,
  tradeNo: string,
): Promise<{ state: PaymentState }> {
  const read = () =>
    deps.db
      .selectFrom('payments')
      .select(['state', 'prepay_id', 'pay_link'])
      .where('out_trade_no', '=', tradeNo)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  const p = await read();
  if (!p) throw new Refusal('付款记录不存在');
  if (p.state !== PaymentState.created || (!p.prepay_id && !p.pay_link)) return { state: p.state };
  if ((await settleByQuery(deps, tradeNo)) !== 'paid') return { state: p.state };
  const after = await read();
  return { state: after?.state ?? p.state };
}
