import { randomBytes } from 'node:crypto';
import { sandboxCashier, sandboxCashierCancel, sandboxCashierPay } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps';
import { Refusal } from '../../../errors/refusal';
import { publicRoute } from '../../../http/route';
import { appPayMessage, rsaVerify } from '../../../providers/wechatpay/signing';
import { fenToYuan } from '../../yuan';
import { transactionOf } from './api';
import { notifyMerchant } from './notifications';
import type { SandboxKeys } from './platform';

/**
 * The cashier the app's payment sheet talks to: it shows what a prepay id is for, and paying
 * delivers the signed, encrypted notification to the merchant before it answers.
 */
export function registerSandboxCashier(app: FastifyInstance, deps: Deps, keys: SandboxKeys) {
  const { db } = deps;
  const pay = deps.settings.pay;
  const find = (prepayId: string) =>
    db.selectFrom('sandbox_transactions').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();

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
      req.appid === tx.appid &&
      req.partnerid === tx.mchid &&
      req.package === 'Sign=WXPay' &&
      rsaVerify(
        appPayMessage(req.appid, req.timestamp, req.noncestr, req.prepayid),
        req.sign,
        keys.merchantPublicKey,
      );
    if (!signed) throw new Refusal('支付参数签名错误');
    if (tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND') return { state: 'SUCCESS' as const };
    if (tx.trade_state !== 'NOTPAY') throw new Refusal('支付单已关闭');
    const now = deps.now();
    const transactionId = `42${now}${randomBytes(5).toString('hex')}`;
    const res = await db
      .updateTable('sandbox_transactions')
      .set({ trade_state: 'SUCCESS', transaction_id: transactionId, success_time: now })
      .where('prepay_id', '=', tx.prepay_id)
      .where('trade_state', '=', 'NOTPAY')
      .executeTakeFirst();
    // A second tap that lost the race: the first one pays and notifies.
    if (Number(res.numUpdatedRows) === 0) return { state: 'SUCCESS' as const };
    const paid = await find(tx.prepay_id);
    if (!paid) throw new Error('sandbox transaction vanished');
    // The money is taken either way; a notification not taken is sent again on the schedule.
    await notifyMerchant(deps, 'TRANSACTION.SUCCESS', paid.notify_url, transactionOf(paid));
    return { state: 'SUCCESS' as const };
  });

  publicRoute(app, deps, sandboxCashierCancel, async ({ req }) => {
    const tx = await find(req.prepayid);
    if (!tx) throw new Refusal('支付单不存在');
    return null;
  });
}
