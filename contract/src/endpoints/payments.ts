import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id } from '../fields';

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
