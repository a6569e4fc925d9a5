/*
 * Lists one teacher's earnings a page at a time, newest first. The filtered query gives both the
 * page and the total, then the names behind that page's rows are fetched in one call and joined in
 * memory, so no name is looked up row by row.
 */
import type { EarningRecord, EarningSource } from '@lernova/contract';
import type { Deps } from '../../deps';
import { paged } from '../../http/envelope';
import { facesOf } from '../../query/accountNames';
import { pageOf } from '../../query/paging';
import { fenToYuan } from '../yuan';

/** The teacher's earnings records: every source, one source, or (`shares`) distribution only. */
export async function earningRecords(
  deps: Pick<Deps, 'db'>,
  teacherId: number,
  ask: { page: number; limit: number; source?: EarningSource; sharesOnly?: boolean },
) {
  // The two filters add up: `sharesOnly` keeps types above 1, so together with source 1 nothing is
  // left.
  const filtered = deps.db
    .selectFrom('teacher_earnings as r')
    .where('r.teacher_id', '=', teacherId)
    .$if(ask.source !== undefined, (q) => q.where('r.type', '=', ask.source as number))
    .$if(ask.sharesOnly === true, (q) => q.where('r.type', '>', 1));
  // The id settles rows of equal time, so paging neither repeats nor skips them.
  const { rows, total } = await pageOf(filtered, ask, (q) =>
    q
      .select([
        'r.id',
        'r.order_number',
        'r.total_fee_fen',
        'r.amount_fen',
        'r.type',
        'r.create_time',
        'r.source_account_id',
      ])
      .orderBy('r.create_time', 'desc')
      .orderBy('r.id', 'desc'),
  );
  const faces = await facesOf(
    deps.db,
    rows.flatMap((r) => (r.source_account_id === null ? [] : [r.source_account_id])),
  );
  // A row without a source account, or whose account has no face, shows an empty name.
  return paged<EarningRecord>(
    rows.map((r) => ({
      id: r.id,
      order_number: r.order_number,
      total_fee: fenToYuan(Number(r.total_fee_fen)),
      user_name: r.source_account_id === null ? '' : (faces.get(r.source_account_id)?.name ?? ''),
      amount: fenToYuan(Number(r.amount_fen)),
      type: r.type as EarningSource,
      create_time: Number(r.create_time),
    })),
    total,
  );
}
