import { Role } from '@lernova/contract';
import type { Deps } from '../deps';
import { type CheckedNeed, checkNeedFields, type NeedFields } from './fields';
import { dayMs, userNeedValidDays } from './validity';

type Ctx = Pick<Deps, 'db' | 'now'>;

/** A checked need with what only institutions give (null for a user's need). */
export interface NeedColumns extends CheckedNeed {
  budget_fen: number | null;
  img: string | null;
  mechanism_type: number | null;
}

/** Writes a checked need of a publisher (role 1 user, 3 institution), on show for `validDays` from now. */
export async function storeNeed(
  deps: Ctx,
  need: NeedColumns,
  publisher: { id: number; role: 1 | 3 },
  validDays: number,
): Promise<number> {
  const now = deps.now();
  const row = await deps.db
    .insertInto('needs')
    .values({
      ...need,
      release_id: publisher.id,
      release_role: publisher.role,
      valid_days: validDays,
      expire_time: now + validDays * dayMs,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Stores a user's need; the caller has already been matched with `releaseId`. */
export async function publishUserNeed(deps: Ctx, req: NeedFields): Promise<number> {
  const need = await checkNeedFields(deps, req);
  return storeNeed(
    deps,
    { ...need, budget_fen: null, img: null, mechanism_type: null },
    { id: req.releaseId, role: Role.user },
    userNeedValidDays,
  );
}
