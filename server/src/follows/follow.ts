import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { isVerifiedTeacher } from '../policies/verified';

type Ctx = Pick<Deps, 'db' | 'now'>;

/** Follows a verified teacher; following twice keeps the first follow. */
export async function follow(deps: Ctx, userId: number, teacherId: number): Promise<void> {
  if (!(await isVerifiedTeacher(deps, teacherId))) throw notFound('老师');
  await deps.db
    .insertInto('follows')
    .values({ user_id: userId, teacher_id: teacherId, create_time: deps.now() })
    .onConflict((oc) => oc.columns(['user_id', 'teacher_id']).doNothing())
    .execute();
}

/** Unfollows; a teacher no longer shown can still be unfollowed, and unfollowing twice is harmless. */
export async function unfollow(deps: Ctx, userId: number, teacherId: number): Promise<void> {
  await deps.db
    .deleteFrom('follows')
    .where('user_id', '=', userId)
    .where('teacher_id', '=', teacherId)
    .execute();
}
