/*
 * Reads a page of a publisher's needs and their total side by side, then maps the rows to the wire
 * form.
 */
import type { NeedRecord } from '@lernova/contract';
import type { Deps } from '../deps';
import { countOf, onPage } from '../query/paging';
import { needRows, toNeedRecord } from './records';

type Ctx = Pick<Deps, 'db'>;

/** A publisher's needs not deleted, newest first. */
export async function myNeeds(
  deps: Ctx,
  releaseId: number,
  page: number,
  limit: number,
): Promise<{ rows: NeedRecord[]; total: number }> {
  // The count reads `needs` without the catalogue names, so its two conditions must stay the same
  // as the list's or the total drifts.
  const [rows, total] = await Promise.all([
    onPage(
      needRows(deps)
        .where('n.release_id', '=', releaseId)
        .where('n.deleted', '=', 0)
        .orderBy('n.create_time', 'desc')
        .orderBy('n.id', 'desc'),
      { page, limit },
    ).execute(),
    countOf(deps.db.selectFrom('needs').where('release_id', '=', releaseId).where('deleted', '=', 0)),
  ]);
  return { rows: rows.map(toNeedRecord), total };
}
