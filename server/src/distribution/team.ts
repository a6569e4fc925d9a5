/*
 * Reads a teacher's distribution figures: a summary and a paged list of recruits. The team is the
 * accounts whose `pid` is the teacher's id, so recruits of recruits are not in it. For the list,
 * the page of accounts is read first; faces and ledger amounts are then loaded for those ids alone
 * and matched by id in memory. Sums stay in fen until the answer is built.
 */
import type { DistributionSummary, Recruit } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { distributionEarnedFen } from '../money/wallets/earningTotals';
import { fenToYuan } from '../money/yuan';
import { facesOf } from '../query/accountNames';
import { pageOf } from '../query/paging';

type Ctx = Pick<Deps, 'db'>;

export async function distributionSummary(deps: Ctx, teacherId: number): Promise<DistributionSummary> {
  // None of the three reads needs another's result, so they are started together.
  const [count, earned, settings] = await Promise.all([
    deps.db
      .selectFrom('accounts')
      .select(sql<number>`count(*)`.as('n'))
      .where('pid', '=', teacherId)
      .executeTakeFirst(),
    distributionEarnedFen(deps.db, teacherId),
    deps.db.selectFrom('distribution_settings').select('explain').where('id', '=', 1).executeTakeFirst(),
  ]);
  return {
    childNum: Number(count?.n ?? 0),
    totalAmount: fenToYuan(earned),
    explain: settings?.explain ?? '',
  };
}

/** Which lesson column names the recruit, by its role. */
const sideOf = { 1: 'l.user_id', 2: 'l.teacher_id', 3: 'l.mechanism_id' } as const;

/**
 * What each recruit did on the platform, read from the ledger: the price of the finished lessons
 * it bought (a user), taught (a teacher) or ran (an institution).
 */
async function businessFen(
  deps: Ctx,
  recruits: { id: number; role: number }[],
): Promise<Map<number, number>> {
  // A recruit without a finished lesson gets no entry here, which recruitsOf reads as 0.
  const out = new Map<number, number>();
  // The role decides which lesson column is matched and grouped, so each role on the page takes
  // its own query. A recruit has one role, so the results share one map without overwriting each
  // other.
  for (const role of [1, 2, 3] as const) {
    const ids = recruits.filter((r) => r.role === role).map((r) => r.id);
    if (ids.length === 0) continue;
    // The minus sign turns what left the escrow into a positive sum: entries of -5000 and -3000
    // give 8000 fen. Without the filter on the account kind, the other entries of the same
    // transfers would be summed in as well.
    const rows = await deps.db
      .selectFrom('ledger_transfers as t')
      .innerJoin('ledger_entries as e', 'e.transfer_id', 't.id')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .innerJoin('lessons as l', 'l.id', 't.ref_id')
      .select([`${sideOf[role]} as recruit`, sql<number>`sum(-e.amount_fen)`.as('fen')])
      .where('t.reason', '=', 'lesson_finished')
      .where('t.ref_table', '=', 'lessons')
      .where('a.kind', '=', 'order_escrow')
      .where(sideOf[role], 'in', ids)
      .groupBy(sideOf[role])
      .execute();
    for (const r of rows) out.set(Number(r.recruit), Number(r.fen));
  }
  return out;
}

/** The teacher's sub-team, newest recruit first, each by the name and picture it goes by. */
export async function recruitsOf(deps: Ctx, teacherId: number, ask: { page: number; limit: number }) {
  // The id settles the order of accounts created at the same time, so a recruit does not shift
  // between pages.
  const { rows, total } = await pageOf(
    deps.db.selectFrom('accounts').where('pid', '=', teacherId),
    ask,
    (q) => q.select(['id', 'role']).orderBy('create_time', 'desc').orderBy('id', 'desc'),
  );
  const [faces, business] = await Promise.all([
    facesOf(
      deps.db,
      rows.map((r) => r.id),
    ),
    businessFen(deps, rows),
  ]);
  return paged<Recruit>(
    rows.map((r) => ({
      id: r.id,
      img: faces.get(r.id)?.img ?? '',
      name: faces.get(r.id)?.name ?? '',
      type: r.role as Recruit['type'],
      amount: fenToYuan(business.get(r.id) ?? 0),
    })),
    total,
  );
}
