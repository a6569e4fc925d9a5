/*
 * Checks a teacher and a need, then stores the sign-up and announces it as one transaction. The
 * checks run before the transaction opens, so a refusal there writes nothing.
 */
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { teacherPlace } from './teacher';
import { isOpen } from './validity';

type Ctx = Pick<Deps, 'db' | 'now' | 'events'>;

/** Signs a verified teacher up for an open need, once; the need, not the request, names its publisher. */
export async function enrolTeacher(deps: Ctx, teacherId: number, needId: number): Promise<void> {
  const teacher = await teacherPlace(deps, teacherId);
  if (!teacher.verified) throw new Refusal('请先进行实名认证');
  const need = await deps.db
    .selectFrom('needs')
    .select(['id', 'release_id', 'name', 'deleted', 'expire_time'])
    .where('id', '=', needId)
    .executeTakeFirst();
  if (!need) throw notFound('需求');
  if (Number(need.deleted) === 1) throw new Refusal('该需求已删除，不能报名');
  if (!isOpen(need, deps.now())) throw new Refusal('该需求已结束，不能报名');
  // One reading serves both `create_time` and the event's `at`, so the two agree.
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    // The unique (need, teacher) pair settles two sign-ups racing each other.
    const inserted = await trx
      .insertInto('need_enrolments')
      .values({
        need_id: needId,
        teacher_id: teacherId,
        mechanism_id: Number(need.release_id),
        need_name: need.name,
        create_time: now,
      })
      .onConflict((oc) => oc.columns(['need_id', 'teacher_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict `doNothing` returns no row, so an empty result means this teacher is already
    // signed up. The throw comes before `announce`, so a repeated sign-up raises no second event.
    if (!inserted) throw new Refusal('您已报名该需求');
    await deps.events.announce(trx, {
      kind: 'needSignedUp',
      id: inserted.id,
      publisherId: Number(need.release_id),
      teacherId,
      needName: need.name,
      at: now,
    });
  });
}
