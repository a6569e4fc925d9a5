import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id } from '../fields';
import type { LessonState } from './lessons';
import type { OrderState } from './orders';
import type { PayKind, RefundState } from './payments';

/** Someone an order concerns, as its detail names them. */
export interface OrderParty {
  id: number;
  name: string;
  head_img: string;
}

/** One lesson of the order; `date` is "2021-08-02", `time` "09:00-10:30". */
export interface OrderDetailLesson {
  id: number;
  sort: number;
  status: LessonState;
  date: string;
  time: string;
  teacher_name: string;
}

/** The order's payment; times in milliseconds, the amount in yuan. */
export interface OrderDetailPayment {
  paid_time: number;
  amount: number;
  /** The provider's transaction number; empty for a payment from a balance. */
  transaction_id: string;
  /** Our number sent to the provider. */
  out_trade_no: string;
  /** 1 WeChat Pay, 2 balance. */
  pay_mode: number;
  trade_type: PayKind;
}

export interface OrderDetailRefund {
  amount: number;
  state: RefundState;
  create_time: number;
  success_time: number | null;
}

export interface OrderDetailRating {
  grade: number;
  comment: string;
  create_time: number;
}

/**
 * An order with everything about it, for the side that asks. Amounts in yuan. The teacher sees its
 * wages and neither the user's price nor the payment; the user sees the price and not the wages.
 */
export interface OrderDetail {
  id: number;
  order_number: string;
  status: OrderState;
  create_time: number;
  pay_time: number | null;
  cancel_time: number | null;
  refund_apply_time: number | null;
  finish_time: number | null;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  /** The student's name given when the order was made. */
  student: string;
  num: number;
  class_price: number | null;
  total_fee: number | null;
  teacher_wages: number | null;
  user: OrderParty;
  teacher: OrderParty;
  institution: OrderParty | null;
  lessons: OrderDetailLesson[];
  payment: OrderDetailPayment | null;
  refunds: OrderDetailRefund[];
  rating: OrderDetailRating | null;
}

/** One order of the caller's own: the user's, the teacher's (a lesson is theirs), the institution's. */
export const getOrderDetail = endpoint<OrderDetail>()({
  path: '/common/getOrderDetail',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ orderId: Id }),
});
