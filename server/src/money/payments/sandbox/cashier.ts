import { sandboxCashier, sandboxCashierCancel, sandboxCashierPay, sandboxJsapiPay } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps';
import { Refusal } from '../../../errors/refusal';
import { publicRoute } from '../../../http/route';
import { appPayMessage, jsapiPayMessage, rsaVerify } from '../../../providers/wechatpay/signing';
import { fenToYuan } from '../../yuan';
import { payTransaction, sandboxTransaction } from './payTransaction';
import type { SandboxKeys } from './platform';

/**
 * The cashier the app's payment sheet talks to (it shows what a prepay id is for) and the JSAPI
 * bridge's payment: paying delivers the signed, encrypted notification before it answers.
 */
export function registerSandboxCashier(app: FastifyInstance, deps: Deps, keys: SandboxKeys) {
  const pay = deps.settings.pay;
  const find = (prepayId: string) => sandboxTransaction(deps, prepayId);
  /** Pays only what carries the merchant's signature over exactly these fields. */
  const paySigned = async (prepayId: string, signed: boolean) => {
    if (!signed) throw new Refusal('支付参数签名错误');
    await payTransaction(deps, prepayId);
    return { state: 'SUCCESS' as const };
  };

  publicRoute(app, deps, sandboxCashier, async ({ req }) => {
    const tx = await find(req.prepayid);
    if (!tx) throw new Refusal('支付单不存在');
    return {
      prepayid: tx.prepay_id,
      amount: fenToYuan(Number(tx.amount_fen)),
      payee: pay.payee,
      description: tx.description,
      state: tx.trade_state,
    };
  });

  publicRoute(app, deps, sandboxCashierPay, async ({ req }) => {
    const tx = await find(req.prepayid);
    if (!tx) throw new Refusal('支付单不存在');
    // The sheet must present the parameters exactly as the merchant signed them.
    const signed =
      tx.trade_type === 'app' &&
      req.appid === tx.appid &&
      req.partnerid === tx.mchid &&
      req.package === 'Sign=WXPay' &&
      rsaVerify(
        appPayMessage(req.appid, req.timestamp, req.noncestr, req.prepayid),
        req.sign,
        keys.merchantPublicKey,
      );
    return paySigned(tx.prepay_id, signed);
  });

  // What WeixinJSBridge does with `getBrandWCPayRequest` inside WeChat: the fields exactly as signed.
  publicRoute(app, deps, sandboxJsapiPay, async ({ req }) => {
    const prepayId = req.package.startsWith('prepay_id=') ? req.package.slice('prepay_id='.length) : '';
    const tx = prepayId ? await find(prepayId) : undefined;
    if (!tx) throw new Refusal('支付单不存在');
    const signed =
      tx.trade_type === 'jsapi' &&
      req.appId === tx.appid &&
      rsaVerify(
        jsapiPayMessage(req.appId, req.timeStamp, req.nonceStr, req.package),
        req.paySign,
        keys.merchantPublicKey,
      );
    return paySigned(tx.prepay_id, signed);
  });

  publicRoute(app, deps, sandboxCashierCancel, async ({ req }) => {
    const tx = await find(req.prepayid);
    if (!tx) throw new Refusal('支付单不存在');
    return null;
  });
}
