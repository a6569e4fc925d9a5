/*
 * Reads a teacher's ratings joined to their reviewers' accounts, one page at a time, and fills in
 * each reviewer's picture.
 */
import type { Evaluation } from '@lernova/contract';
import type { Deps } from '../deps';
import { pageOf } from '../query/paging';
import { pictureOrDefault } from '../query/pictures';

/** One page of the users' ratings of a teacher, newest first, with each reviewer's name and picture. */
export async function teacherEvaluations(
  deps: Pick<Deps, 'db' | 'settings'>,
  ask: { teacherId: number; page: number; limit: number },
): Promise<{ rows: Evaluation[]; total: number }> {
  const given = deps.db
    .selectFrom('evaluations as e')
    .innerJoin('accounts as a', 'a.id', 'e.user_id')
    .where('e.teacher_id', '=', ask.teacherId);
  // The id settles the order of ratings with equal create_time; without it, a row could show up on
  // two pages or on none.
  const { rows, total } = await pageOf(given, ask, (q) =>
    q
      .select(['e.id', 'a.head_img', 'a.user_name', 'e.create_time', 'e.grade', 'e.comment'])
      .orderBy('e.create_time', 'desc')
      .orderBy('e.id', 'desc'),
  );
  return { rows: rows.map((r) => ({ ...r, head_img: pictureOrDefault(r.head_img, deps.settings) })), total };
}
