import { LessonState, OrderState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect';
import type { Database } from '../db/schema';
import { Refusal } from '../errors/refusal';
import { type LessonSlot, overlaps, slotText, storedSlot } from './lessonTimes';

const dayMs = 24 * 3600 * 1000;

/**
 * Takes the teacher's row for the rest of the transaction, so two orders for the same teacher are
 * checked for clashes one after the other. SQLite runs one writing transaction at a time anyway.
 */
export async function holdTeacher(trx: Kysely<Database>, dialect: Dialect, teacherId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx
    .selectFrom('teacher_profiles')
    .select('account_id')
    .where('account_id', '=', teacherId)
    .forUpdate()
    .execute();
}

/**
 * Refuses the slots when the teacher already teaches at one of those times in an order not
 * cancelled; `except` is a lesson being moved, whose old time does not count.
 */
export async function checkTeacherFree(
  trx: Kysely<Database>,
  teacherId: number,
  slots: LessonSlot[],
  except?: number,
): Promise<void> {
  if (slots.length === 0) return;
  const from = Math.min(...slots.map((s) => s.startAt)) - dayMs;
  const to = Math.max(...slots.map((s) => s.endAt));
  const taken = await trx
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.day', 'l.start_time', 'l.end_time', 'l.start_at'])
    .where('l.teacher_id', '=', teacherId)
    .where('o.status', '<>', OrderState.cancelled)
    .where('l.status', '<>', LessonState.cancelled)
    .$if(except !== undefined, (q) => q.where('l.id', '<>', except ?? 0))
    .where('l.start_at', '>=', from)
    .where('l.start_at', '<', to)
    .execute();
  for (const t of taken) {
    const busy = storedSlot(t);
    if (slots.some((s) => overlaps(s, busy))) throw new Refusal(`老师在${slotText(busy)}已有课程安排`);
  }
}
