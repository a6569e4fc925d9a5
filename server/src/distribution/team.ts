import type { DistributionSummary, Recruit } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { distributionEarnedFen } from '../earnings/totals';
import { paged } from '../http/envelope';
import { fenToYuan } from '../money/yuan';
import { pageOf } from '../query/paging';

type Ctx = Pick<Deps, 'db'>;

export async function distributionSummary(deps: Ctx, teacherId: number): Promise<DistributionSummary> {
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
  const out = new Map<number, number>();
  for (const role of [1, 2, 3] as const) {
    const ids = recruits.filter((r) => r.role === role).map((r) => r.id);
    if (ids.length === 0) continue;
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

/** The teacher's sub-team, newest recruit first, with each one's name and picture by its role. */
export async function recruitsOf(deps: Ctx, teacherId: number, ask: { page: number; limit: number }) {
  const { rows, total } = await pageOf(
    deps.db
      .selectFrom('accounts as a')
      .leftJoin('teacher_profiles as tp', 'tp.account_id', 'a.id')
      .leftJoin('mechanism_profiles as mp', 'mp.account_id', 'a.id')
      .where('a.pid', '=', teacherId),
    ask,
    (q) =>
      q
        .select([
          'a.id',
          'a.role',
          'a.user_name',
          'a.head_img',
          'tp.teacher_name',
          'tp.head_img as teacher_img',
          'mp.mechanism_name',
          'mp.mechanism_head_img',
        ])
        .orderBy('a.create_time', 'desc')
        .orderBy('a.id', 'desc'),
  );
  const business = await businessFen(
    deps,
    rows.map((r) => ({ id: r.id, role: r.role })),
  );
  return paged<Recruit>(
    rows.map((r) => ({
      id: r.id,
      img: (r.role === 2 ? r.teacher_img : r.role === 3 ? r.mechanism_head_img : null) || r.head_img,
      name: (r.role === 2 ? r.teacher_name : r.role === 3 ? r.mechanism_name : null) || r.user_name,
      type: r.role as Recruit['type'],
      amount: fenToYuan(business.get(r.id) ?? 0),
    })),
    total,
  );
}
