import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Int } from '../fields';
import { PayKindField, type PayStart, WechatPay } from './payments';

/** The backend's quote for upgrading a basic membership to the senior level. */
export interface UpgradeQuote {
  /** Days of membership the upgrade covers. */
  days: number;
  /** Price in yuan. */
  totalFee: number;
}

/** A membership purchase, upgrade or trial: waiting for its payment, granted, or closed without effect. */
export type MembershipState = 'pending' | 'done' | 'closed';
export const MembershipState = { pending: 'pending', done: 'done', closed: 'closed' } as const;

/** 1 WeChat Pay, 2 the recharge balance. */
const PayMethod = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** 0 while the one-time trial membership can still be claimed. */
export const isReceiveVip = endpoint<0 | 1>()({
  path: '/mechanism/isReceiveVip',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

/** Claims the trial membership of `experienceDay` days, once per institution. */
export const receiveVip = endpoint<null>()({
  path: '/mechanism/receiveVip',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

export const mechanismGetupGrade = endpoint<UpgradeQuote>()({
  path: '/mechanism/mechanismGetupGrade',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

/**
 * Buys `num` months of level 1 (`vipType`). `payMode` names the method here; `payType` is always 1.
 * WeChat Pay answers the payment parameters; a balance payment is done at once and answers null.
 */
export const purchaseVip = endpoint<PayStart | null>()({
  path: '/wxpay/purchaseVip',
  method: 'GET',
  roles: [3],
  creates: true,
  self: ['mechanismId'],
  request: Type.Object({
    mechanismId: Id,
    vipType: Type.Literal(1),
    num: Int(1, 120),
    payMode: PayMethod,
    payType: WechatPay,
    tradeType: PayKindField,
  }),
});

/** Upgrades to level 2 at the quoted price; here `payType` names the method. */
export const upgradeVip = endpoint<PayStart | null>()({
  path: '/wxpay/upgradeVip',
  method: 'GET',
  roles: [3],
  creates: true,
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id, payType: PayMethod, tradeType: PayKindField }),
});
