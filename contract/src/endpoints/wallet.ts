import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging, Text } from '../fields';
import { Yuan } from './amounts';

/** The teacher's money in yuan; `withdraWamount` is spelled with a capital W inside. */
export interface TeacherAmount {
  amountTotal: number;
  withdraWamount: number;
}

/** 0 under review, 1 approved, 2 rejected. */
export type WithdrawalState = 0 | 1 | 2;
export const WithdrawalState = { underReview: 0, approved: 1, rejected: 2 } as const;

/** A withdrawal request of a teacher or an institution; amount in yuan. */
export interface WithdrawalRecord {
  id: number;
  withdraw_number: string;
  amount: number;
  create_time: number;
  status: WithdrawalState;
}

/** A withdrawal request as both withdrawal forms send it; `amount` in yuan as typed. */
export const withdrawRequest = Type.Object({
  userId: Id,
  bankName: Text(50),
  accountNumber: Type.String({ minLength: 1, maxLength: 40 }),
  accountHolder: Text(20),
  amount: Yuan,
});

export const teacherGetAmount = endpoint<TeacherAmount>()({
  path: '/teacher/teacherGetAmount',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

export const teacherWithdrawList = endpoint<WithdrawalRecord[]>()({
  path: '/teacher/teacherWithdrawList',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  paged: true,
  request: Type.Object({ ...Paging, teacherId: Id }),
});

/** Files a withdrawal request for review; the balance is held until the review decides. */
export const teacherWithdraw = endpoint<null>()({
  path: '/teacher/teacherWithdraw',
  method: 'POST',
  roles: [2],
  creates: true,
  self: ['userId'],
  request: withdrawRequest,
});
