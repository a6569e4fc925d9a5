// The words the detail and the receipt put on an order's states, its payment and its refunds.
import type { LessonState, OrderDetailPayment, OrderState, RefundState, RoleCode } from '@lernova/contract';

// The institution's list names the paid and refund states its own way; the detail follows the list
// the card was tapped on.
const userStates: Record<OrderState, string> = {
  0: '待付款',
  1: '进行中',
  2: '已完成',
  3: '退款中',
  4: '已取消',
};
const institutionStates: Record<OrderState, string> = {
  0: '待付款',
  1: '已付款',
  2: '已完成',
  3: '退款申请',
  4: '已取消',
};

export const orderStateText = (state: OrderState, role: RoleCode | ''): string =>
  (role === 3 ? institutionStates : userStates)[state] ?? '';

const lessonStates: Record<LessonState, string> = { 0: '未开始', 1: '进行中', 2: '已结束', 3: '已退课' };
export const lessonStateText = (state: LessonState): string => lessonStates[state] ?? '';

const refundStates: Record<RefundState, string> = {
  pending: '待退款',
  processing: '退款中',
  success: '已退款',
  failed: '退款失败',
};
export const refundStateText = (state: RefundState): string => refundStates[state] ?? '';

const payKinds: Record<OrderDetailPayment['trade_type'], string> = {
  app: '微信支付（App）',
  h5: '微信支付（手机网页）',
  jsapi: '微信支付（微信内）',
  native: '微信支付（扫码）',
};

export const payKindText = (p: Pick<OrderDetailPayment, 'pay_mode' | 'trade_type'>): string =>
  p.pay_mode === 2 ? '余额支付' : (payKinds[p.trade_type] ?? '微信支付');

/** Yuan with two decimals, as money is written on a receipt. */
export const yuanText = (yuan: number): string => `¥${yuan.toFixed(2)}`;
