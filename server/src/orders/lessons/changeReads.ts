/*
 * Reads the pending move and cancel asks on lessons and shapes them for whoever is looking. Both
 * exported reads build on one query, which keeps the rows in the open state, and pass every row
 * through one shaping step. One answers a map by lesson for the lesson lists, the other a list for
 * a single order, joined to its lessons.
 */
import type { InstitutionLessonChange, LessonChange } from '@lernova/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { LessonChangesTable } from '../../db/tables/market';
import { orderOfInstitution } from '../../policies/orderOfInstitution';
import { slotText } from '../lessonTimes';
import { openState } from './changeRules';

type ChangeRow = Pick<
  Selectable<LessonChangesTable>,
  'id' | 'lesson_id' | 'kind' | 'asked_by' | 'asked_role' | 'day' | 'start_time' | 'end_time'
>;

const openChanges = (db: Kysely<Database>) =>
  db
    .selectFrom('lesson_changes as c')
    .select([
      'c.id',
      'c.lesson_id',
      'c.kind',
      'c.asked_by',
      'c.asked_role',
      'c.day',
      'c.start_time',
      'c.end_time',
    ])
    .where('c.state', '=', openState);

const shown = (c: ChangeRow, readerId: number): LessonChange => ({
  id: c.id,
  kind: c.kind,
  day: c.day,
  start: c.start_time,
  end: c.end_time,
  askedBy: c.asked_role === 2 ? 2 : 1,
  mine: c.asked_by === readerId,
});

/** The open asks on the listed lessons, by lesson, as the reader sees them. */
export async function openChangesOf(
  db: Kysely<Database>,
  lessonIds: number[],
  readerId: number,
): Promise<Map<number, LessonChange>> {
  // PostgreSQL rejects the `in ()` an empty list would render to, so no lessons means no query.
  if (lessonIds.length === 0) return new Map();
  const rows = await openChanges(db).where('c.lesson_id', 'in', lessonIds).execute();
  // One entry per lesson is enough: `insertAsk` refuses a second open ask, so no row overwrites
  // another here.
  return new Map(rows.map((c) => [c.lesson_id, shown(c, readerId)]));
}

/** The open asks on one of the institution's orders, soonest lesson first. */
export async function institutionChanges(
  db: Kysely<Database>,
  mechanismId: number,
  orderId: number,
): Promise<InstitutionLessonChange[]> {
  // The result is dropped, but the call must stay: the query below filters on the order alone,
  // never on the institution.
  await orderOfInstitution(db, orderId, mechanismId);
  const rows = await openChanges(db)
    .innerJoin('lessons as l', 'l.id', 'c.lesson_id')
    .select(['l.sort', 'l.day as lesson_day', 'l.start_time as lesson_start', 'l.end_time as lesson_end'])
    .where('c.order_id', '=', orderId)
    .orderBy('l.start_at')
    .execute();
  return rows.map((c) => ({
    ...shown(c, mechanismId),
    lessonId: c.lesson_id,
    sort: c.sort,
    now: slotText({ day: c.lesson_day, start: c.lesson_start, end: c.lesson_end }),
  }));
}
