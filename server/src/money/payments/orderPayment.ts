import { OrderState, PaymentState, type PayParams } from '@lernova/contract';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import { orderOfUser } from '../../policies/orderOfUser';
import { newTradeNo } from './numbers';
import { prepayValidMs } from './settle';
import { prepayFor, sheetParams } from './wechatPayment';

/** Whether an unpaid order made at `createTime` has passed its time to be paid. */
export const pastPayTime = (deps: Deps, createTime: number) =>
  deps.now() - createTime >= deps.settings.pay.closeUnpaidAfterMs;

/**
 * The seven signed parameters to pay one of the user's unpaid orders. A prepay still valid for the
 * same amount is used again, so asking twice does not open two payments.
 */
export async function startOrderPayment(deps: Deps, userId: number, orderId: number): Promise<PayParams> {
  const { db } = deps;
  const order = await orderOfUser(db, orderId, userId, [
    'id',
    'status',
    'total_fee_fen',
    'order_number',
    'create_time',
  ]);
  if (order.status !== OrderState.unpaid) throw new Refusal('该订单不是待付款状态');
  if (pastPayTime(deps, Number(order.create_time))) throw new Refusal('订单已超时关闭');
  const fen = Number(order.total_fee_fen);
  if (fen <= 0) throw new Refusal('订单金额有误');

  const now = deps.now();
  let prepayId: string | null = null;
  const reusable = await db
    .selectFrom('payments')
    .select(['prepay_id'])
    .where('order_id', '=', order.id)
    .where('purpose', '=', 'order')
    .where('state', '=', PaymentState.created)
    .where('amount_fen', '=', fen)
    .where('prepay_id', 'is not', null)
    .where('create_time', '>', now - prepayValidMs + 10 * 60_000)
    .orderBy('create_time', 'desc')
    .executeTakeFirst();
  if (reusable?.prepay_id) prepayId = reusable.prepay_id;
  else {
    const outTradeNo = newTradeNo(now);
    const payment = await db
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        account_id: userId,
        purpose: 'order',
        order_id: order.id,
        amount_fen: fen,
        pay_mode: 1,
        create_time: now,
        paid_time: null,
        refund_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    prepayId = await prepayFor(
      deps,
      { id: payment.id, outTradeNo, fen, description: `课程订单${order.order_number}` },
      { orderId: order.id },
    );
  }
  return sheetParams(deps, prepayId, now);
}
