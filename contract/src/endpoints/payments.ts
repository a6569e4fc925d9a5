import { Type } from '@sinclair/typebox';
import { anyRole, endpoint, noToken } from '../endpoint';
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

/**
 * How the payer pays: `app` hands the seven fields to a native shell; on the web, `h5` sends a phone
 * browser to the provider's page, `jsapi` pays inside WeChat's browser, `native` shows a code to scan.
 */
export type PayKind = 'app' | 'h5' | 'jsapi' | 'native';
export const PayKinds = ['app', 'h5', 'jsapi', 'native'] as const satisfies readonly PayKind[];
export const PayKindField = Type.Optional(Type.Union(PayKinds.map((k) => Type.Literal(k))));

/** The fields of WeixinJSBridge's `getBrandWCPayRequest`, signed by the backend. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

/** A web payment opened at the provider; `tradeNo` is what its state is asked by. */
export type WebPayment =
  | { tradeType: 'h5'; tradeNo: string; h5Url: string }
  | { tradeType: 'native'; tradeNo: string; codeUrl: string }
  | { tradeType: 'jsapi'; tradeNo: string; jsapi: JsapiParams };

/** What starting a payment answers: the seven fields for the app kind (no `tradeType`), else a web payment. */
export type PayStart = PayParams | WebPayment;

/** The app transaction's seven fields, as against a web payment. */
export const isAppPayment = (start: PayStart): start is PayParams => !('tradeType' in start);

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
export const payOrder = endpoint<PayStart>()({
  path: '/wxpay/payOrder',
  method: 'GET',
  roles: [1],
  creates: true,
  request: Type.Object({ orderId: Id, payType: WechatPay, tradeType: PayKindField }),
});

/**
 * The caller's payment by its trade number; one still open is asked about at the provider first,
 * so a page coming back from paying sees it settled as soon as the provider says so.
 */
export const paymentState = endpoint<{ state: PaymentState }>()({
  path: '/wxpay/paymentState',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ tradeNo: Type.String({ minLength: 1, maxLength: 40 }) }),
});

/** The web kinds the merchant settings enable, and what paying inside WeChat needs. */
export interface PayChannels {
  kinds: PayKind[];
  /** Inside WeChat: the official account's authorization address, when this account has no openid yet. */
  authorizeUrl: string | null;
}

/** `redirect`: the page the authorization comes back to (ours only). */
export const payChannels = endpoint<PayChannels>()({
  path: '/wxpay/channels',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ redirect: Type.String({ maxLength: 1000 }) }),
});

/** Trades the code of the official account's authorization (base scope) for the caller's openid, kept per account. */
export const bindOpenid = endpoint<null>()({
  path: '/wxpay/bindOpenid',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({ code: Type.String({ minLength: 1, maxLength: 128 }) }),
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

/** What the stand-in WeixinJSBridge of the tests hands over: the JSAPI fields as the page got them; `paySign` is checked. */
export const sandboxJsapiPay = endpoint<{ state: 'SUCCESS' }>()({
  path: '/sandbox/wxpay/jsapi/pay',
  method: 'POST',
  roles: noToken,
  request: Type.Object({
    appId: Type.String({ maxLength: 64 }),
    timeStamp: Type.String({ maxLength: 16 }),
    nonceStr: Type.String({ maxLength: 64 }),
    package: Type.String({ maxLength: 128 }),
    signType: Type.Literal('RSA'),
    paySign: Type.String({ maxLength: 1024 }),
  }),
});
