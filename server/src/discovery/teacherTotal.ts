import type { findTeacherList, RequestOf } from '@lernova/contract';
import type { Deps } from '../deps';
import { chosenId } from '../query/filters';
import { searchedKeyword } from '../query/keyword';

/** Verified teachers per (city, subject), kept by triggers; subject 0 = none. */
type CountTables = {
  teacher_city_counts: { city_id: number; subject_id: number; n: number };
};

/**
 * The list's total from the kept counts when the list is filtered by city and at most the subject;
 * undefined when other filters apply and the rows must be counted.
 */
export async function keptTeacherTotal(
  deps: Pick<Deps, 'db'>,
  ask: RequestOf<typeof findTeacherList>,
): Promise<number | undefined> {
  const cityId = chosenId(ask.cityId);
  const others =
    chosenId(ask.classId) !== null ||
    chosenId(ask.gradeId) !== null ||
    ask.sex === 1 ||
    ask.sex === 2 ||
    searchedKeyword(ask.keyword) !== null;
  if (cityId === null || others) return undefined;
  let q = deps.db
    .withTables<CountTables>()
    .selectFrom('teacher_city_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('city_id', '=', cityId);
  const subjectId = chosenId(ask.subjectId);
  if (subjectId !== null) q = q.where('subject_id', '=', subjectId);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}
