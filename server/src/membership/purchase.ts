import type { PayStart } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { clearing, rechargeOf } from '../money/ledger';
import type { PaidEffect } from '../money/payments/paymentStates';
import { type Payer, startWechatPayment } from '../money/payments/wechatPayment';
import { completePending, pendingPurchaseOf, recordPaidByBalance, recordPending } from './records';
import {
  dayMs,
  monthDays,
  pricesOf,
  purchaseFen,
  type Standing,
  setMembership,
  standingFor,
  standingNow,
} from './terms';

/** Lengthens the membership by `days` from its current end (or now), keeping a running grade. */
async function extend(trx: Kysely<Database>, mechanismId: number, s: Standing, days: number, now: number) {
  const grade = s.running ? s.grade : 1;
  const expire = s.from + days * dayMs;
  await setMembership(trx, mechanismId, s, { grade, expire }, now);
  return { grade, start: s.from, expire };
}

/**
 * Buys `months` months from the recharge balance: the price leaves the balance for platform
 * income and the membership grows, in one transaction that fails whole when the balance is short.
 */
export async function purchaseByBalance(deps: Deps, mechanismId: number, months: number): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const standing = await standingFor(trx, mechanismId, now);
    const fen = purchaseFen(standing, await pricesOf(trx), months);
    const days = months * monthDays;
    const done = await extend(trx, mechanismId, standing, days, now);
    await recordPaidByBalance(
      trx,
      { mechanismId, kind: 'purchase', grade: done.grade, months, days, fen },
      done,
      rechargeOf(mechanismId),
      now,
    );
  });
}

/** Opens a WeChat Pay payment for `months` months; the membership grows when it is confirmed. */
export async function purchaseByWechat(deps: Deps, payer: Payer, months: number): Promise<PayStart> {
  const mechanismId = payer.accountId;
  const now = deps.now();
  const standing = await standingNow(deps, mechanismId);
  const fen = purchaseFen(standing, await pricesOf(deps.db), months);
  if (fen <= 0) throw new Refusal('会员价格有误，请联系客服');
  const grade = standing.running ? standing.grade : 1;
  return startWechatPayment(deps, payer, {
    purpose: 'vip_purchase',
    fen,
    description: `会员${months}个月`,
    record: (trx, paymentId) =>
      recordPending(
        trx,
        { mechanismId, kind: 'purchase', grade, months, days: months * monthDays, fen },
        paymentId,
        now,
      ),
  });
}

/** A confirmed membership payment: the membership grows from its end at this moment, once. */
export const purchasePaid: PaidEffect = async (trx, deps, p) => {
  const now = p.at;
  const purchase = await pendingPurchaseOf(trx, p.id);
  if (!purchase) throw new Error(`paid membership payment ${p.id} has no pending purchase`);
  const standing = await standingFor(trx, purchase.mechanism_id, now);
  const done = await extend(trx, purchase.mechanism_id, standing, purchase.days, now);
  await completePending(trx, deps.events, purchase, done, { fen: p.fen, from: clearing }, now);
};
