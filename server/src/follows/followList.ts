/*
 * Finds one page of the teachers a user follows, then has teacherCards turn the page's ids into
 * cards, which are cut down to the reply's fields. Follows of teachers who are no longer verified
 * drop out of both rows and total, though their rows stay stored.
 */
import type { FollowedTeacher } from '@lernova/contract';
import type { Deps } from '../deps';
import { verified } from '../policies/verified';
import { pageOf } from '../query/paging';
import { teacherCards } from '../query/teacherCards';

/** The verified teachers the user follows, latest follow first. */
export async function followedTeachers(
  deps: Pick<Deps, 'db' | 'settings' | 'kept'>,
  ask: { userId: number; page: number; limit: number },
): Promise<{ rows: FollowedTeacher[]; total: number }> {
  const followed = deps.db
    .selectFrom('follows as f')
    .innerJoin('teacher_profiles as t', 't.account_id', 'f.teacher_id')
    .where('f.user_id', '=', ask.userId)
    .where(verified('t'));
  // Two follows can share a create_time; teacher_id settles the tie so rows don't shift between
  // pages.
  const { rows: ids, total } = await pageOf(followed, ask, (rows) =>
    rows.select('f.teacher_id as id').orderBy('f.create_time', 'desc').orderBy('f.teacher_id', 'desc'),
  );
  const cards = await teacherCards(
    deps,
    ids.map((r) => ({ id: r.id, distance: null })),
  );
  const rows = cards.map(({ id, head_img, teacher_name, subjectName, className, gradeName, label }) => ({
    id,
    head_img,
    teacher_name,
    subjectName,
    className,
    gradeName,
    label,
  }));
  return { rows, total };
}
