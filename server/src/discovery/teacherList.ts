/*
 * Answers the teacher list in three steps: a filtered query, a page of ids with distances, then
 * the cards of that page. A `sort` of 'rating' or 'count' sends the rows to rankedPage, any other
 * value to nearestPage. Both get the same filtered rows and page settings, so the sort changes the
 * order but not which teachers match.
 */
import type { findTeacherList, RequestOf, TeacherCard } from '@lernova/contract';
import { heavyReads } from '../db/readers';
import type { Deps } from '../deps';
import { verified } from '../policies/verified';
import { chosenId, sentPosition } from '../query/filters';
import { containsText, searchedKeyword } from '../query/keyword';
import { nearestPage } from '../query/nearest';
import { offsetOf } from '../query/paging';
import { ratedAtLeast } from '../query/ratings';
import { teacherCards } from '../query/teacherCards';
import { rankedPage } from './rankedTeachers';
import { keptTeacherTotal } from './teacherTotal';

export type TeacherListAsk = RequestOf<typeof findTeacherList>;

/** Verified teachers matching the filters, nearest first; without a position, by id. */
export function verifiedTeachers(deps: Pick<Deps, 'db'>, ask: TeacherListAsk) {
  // keptTeacherTotal tests the same filters to decide whether its kept count applies. A filter
  // added here must be added there too, or a list narrowed by city and the new filter would still
  // report the total of the whole city.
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
  // The alternatives sit in one `or` inside a single `where`, so the keyword narrows the other
  // filters instead of widening them. The subquery lets a subject's name find its teachers even
  // when neither their name nor their college contains the keyword.
  if (keyword !== null) {
    rows = rows.where((eb) =>
      eb.or([
        containsText('t.teacher_name', keyword),
        containsText('t.college_name', keyword),
        eb(
          't.subject_id',
          'in',
          eb.selectFrom('subjects as s').select('s.id').where(containsText('s.name', keyword)),
        ),
      ]),
    );
  }
  if (ask.minStars === 4) rows = rows.where(ratedAtLeast('t', 4));
  return rows;
}

export async function teacherList(
  deps: Pick<Deps, 'db' | 'dialect' | 'settings' | 'kept'>,
  ask: TeacherListAsk,
): Promise<{ rows: TeacherCard[]; total: number }> {
  // An undefined total makes the paging function count the filtered rows itself.
  const page = {
    run: heavyReads(deps.db),
    from: sentPosition(ask),
    offset: offsetOf(ask.page, ask.limit),
    limit: ask.limit,
    total: await keptTeacherTotal(deps, ask),
  };
  const rows = verifiedTeachers(deps, ask);
  const { items, total } =
    ask.sort === 'rating' || ask.sort === 'count'
      ? await rankedPage(rows, { ...page, by: ask.sort })
      : await nearestPage(
          { rows, id: 't.account_id', lat: 't.lat', lng: 't.lng' },
          { ...page, dialect: deps.dialect },
        );
  return { rows: await teacherCards(deps, items), total };
}
