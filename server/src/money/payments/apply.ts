import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentPurpose } from '../../db/tables/market';
import type { Deps } from '../../deps';
import { clearing, escrowOf, move } from '../ledger';
import { bookRefund, NoticeMismatch, submitRefund } from './refunds';
import type { Transaction } from './wechatpay/wire';

type PaymentRow = {
  id: number;
  account_id: number;
  order_id: number | null;
  amount_fen: number;
  purpose: PaymentPurpose;
};

/**
 * What a paid payment does, by purpose, inside the transaction that marks it paid. It answers the
 * refund to make when the payment can no longer be used (the order was cancelled meanwhile).
 */
export type PaidHandler = (
  trx: Kysely<Database>,
  payment: PaymentRow,
  now: number,
) => Promise<{ refundId: number } | null>;

const handlers = new Map<PaymentPurpose, PaidHandler>();

/** Recharge and membership payments plug in here; orders are built in. */
export function onPaymentPaid(purpose: PaymentPurpose, handler: PaidHandler): void {
  handlers.set(purpose, handler);
}

const orderPaid: PaidHandler = async (trx, p, now) => {
  if (p.order_id === null) throw new Error(`order payment ${p.id} names no order`);
  await move(trx, {
    reason: 'order_payment',
    ref: ['payments', p.id],
    time: now,
    from: clearing,
    to: escrowOf(p.order_id),
    fen: Number(p.amount_fen),
  });
  const res = await trx
    .updateTable('orders')
    .set({ status: 1, pay_time: now, update_time: now })
    .where('id', '=', p.order_id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return null;
  // Cancelled, closed or already paid by another payment: this money goes back whole.
  const refundId = await bookRefund(trx, {
    paymentId: p.id,
    orderId: p.order_id,
    fen: Number(p.amount_fen),
    reason: 'late_payment',
    now,
  });
  return { refundId };
};
handlers.set('order', orderPaid);

export type Applied = 'applied' | 'already' | 'refunded' | 'not_paid';

/**
 * Applies a provider's word that a payment succeeded, exactly once whatever repeats or races it:
 * the payment row moves from created (or closed) to paid in the same transaction as its effects.
 * Amount, currency, app and merchant must match, else NoticeMismatch.
 */
export async function applyTransaction(deps: Deps, t: Transaction): Promise<Applied> {
  if (t.trade_state !== 'SUCCESS') return 'not_paid';
  const pay = deps.settings.pay;
  const now = deps.now();
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('payments')
      .select(['id', 'account_id', 'order_id', 'amount_fen', 'purpose', 'state', 'transaction_id'])
      .where('out_trade_no', '=', t.out_trade_no)
      .executeTakeFirst();
    const context = { outTradeNo: t.out_trade_no, transactionId: t.transaction_id };
    if (!p) throw new NoticeMismatch('payment notice for an unknown trade number', context);
    if (
      t.appid !== pay.appId ||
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
    const marked = await trx
      .updateTable('payments')
      .set({ state: 'paid', transaction_id: t.transaction_id, paid_time: now })
      .where('id', '=', p.id)
      .where('state', 'in', ['created', 'closed'])
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return { applied: 'already' as const, refundId: null };
    const handler = handlers.get(p.purpose);
    if (!handler) throw new Error(`no handler for paid ${p.purpose} payments`);
    const refund = await handler(trx, p, now);
    return refund
      ? { applied: 'refunded' as const, refundId: refund.refundId }
      : { applied: 'applied' as const, refundId: null };
  });
  if (outcome.refundId !== null) await submitRefund(deps, outcome.refundId);
  return outcome.applied;
}
