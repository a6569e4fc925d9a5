import { MembershipState, type PayStart, type UpgradeQuote } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { clearing, rechargeOf } from '../money/ledger';
import type { PaidEffect } from '../money/payments/paymentStates';
import { bookRefund } from '../money/payments/refunds';
import { type Payer, startWechatPayment } from '../money/payments/wechatPayment';
import { fenToYuan } from '../money/yuan';
import { moveMembership } from './membershipStates';
import {
  completePending,
  pendingPurchaseOf,
  recordPaidByBalance,
  recordPending,
  type VipBuy,
} from './records';
import { pricesOf, type Standing, setMembership, standingFor, standingNow, upgradeQuote } from './terms';

/** What upgrading costs now, as the upgrade page shows it. */
export async function quoteUpgrade(
  deps: Pick<Deps, 'db' | 'now'>,
  mechanismId: number,
): Promise<UpgradeQuote> {
  const q = upgradeQuote(await standingNow(deps, mechanismId), await pricesOf(deps.db));
  return { days: q.days, totalFee: fenToYuan(q.fen) };
}

/** The upgrade of the standing at its quote; refused unless a basic membership is running. */
async function upgradeOf(db: Kysely<Database>, mechanismId: number, s: Standing): Promise<VipBuy> {
  if (!s.running) throw new Refusal('请先开通会员');
  if (s.grade === 2) throw new Refusal('您已是高级会员');
  const q = upgradeQuote(s, await pricesOf(db));
  return { mechanismId, kind: 'upgrade', grade: 2, months: null, days: q.days, fen: q.fen };
}

/** The senior grade for the rest of the running membership; its end stays. */
async function raise(trx: Kysely<Database>, mechanismId: number, s: Standing, now: number) {
  await setMembership(trx, mechanismId, s, { grade: 2, expire: s.from }, now);
  return { grade: 2, start: now, expire: s.from };
}

/** Upgrades from the recharge balance at the quote of this moment, in one transaction. */
export async function upgradeByBalance(deps: Deps, mechanismId: number): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const s = await standingFor(trx, mechanismId, now);
    const buy = await upgradeOf(trx, mechanismId, s);
    const done = await raise(trx, mechanismId, s, now);
    await recordPaidByBalance(trx, buy, done, rechargeOf(mechanismId), now);
  });
}

/** Opens a WeChat Pay payment for the upgrade at the quote of this moment. */
export async function upgradeByWechat(deps: Deps, payer: Payer): Promise<PayStart> {
  const mechanismId = payer.accountId;
  const now = deps.now();
  const buy = await upgradeOf(deps.db, mechanismId, await standingNow(deps, mechanismId));
  if (buy.fen <= 0) throw new Refusal('升级价格有误，请联系客服');
  return startWechatPayment(deps, payer, {
    purpose: 'vip_upgrade',
    fen: buy.fen,
    description: `升级高级会员${buy.days}天`,
    record: (trx, paymentId) => recordPending(trx, buy, paymentId, now),
  });
}

/**
 * A confirmed upgrade payment raises a still running basic membership, once. When there is nothing
 * left to upgrade (it ran out, or another upgrade came first) the payment goes back whole.
 */
export const upgradePaid: PaidEffect = async (trx, deps, p) => {
  const now = p.at;
  const purchase = await pendingPurchaseOf(trx, p.id);
  if (!purchase) throw new Error(`paid upgrade payment ${p.id} has no pending upgrade`);
  const s = await standingFor(trx, purchase.mechanism_id, now);
  if (!s.running || s.grade !== 1) {
    await moveMembership(trx, deps.events, {
      id: purchase.id,
      mechanismId: purchase.mechanism_id,
      paymentId: purchase.payment_id,
      to: MembershipState.closed,
      at: now,
    });
    await bookRefund(trx, deps, { paymentId: p.id, orderId: null, fen: p.fen, reason: 'late_payment', now });
    return;
  }
  const done = await raise(trx, purchase.mechanism_id, s, now);
  await completePending(trx, deps.events, purchase, done, { fen: p.fen, from: clearing }, now);
};
