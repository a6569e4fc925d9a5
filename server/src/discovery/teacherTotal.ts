import type { findTeacherList, RequestOf } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { keptWhileUnwritten } from '../db/keptWhileUnwritten';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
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
    ask.minStars === 4 ||
    searchedKeyword(ask.keyword) !== null;
  if (cityId === null || others) return undefined;
  const subjectId = chosenId(ask.subjectId);
  const n = await keptTotal(deps.db, `${cityId}:${subjectId ?? ''}`, async () => {
    const [row] =
      subjectId === null ? await cityTotal(deps.db, cityId) : await subjectTotal(deps.db, cityId, subjectId);
    return Number(row?.n ?? 0);
  });
  return n ?? 0;
}

/**
 * Every list page asks its total; kept while unwritten (see keptWhileUnwritten): a teacher
 * verified, moved or stopped by this process shows at once, by another process within a second.
 */
const keptTotal = keptWhileUnwritten<number>('teacherCounts', 1_000);

// Every first page of the list asks one of these: built once, only run after.
const totalOf = (db: Kysely<Database>, cityId: number) =>
  db
    .withTables<CountTables>()
    .selectFrom('teacher_city_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('city_id', '=', cityId);
const cityTotal = preparedQuery((db: Kysely<Database>, cityId: number) => totalOf(db, cityId));
const subjectTotal = preparedQuery((db: Kysely<Database>, cityId: number, subjectId: number) =>
  totalOf(db, cityId).where('subject_id', '=', subjectId),
);
