import type { FollowedTeacher } from '@lernova/contract';
import type { Deps } from '../deps';
import { verified } from '../policies/verified';
import { offsetOf } from '../query/paging';
import { teacherCards } from '../query/teacherCards';

/** The verified teachers the user follows, latest follow first. */
export async function followedTeachers(
  deps: Pick<Deps, 'db' | 'settings'>,
  ask: { userId: number; page: number; limit: number },
): Promise<{ rows: FollowedTeacher[]; total: number }> {
  const followed = deps.db
    .selectFrom('follows as f')
    .innerJoin('teacher_profiles as t', 't.account_id', 'f.teacher_id')
    .where('f.user_id', '=', ask.userId)
    .where(verified('t'));
  const [ids, counted] = await Promise.all([
    followed
      .select('f.teacher_id as id')
      .orderBy('f.create_time', 'desc')
      .orderBy('f.teacher_id', 'desc')
      .offset(offsetOf(ask.page, ask.limit))
      .limit(ask.limit)
      .execute(),
    followed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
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
  return { rows, total: Number(counted?.n ?? 0) };
}
