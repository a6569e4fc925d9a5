import type { ChoosableTeacher, SwitchableTeacher } from '@lernova/contract';
import { Role } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { containsText, searchedKeyword } from '../query/keyword';
import { teacherCards } from '../query/teacherCards';

type Ctx = Pick<Deps, 'db' | 'settings' | 'kept'>;

/** The choice lists are not paged; a city with more teachers is narrowed by name. */
export const choiceLimit = 100;

export interface TeacherFilter {
  cityId: number | null;
  keyword?: string;
  subjectId?: number | null;
  classId?: number | null;
  gradeId?: number | null;
  /** Left out of the list (the order's current teacher). */
  except?: number;
}

/** Verified teachers with active accounts, by the filter, in a stable order. */
async function verifiedTeachers(deps: Ctx, f: TeacherFilter): Promise<ChoosableTeacher[]> {
  let rows = deps.db
    .selectFrom('teacher_profiles as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select('t.account_id')
    .where('t.real_name', '=', 1)
    .where('a.status', '=', 'active');
  if (f.cityId !== null) rows = rows.where('t.city_id', '=', f.cityId);
  if (f.subjectId) rows = rows.where('t.subject_id', '=', f.subjectId);
  if (f.classId) rows = rows.where('t.class_id', '=', f.classId);
  if (f.gradeId) rows = rows.where('t.grade_id', '=', f.gradeId);
  if (f.except !== undefined) rows = rows.where('t.account_id', '<>', f.except);
  const keyword = searchedKeyword(f.keyword);
  if (keyword !== null) rows = rows.where(containsText('t.teacher_name', keyword));
  const found = await rows.orderBy('t.account_id').limit(choiceLimit).execute();
  const cards = await teacherCards(
    deps,
    found.map((r) => ({ id: Number(r.account_id), distance: null })),
  );
  return cards.map((c) => ({
    id: c.id,
    head_img: c.head_img,
    teacher_name: c.teacher_name,
    subjectName: c.subjectName,
    className: c.className,
    gradeName: c.gradeName,
    subject_id: c.subject_id,
    class_id: c.class_id,
    grade_id: c.grade_id,
  }));
}

/** The teachers a new order of the city may choose. */
export const choosableTeachers = (deps: Ctx, cityId: number, keyword?: string) =>
  verifiedTeachers(deps, { cityId, keyword });

/** The teachers an order may switch to: as for a new order, without its current teacher. */
export async function switchableTeachers(deps: Ctx, f: TeacherFilter): Promise<SwitchableTeacher[]> {
  const teachers = await verifiedTeachers(deps, f);
  return teachers.map(({ subject_id: _s, class_id: _c, grade_id: _g, ...t }) => t);
}

/** Refuses a teacher who is not verified, not active or not of the city. */
export async function teacherOfCity(
  db: Kysely<Database>,
  teacherId: number,
  cityId: number | null,
): Promise<void> {
  const t = await db
    .selectFrom('teacher_profiles as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.real_name', 't.city_id', 'a.status'])
    .where('t.account_id', '=', teacherId)
    .where('a.role', '=', Role.teacher)
    .executeTakeFirst();
  if (!t || Number(t.real_name) !== 1 || t.status !== 'active') throw new Refusal('请选择已认证的老师');
  if (cityId !== null && Number(t.city_id) !== cityId) throw new Refusal('请选择所选城市的老师');
}
