import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { codeOf, earningsOf } from '../ledger';

/** Ledger reasons of the distribution shares, one per kind of recruit. */
export const shareReasons = {
  user: 'distribution_user',
  teacher: 'distribution_teacher',
  mechanism: 'distribution_mechanism',
} as const;

/** What books a teacher's earnings: its own lessons and its shares; held or returned withdrawals are not earnings. */
export const earningReasons = ['lesson_finished', ...Object.values(shareReasons)];

/** Fen booked into the teacher's earnings account for the given reasons, read from the ledger. */
export async function earnedFen(db: Kysely<Database>, teacherId: number, reasons: readonly string[]) {
  const row = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)).as('fen'))
    .where('a.code', '=', codeOf(earningsOf(teacherId)))
    .where('t.reason', 'in', reasons)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

export const totalEarnedFen = (db: Kysely<Database>, teacherId: number) =>
  earnedFen(db, teacherId, earningReasons);

export const distributionEarnedFen = (db: Kysely<Database>, teacherId: number) =>
  earnedFen(db, teacherId, Object.values(shareReasons));
