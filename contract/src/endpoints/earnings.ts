import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging } from '../fields';

/** 1 own order, 2 a recruited user's order, 3 a recruited teacher, 4 a recruited institution. */
export type EarningSource = 1 | 2 | 3 | 4;

/** One row of the teacher's earnings ledger; amounts in yuan. */
export interface EarningRecord {
  id: number;
  order_number: string;
  /** The order's total. */
  total_fee: number;
  /** The person behind the order. */
  user_name: string;
  /** What the teacher earned from it. */
  amount: number;
  type: EarningSource;
  create_time: number;
}

/** `type` 1 = every earning, with the optional `walletType` filter; 2 = distribution only. */
export const teacherGetProfitDetail = endpoint<EarningRecord[]>()({
  path: '/teacher/teacherGetProfitDetail',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  paged: true,
  request: Type.Object({
    ...Paging,
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    walletType: Type.Optional(
      Type.Union([Type.Literal(''), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
    ),
    teacherId: Id,
  }),
});

/** Everything the teacher ever earned, in yuan. */
export const teacherTotalAmount = endpoint<number>()({
  path: '/teacher/teacherTotalAmount',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

/** The teacher's distribution earnings, in yuan. */
export const teacherResellTotalAmount = endpoint<number>()({
  path: '/teacher/teacherResellTotalAmount',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});
