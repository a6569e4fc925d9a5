import { OrderState, PaymentState, type PayStart } from '@lernova/contract';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import { orderOfUser } from '../../policies/orderOfUser';
import { insertPayment } from './newPayment';
import { openedAtProvider, prepayValidMs } from './settle';
import { answerOf, checkPayer, type OpenedPayment, type Payer, prepayFor } from './wechatPayment';

/** Whether an unpaid order made at `createTime` has passed its time to be paid. */
export const pastPayTime = (deps: Deps, createTime: number) =>
  deps.now() - createTime >= deps.settings.pay.closeUnpaidAfterMs;

/**
 * What the app pays one of the user's unpaid orders with, of the payer's kind. A payment of the same
 * kind still valid for the same amount is used again, so asking twice does not open two payments;
 * an H5 page lives minutes only, so it is opened anew each time.
 */
export async function startOrderPayment(deps: Deps, payer: Payer, orderId: number): Promise<PayStart> {
  const userId = payer.accountId;
  const { openid } = await checkPayer(deps, payer);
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
  let opened: OpenedPayment | undefined;
  if (payer.kind !== 'h5') {
    opened = await db
      .selectFrom('payments')
      .select(['out_trade_no', 'trade_type', 'prepay_id', 'pay_link'])
      .where('order_id', '=', order.id)
      .where('purpose', '=', 'order')
      .where('state', '=', PaymentState.created)
      .where('amount_fen', '=', fen)
      .where('trade_type', '=', payer.kind)
      .where(openedAtProvider)
      .where('create_time', '>', now - prepayValidMs + 10 * 60_000)
      .orderBy('create_time', 'desc')
      .executeTakeFirst();
  }
  if (!opened) {
    const { id, outTradeNo } = await insertPayment(db, {
      accountId: userId,
      purpose: 'order',
      orderId: order.id,
      fen,
      now,
    });
    opened = await prepayFor(
      deps,
      { id, outTradeNo, fen, description: `课程订单${order.order_number}` },
      { ...payer, openid },
      { orderId: order.id },
    );
  }
  return answerOf(deps, opened, now);
}
