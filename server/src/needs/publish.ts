/*
 * Checks a need form and stores it as a new row. A field that fails the check throws before
 * anything is inserted.
 */
import type { Deps } from '../deps';
import { checkNeedFields, type NeedFields } from './fields';
import { dayMs, userNeedValidDays } from './validity';

/** Stores a user's need; the caller has already been matched with `releaseId`. */
export async function publishUserNeed(deps: Pick<Deps, 'db' | 'now'>, req: NeedFields): Promise<number> {
  const need = await checkNeedFields(deps, req);
  // Read once, so create_time and update_time are equal and expire_time counts from that same
  // instant.
  const now = deps.now();
  const row = await deps.db
    .insertInto('needs')
    .values({
      ...need,
      release_id: req.releaseId,
      release_role: 1,
      budget_fen: null,
      img: null,
      mechanism_type: null,
      valid_days: userNeedValidDays,
      expire_time: now + userNeedValidDays * dayMs,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
