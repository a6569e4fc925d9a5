import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Int, Paging, Text } from '../fields';

/** 0 awaiting payment, 1 paid, 2 completed, 3 refund asked for, 4 cancelled. */
export type OrderState = 0 | 1 | 2 | 3 | 4;
export const OrderState = { unpaid: 0, paid: 1, completed: 2, refunding: 3, cancelled: 4 } as const;
export const OrderStateField = Type.Union([
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
]);

/** An order as the user side lists it; amounts in yuan. */
export interface UserOrder {
  id: number;
  order_number: string;
  create_time: number;
  status: OrderState;
  teacher_img: string;
  teacher_name: string;
  teacher_id: number;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  /** Fee per lesson. */
  class_price: number;
  /** Number of lessons. */
  num: number;
  total_fee: number;
  /** 1 once the user rated the teacher for this order. */
  is_evaluate: 0 | 1;
}

export const findMyOrderList = endpoint<UserOrder[]>()({
  path: '/user/findMyOrderList',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  paged: true,
  request: Type.Object({ ...Paging, userId: Id, status: OrderStateField }),
});

/** Cancels an unpaid order; the reply's `message` is shown. */
export const userCancelOrder = endpoint<null>()({
  path: '/user/userCancelOrder',
  method: 'GET',
  roles: [1],
  request: Type.Object({ orderId: Id }),
});

/** Asks for the refund of a paid order (`status` 0 = ask); the reply's `message` is shown. */
export const updateRefundOrder = endpoint<null>()({
  path: '/user/updateRefundOrder',
  method: 'GET',
  roles: [1],
  request: Type.Object({ orderId: Id, status: Type.Literal(0) }),
});

/** Rates the teacher of a completed order; neither stars nor text are required. */
export const userEvaluate = endpoint<null>()({
  path: '/user/userEvaluate',
  method: 'GET',
  roles: [1],
  creates: true,
  self: ['userId'],
  others: ['teacherId'],
  request: Type.Object({
    userId: Id,
    teacherId: Id,
    orderId: Id,
    comment: Text(2000),
    grade: Int(0, 5),
  }),
});
