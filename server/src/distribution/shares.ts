import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { distributionCost, earningsOf, move } from '../money/ledger';
import { shareReasons } from '../money/wallets/earningTotals';

/** A finished lesson, with the people whose recruiters may earn from it. */
export interface FinishedLesson {
  lessonId: number;
  orderId: number;
  orderNumber: string;
  orderTotalFen: number;
  /** What the lesson cost: the base every share is taken of. */
  priceFen: number;
  userId: number;
  teacherId: number;
  mechanismId: number;
}

/** A share in hundredths of a percent, rounded down to the fen: the platform pays no part of a fen. */
export const shareFen = (baseFen: number, bp: number) => Math.floor((baseFen * bp) / 10000);

/**
 * Books the recruiters' shares of a finished lesson in the caller's transaction: for the lesson's
 * user, teacher and institution, whoever recruited that account earns its share of the lesson's
 * price, paid by the platform's distribution cost, never by the people of the order. Each share is
 * one transfer tied to the lesson under its own reason, so it is booked once.
 */
export async function bookShares(trx: Kysely<Database>, l: FinishedLesson, now: number): Promise<void> {
  const settings = await trx
    .selectFrom('distribution_settings')
    .select(['user_share_bp', 'teacher_share_bp', 'mechanism_share_bp'])
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!settings) return;
  const people = await trx
    .selectFrom('accounts')
    .select(['id', 'pid'])
    .where('id', 'in', [l.userId, l.teacherId, l.mechanismId])
    .execute();
  const recruiterOf = (id: number) => people.find((p) => p.id === id)?.pid ?? null;
  const sources = [
    { type: 2, recruit: l.userId, bp: settings.user_share_bp, reason: shareReasons.user },
    { type: 3, recruit: l.teacherId, bp: settings.teacher_share_bp, reason: shareReasons.teacher },
    { type: 4, recruit: l.mechanismId, bp: settings.mechanism_share_bp, reason: shareReasons.mechanism },
  ];
  for (const s of sources) {
    const recruiter = recruiterOf(s.recruit);
    const fen = shareFen(l.priceFen, Number(s.bp));
    if (recruiter === null || fen <= 0) continue;
    await trx
      .insertInto('teacher_earnings')
      .values({
        teacher_id: recruiter,
        type: s.type,
        order_id: l.orderId,
        order_number: l.orderNumber,
        total_fee_fen: l.orderTotalFen,
        source_account_id: s.recruit,
        amount_fen: fen,
        create_time: now,
      })
      .execute();
    await move(trx, {
      reason: s.reason,
      ref: ['lessons', l.lessonId],
      time: now,
      from: distributionCost,
      to: earningsOf(recruiter),
      fen,
    });
  }
}
