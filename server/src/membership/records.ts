import { MembershipState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import { type AccountRef, move, platformIncome } from '../money/ledger';
import { moveMembership } from './membershipStates';

export interface VipBuy {
  mechanismId: number;
  kind: 'purchase' | 'upgrade';
  grade: number;
  months: number | null;
  days: number;
  fen: number;
}

/** The columns of a purchase row that say what was bought, for how long and at what price. */
const boughtOf = (b: VipBuy) => ({
  mechanism_id: b.mechanismId,
  kind: b.kind,
  vip_grade: b.grade,
  months: b.months,
  days: b.days,
  amount_fen: b.fen,
});

/** A purchase waiting for its WeChat Pay payment. */
export async function recordPending(trx: Kysely<Database>, b: VipBuy, paymentId: number, now: number) {
  await trx
    .insertInto('vip_purchases')
    .values({
      ...boughtOf(b),
      pay_mode: 1,
      payment_id: paymentId,
      start_time: null,
      expire_time: null,
      create_time: now,
    })
    .execute();
}

const reasonOf = { purchase: 'vip_purchase', upgrade: 'vip_upgrade' } as const;

/** Books a purchase's price from `from` (the recharge balance, or clearing for a paid payment) into platform income. */
async function bookPrice(
  trx: Kysely<Database>,
  kind: VipBuy['kind'],
  id: number,
  from: AccountRef,
  fen: number,
  now: number,
) {
  if (fen <= 0) return;
  await move(trx, {
    reason: reasonOf[kind],
    ref: ['vip_purchases', id],
    time: now,
    from,
    to: platformIncome,
    fen,
  });
}

export type PendingPurchase = {
  id: number;
  kind: VipBuy['kind'];
  mechanism_id: number;
  payment_id: number | null;
};

/** A purchase paid from the recharge balance: written done and paid in the caller's transaction. */
export async function recordPaidByBalance(
  trx: Kysely<Database>,
  b: VipBuy,
  period: { start: number; expire: number },
  balance: AccountRef,
  now: number,
) {
  const row = await trx
    .insertInto('vip_purchases')
    .values({
      ...boughtOf(b),
      pay_mode: 2,
      payment_id: null,
      state: MembershipState.done,
      start_time: period.start,
      expire_time: period.expire,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await bookPrice(trx, b.kind, row.id, balance, b.fen, now);
}

/** The purchase a confirmed payment pays for, while it still waits for it. */
export const pendingPurchaseOf = (trx: Kysely<Database>, paymentId: number) =>
  trx
    .selectFrom('vip_purchases')
    .select(['id', 'kind', 'mechanism_id', 'days', 'amount_fen', 'payment_id'])
    .where('payment_id', '=', paymentId)
    .where('state', '=', MembershipState.pending)
    .where('kind', 'in', ['purchase', 'upgrade'])
    .$narrowType<{ kind: VipBuy['kind'] }>()
    .executeTakeFirst();

/** A pending purchase whose payment arrived: done with its period, the payment booked as income. */
export async function completePending(
  trx: Kysely<Database>,
  events: EventBus,
  purchase: PendingPurchase,
  set: { grade: number; start: number; expire: number },
  paid: { fen: number; from: AccountRef },
  now: number,
) {
  await moveMembership(trx, events, {
    id: purchase.id,
    mechanismId: purchase.mechanism_id,
    paymentId: purchase.payment_id,
    to: MembershipState.done,
    at: now,
    set: { vip_grade: set.grade, start_time: set.start, expire_time: set.expire },
  });
  await bookPrice(trx, purchase.kind, purchase.id, paid.from, paid.fen, now);
}
