import { OrderState } from '@lernova/contract';
import { escrowOf } from '../money/ledger';
import { bookPaidInto } from '../money/payments/paidInto';
import type { PaidEffect } from '../money/payments/paymentStates';
import { bookRefund } from '../money/payments/refunds';
import { moveOrder } from './orderStates';

/**
 * A paid order payment: the money waits in the order's escrow and the order is paid. When the
 * order is no longer unpaid (cancelled, closed, or paid by another payment) the money goes back whole.
 */
export const orderPaid: PaidEffect = async (trx, deps, p) => {
  if (p.orderId === null) throw new Error(`order payment ${p.id} names no order`);
  await bookPaidInto(trx, p, 'order_payment', escrowOf(p.orderId));
  const o = await trx
    .selectFrom('orders')
    .select('status')
    .where('id', '=', p.orderId)
    .executeTakeFirstOrThrow();
  const moved =
    o.status === OrderState.unpaid &&
    (await moveOrder(trx, deps.events, {
      id: p.orderId,
      from: OrderState.unpaid,
      to: OrderState.paid,
      who: p.who,
      at: p.at,
      set: { pay_time: p.at },
      stale: null,
    }));
  if (moved) return;
  await bookRefund(trx, deps, {
    paymentId: p.id,
    orderId: p.orderId,
    fen: p.fen,
    reason: 'late_payment',
    now: p.at,
  });
};
