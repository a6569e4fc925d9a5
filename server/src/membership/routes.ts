/*
 * Connects the membership endpoints to the quote, purchase and upgrade functions, acting on the
 * calling account's own id and choosing between WeChat Pay and the balance.
 */
import { mechanismGetupGrade, purchaseVip, upgradeVip } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { payerOf } from '../money/payments/wechatPayment';
import { purchaseByBalance, purchaseByWechat } from './purchase';
import { quoteUpgrade, upgradeByBalance, upgradeByWechat } from './upgrade';

/** Buying and upgrading the membership; `payMode` names the method on a purchase, `payType` on an upgrade. */
export function registerMembershipRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, mechanismGetupGrade, async ({ account }) => quoteUpgrade(deps, account.userId));

  route(app, deps, purchaseVip, async ({ req, account, request }) => {
    if (req.payMode === 1)
      return purchaseByWechat(deps, payerOf(account.userId, req.tradeType, request.ip), req.num);
    // Every mode but 1 lands here; the membership has already grown when null is answered.
    await purchaseByBalance(deps, account.userId, req.num);
    return null;
  });

  // The request carries no price or days: both are quoted afresh from the current standing.
  route(app, deps, upgradeVip, async ({ req, account, request }) => {
    if (req.payType === 1) return upgradeByWechat(deps, payerOf(account.userId, req.tradeType, request.ip));
    await upgradeByBalance(deps, account.userId);
    return null;
  });
}
