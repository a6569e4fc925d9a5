import { lessonRefundFen, PaymentState, RefundState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import type { RefundNotice } from '../../providers/wechatpay/wire';
import { unfinishedLessons } from '../../query/unfinishedLessons';
import { clearing, escrowOf, move } from '../ledger';
import { newRefundNo } from './numbers';
import { markRefunded } from './paymentStates';
import { moveRefund, refundStateOf } from './refundStates';

export type RefundCtx = Pick<Deps, 'db' | 'now' | 'log' | 'pay' | 'events'>;

/**
 * Books a refund of a payment: the refund row and, for an order, the money from the order's escrow
 * back to clearing, in the caller's transaction (a payment that was never used has left clearing
 * not at all). The provider is asked once the transaction has committed.
 */
export async function bookRefund(
  trx: Kysely<Database>,
  ctx: RefundCtx,
  p: { paymentId: number; orderId: number | null; fen: number; reason: string; now: number },
): Promise<number> {
  const refund = await trx
    .insertInto('refunds')
    .values({
      payment_id: p.paymentId,
      order_id: p.orderId,
      out_refund_no: newRefundNo(p.now),
      amount_fen: p.fen,
      reason: p.reason,
      create_time: p.now,
      success_time: null,
    })
    .returning(['id', 'out_refund_no'])
    .executeTakeFirstOrThrow();
  if (p.orderId !== null) {
    await move(trx, {
      reason: 'order_refund',
      ref: ['refunds', refund.id],
      time: p.now,
      from: escrowOf(p.orderId),
      to: clearing,
      fen: p.fen,
    });
  }
  const refunded = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('payment_id', '=', p.paymentId)
    .executeTakeFirst();
  const payment = await trx
    .selectFrom('payments')
    .select('amount_fen')
    .where('id', '=', p.paymentId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('payments')
    .set({ refund_no: refund.out_refund_no, refund_time: p.now })
    .where('id', '=', p.paymentId)
    .execute();
  if (Number(refunded?.fen ?? 0) >= Number(payment.amount_fen)) {
    await markRefunded(trx, ctx.events, p.paymentId, p.now);
  }
  ctx.events.onCommit(trx, `refund:${refund.id}`, () => submitRefund(ctx, refund.id));
  return refund.id;
}

/**
 * Returns the price of the order's lessons not yet finished (finished ones stay paid), booked in
 * the caller's transaction; null when nothing is left to return.
 */
export async function bookLessonRefund(
  trx: Kysely<Database>,
  ctx: RefundCtx,
  order: { id: number },
  now: number,
): Promise<{ refundId: number; fen: number } | null> {
  const o = await trx
    .selectFrom('orders')
    .select(['id', 'class_price_fen'])
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  const fen = lessonRefundFen(await unfinishedLessons(trx, o.id), Number(o.class_price_fen));
  if (fen === 0) return null;
  const refundId = await bookOrderRefund(trx, ctx, { orderId: o.id, fen, reason: 'lessons_unfinished', now });
  return { refundId, fen };
}

/** Books a refund of part of an order's paid payment, in the caller's transaction. */
export async function bookOrderRefund(
  trx: Kysely<Database>,
  ctx: RefundCtx,
  r: { orderId: number; fen: number; reason: 'lessons_unfinished' | 'lesson_cancelled'; now: number },
): Promise<number> {
  const payment = await trx
    .selectFrom('payments')
    .select('id')
    .where('order_id', '=', r.orderId)
    .where('purpose', '=', 'order')
    .where('state', '=', PaymentState.paid)
    .orderBy('paid_time')
    .executeTakeFirst();
  if (!payment) throw new Refusal('该订单没有可退回的付款');
  return bookRefund(trx, ctx, { paymentId: payment.id, ...r });
}

/** Asks the provider to pay a booked refund out; failures stay pending and are retried. */
export async function submitRefund(deps: RefundCtx, refundId: number): Promise<void> {
  const log = deps.log;
  const r = await deps.db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.id',
      'r.out_refund_no',
      'r.amount_fen',
      'r.state',
      'r.reason',
      'p.out_trade_no',
      'p.amount_fen as total_fen',
    ])
    .where('r.id', '=', refundId)
    .executeTakeFirst();
  if (r?.state !== RefundState.pending) return;
  try {
    const answer = await deps.pay.client.refund({
      outTradeNo: r.out_trade_no,
      outRefundNo: r.out_refund_no,
      refundFen: Number(r.amount_fen),
      totalFen: Number(r.total_fen),
      reason: r.reason === 'late_payment' ? '订单已关闭' : '未上课时退款',
    });
    const state = refundStateOf(answer.status);
    if (state === RefundState.failed) {
      log.error({ refundId, status: answer.status }, 'refund refused by the provider');
    }
    await deps.events.transaction((trx) =>
      moveRefund(trx, deps.events, {
        id: r.id,
        to: state,
        refundId: answer.refund_id,
        at: deps.now(),
        onlyFrom: [RefundState.pending, RefundState.processing],
      }),
    );
  } catch (err) {
    log.error({ err, refundId }, 'refund not submitted; it stays pending and is retried');
  }
}

/** Submits refunds that are booked but not yet with the provider (a failed or interrupted call). */
export async function submitPendingRefunds(deps: RefundCtx, limit = 50): Promise<void> {
  const rows = await deps.db
    .selectFrom('refunds')
    .select('id')
    .where('state', '=', RefundState.pending)
    .where('create_time', '<', deps.now() - 60_000)
    .orderBy('create_time')
    .limit(limit)
    .execute();
  for (const r of rows) await submitRefund(deps, r.id);
}

/** A verified refund notification: marks the refund done; a mismatch is refused. */
export async function applyRefundNotice(deps: Deps, n: RefundNotice): Promise<void> {
  const r = await deps.db
    .selectFrom('refunds')
    .select(['id', 'amount_fen'])
    .where('out_refund_no', '=', n.out_refund_no)
    .executeTakeFirst();
  if (!r || n.mchid !== deps.settings.pay.mchId || n.amount?.refund !== Number(r.amount_fen)) {
    throw new NoticeMismatch('refund notice does not match a refund of ours', {
      outRefundNo: n.out_refund_no,
    });
  }
  const state = refundStateOf(n.refund_status);
  if (state === RefundState.failed) {
    deps.log.error({ refundId: r.id, status: n.refund_status }, 'refund failed at the provider');
  }
  await deps.events.transaction((trx) =>
    moveRefund(trx, deps.events, { id: r.id, to: state, refundId: n.refund_id, at: deps.now() }),
  );
}

/** A notification whose amount, currency, app or merchant do not match our records. */
export class NoticeMismatch extends Error {
  constructor(
    message: string,
    readonly context: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'NoticeMismatch';
  }
}
