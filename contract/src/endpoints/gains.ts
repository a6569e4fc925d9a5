import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging } from '../fields';
import { type WithdrawalRecord, withdrawRequest } from './wallet';

/** A gain of the institution from one order; amount in yuan. */
export interface GainRecord {
  id: number;
  order_number: string;
  amount: number;
  create_time: number;
}

/** The gains balance, in yuan. */
export const getMechanismBalance = endpoint<number>()({
  path: '/mechanism/getMechanismBalance',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

export const getMechanismWithdraw = endpoint<WithdrawalRecord[]>()({
  path: '/mechanism/getMechanismWithdraw',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({ ...Paging, mechanismId: Id }),
});

export const mechanismGetProfitDetail = endpoint<GainRecord[]>()({
  path: '/mechanism/mechanismGetProfitDetail',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({ ...Paging, mechanismId: Id }),
});

/** Files a withdrawal of gains; the fee rate and the minimum are the base settings'. */
export const mechanismWithdraw = endpoint<null>()({
  path: '/mechanism/mechanismWithdraw',
  method: 'POST',
  roles: [3],
  creates: true,
  self: ['userId'],
  request: withdrawRequest,
});
