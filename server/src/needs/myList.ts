import type { NeedRecord } from '@lernova/contract';
import type { Deps } from '../deps';
import { offsetOf } from '../query/paging';
import { needRows, toNeedRecord } from './records';

type Ctx = Pick<Deps, 'db'>;

/** A publisher's needs not deleted, newest first. */
export async function myNeeds(
  deps: Ctx,
  releaseId: number,
  page: number,
  limit: number,
): Promise<{ rows: NeedRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    needRows(deps)
      .where('n.release_id', '=', releaseId)
      .where('n.deleted', '=', 0)
      .orderBy('n.create_time', 'desc')
      .orderBy('n.id', 'desc')
      .offset(offsetOf(page, limit))
      .limit(limit)
      .execute(),
    deps.db
      .selectFrom('needs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('release_id', '=', releaseId)
      .where('deleted', '=', 0)
      .executeTakeFirst(),
  ]);
  return { rows: rows.map(toNeedRecord), total: Number(count?.n ?? 0) };
}
