import { PaymentState } from '@lernova/contract';
import type { Deps } from '../../deps';
import type { Transaction } from '../../providers/wechatpay/wire';
import { markPaid } from './paymentStates';
import { NoticeMismatch } from './refunds';

export type Applied = 'applied' | 'already' | 'refunded' | 'not_paid';

/**
 * Applies a provider's word that a payment succeeded, exactly once whatever repeats or races it:
 * the payment row moves from created (or closed) to paid in one transaction with what its purpose
 * does (the paid move's listeners). Amount, currency, app and merchant must match, else NoticeMismatch.
 */
export async function applyTransaction(deps: Deps, t: Transaction): Promise<Applied> {
  if (t.trade_state !== 'SUCCESS') return 'not_paid';
  const pay = deps.settings.pay;
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    const p = await trx
      .selectFrom('payments')
      .select(['id', 'account_id', 'order_id', 'amount_fen', 'purpose', 'state', 'transaction_id'])
      .where('out_trade_no', '=', t.out_trade_no)
      .executeTakeFirst();
    const context = { outTradeNo: t.out_trade_no, transactionId: t.transaction_id };
    if (!p) throw new NoticeMismatch('payment notice for an unknown trade number', context);
    if (
      // The app transaction is made under the app's id, the web ones under the official account's.
      (t.appid !== pay.appId && t.appid !== pay.mp?.appId) ||
      t.mchid !== pay.mchId ||
      t.amount?.total !== Number(p.amount_fen) ||
      t.amount?.currency !== 'CNY' ||
      !t.transaction_id
    ) {
      throw new NoticeMismatch('payment notice does not match the payment', {
        ...context,
        appid: t.appid,
        mchid: t.mchid,
        amount: t.amount,
        expectedFen: Number(p.amount_fen),
      });
    }
    if (p.state !== PaymentState.created && p.state !== PaymentState.closed) return 'already';
    if (!(await markPaid(trx, deps.events, p, t.transaction_id, now))) return 'already';
    // A purpose that could no longer use the money (its order was cancelled meanwhile) returned it whole.
    const after = await trx
      .selectFrom('payments')
      .select('state')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    return after.state === PaymentState.refunded ? 'refunded' : 'applied';
  });
}
