import { Type } from '@sinclair/typebox';
import { endpoint, noToken } from '../endpoint';
import { Id } from '../fields';
import { namedBy } from '../names';

/**
 * The seven fields handed to the in-app WeChat Pay call, made and signed by the backend exactly
 * as WeChat Pay defines them for a payment started inside an app.
 */
export interface PayParams {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** A payment's stored state: opened at the provider, paid, closed unpaid, or returned whole. */
export const PaymentState = namedBy('created', 'paid', 'closed', 'refunded');
export type PaymentState = (typeof PaymentState)[keyof typeof PaymentState];

/** A refund's stored state: booked and not yet taken by the provider, under way there, paid out, refused. */
export const RefundState = namedBy('pending', 'processing', 'success', 'failed');
export type RefundState = (typeof RefundState)[keyof typeof RefundState];

/** What a payment is for. */
export type PaymentPurpose = 'order' | 'recharge' | 'vip_purchase' | 'vip_upgrade';

/** `payType` 1 = WeChat Pay in the app. */
export const WechatPay = Type.Literal(1);

/** Pays an order of the user (state 0) through WeChat Pay. */
export const payOrder = endpoint<PayParams>()({
  path: '/wxpay/payOrder',
  method: 'GET',
  roles: [1],
  creates: true,
  request: Type.Object({ orderId: Id, payType: WechatPay }),
});

// The payment sandbox's cashier: what the app's payment sheet calls when the local sandbox plays the
// payment platform. Answered in the envelope; absent with a real merchant.

/** What the sheet shows for a prepay id; `amount` in yuan. */
export interface CashierView {
  prepayid: string;
  amount: number;
  payee: string;
  description: string;
  /** NOTPAY until paid, then SUCCESS; CLOSED or REFUND afterwards. */
  state: string;
}

const PrepayId = Type.String({ minLength: 1, maxLength: 64 });

export const sandboxCashier = endpoint<CashierView>()({
  path: '/sandbox/wxpay/cashier',
  method: 'GET',
  roles: noToken,
  request: Type.Object({ prepayid: PrepayId }),
});

/** Pays: the body is exactly the seven payment parameters the app was handed; their `sign` is checked. */
export const sandboxCashierPay = endpoint<{ state: 'SUCCESS' }>()({
  path: '/sandbox/wxpay/cashier/pay',
  method: 'POST',
  roles: noToken,
  request: Type.Object({
    appid: Type.String({ maxLength: 64 }),
    noncestr: Type.String({ maxLength: 64 }),
    package: Type.String({ maxLength: 64 }),
    partnerid: Type.String({ maxLength: 64 }),
    prepayid: PrepayId,
    timestamp: Type.String({ maxLength: 16 }),
    sign: Type.String({ maxLength: 1024 }),
  }),
});

/** The user broke off on the sheet; the order stays payable. */
export const sandboxCashierCancel = endpoint<null>()({
  path: '/sandbox/wxpay/cashier/cancel',
  method: 'POST',
  roles: noToken,
  request: Type.Object({ prepayid: PrepayId }),
});
