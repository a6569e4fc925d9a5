import type { Evaluation } from '@lernova/contract';
import type { Deps } from '../deps';
import { offsetOf } from '../query/paging';
import { pictureOrDefault } from '../query/pictures';

/** One page of the users' ratings of a teacher, newest first, with each reviewer's name and picture. */
export async function teacherEvaluations(
  deps: Pick<Deps, 'db' | 'settings'>,
  ask: { teacherId: number; page: number; limit: number },
): Promise<{ rows: Evaluation[]; total: number }> {
  const [rows, counted] = await Promise.all([
    deps.db
      .selectFrom('evaluations as e')
      .innerJoin('accounts as a', 'a.id', 'e.user_id')
      .select(['e.id', 'a.head_img', 'a.user_name', 'e.create_time', 'e.grade', 'e.comment'])
      .where('e.teacher_id', '=', ask.teacherId)
      .orderBy('e.create_time', 'desc')
      .orderBy('e.id', 'desc')
      .offset(offsetOf(ask.page, ask.limit))
      .limit(ask.limit)
      .execute(),
    deps.db
      .selectFrom('evaluations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('teacher_id', '=', ask.teacherId)
      .executeTakeFirst(),
  ]);
  return {
    rows: rows.map((r) => ({ ...r, head_img: pictureOrDefault(r.head_img, deps.settings) })),
    total: Number(counted?.n ?? 0),
  };
}
