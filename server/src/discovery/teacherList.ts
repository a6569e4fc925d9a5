import type { findTeacherList, RequestOf, TeacherCard } from '@lernova/contract';
import { heavyReads } from '../db/readers';
import type { Deps } from '../deps';
import { verified } from '../policies/verified';
import { chosenId, sentPosition } from '../query/filters';
import { containsText, searchedKeyword } from '../query/keyword';
import { nearestPage } from '../query/nearest';
import { offsetOf } from '../query/paging';
import { teacherCards } from '../query/teacherCards';
import { keptTeacherTotal } from './teacherTotal';

export type TeacherListAsk = RequestOf<typeof findTeacherList>;

/** Verified teachers matching the filters, nearest first; without a position, by id. */
export function verifiedTeachers(deps: Pick<Deps, 'db'>, ask: TeacherListAsk) {
  let rows = deps.db.selectFrom('teacher_profiles as t').where(verified('t'));
  const cityId = chosenId(ask.cityId);
  if (cityId !== null) rows = rows.where('t.city_id', '=', cityId);
  const subjectId = chosenId(ask.subjectId);
  if (subjectId !== null) rows = rows.where('t.subject_id', '=', subjectId);
  const classId = chosenId(ask.classId);
  if (classId !== null) rows = rows.where('t.class_id', '=', classId);
  const gradeId = chosenId(ask.gradeId);
  if (gradeId !== null) rows = rows.where('t.grade_id', '=', gradeId);
  if (ask.sex === 1 || ask.sex === 2) rows = rows.where('t.sex', '=', ask.sex);
  const keyword = searchedKeyword(ask.keyword);
  if (keyword !== null) rows = rows.where(containsText('t.teacher_name', keyword));
  return rows;
}

export async function teacherList(
  deps: Pick<Deps, 'db' | 'dialect' | 'settings' | 'kept'>,
  ask: TeacherListAsk,
): Promise<{ rows: TeacherCard[]; total: number }> {
  const { items, total } = await nearestPage(
    { rows: verifiedTeachers(deps, ask), id: 't.account_id', lat: 't.lat', lng: 't.lng' },
    {
      dialect: deps.dialect,
      run: heavyReads(deps.db),
      from: sentPosition(ask),
      offset: offsetOf(ask.page, ask.limit),
      limit: ask.limit,
      total: await keptTeacherTotal(deps, ask),
    },
  );
  return { rows: await teacherCards(deps, items), total };
}
