import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging } from '../fields';
import { Yuan } from './amounts';
import { PayKindField, type PayStart, WechatPay } from './payments';

/** A completed recharge of the institution's balance. */
export interface RechargeRecord {
  id: number;
  order_number: string;
  /** Amount paid, yuan. */
  total_fee: number;
  create_time: number;
}

/** The recharge balance, in yuan. */
export const mechanismGetAmount = endpoint<number>()({
  path: '/mechanism/mechanismGetAmount',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

/** The institution's recharge records, newest first. */
export const mechanismRecharge = endpoint<RechargeRecord[]>()({
  path: '/mechanism/mechanismRecharge',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({ ...Paging, mechanismId: Id }),
});

/** Creates a recharge payment; the balance grows when the payment is confirmed. */
export const recharge = endpoint<PayStart>()({
  path: '/wxpay/recharge',
  method: 'GET',
  roles: [3],
  creates: true,
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id, amount: Yuan, payType: WechatPay, tradeType: PayKindField }),
});
