/*
 * Tells whether a teacher has signed up for a need, by looking for that pair's row.
 */
import type { Deps } from '../deps';

type Ctx = Pick<Deps, 'db'>;

export async function hasEnrolled(deps: Ctx, needId: number, teacherId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('need_enrolments')
    .select('id')
    .where('need_id', '=', needId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  return row !== undefined;
}
