/*
 * Lists an order's lessons as one block per teacher, for the institution that asks. The order is
 * checked against the institution first, then its lessons are read by their sort number and
 * gathered into blocks; an order without lessons gives an empty list.
 */
import type { ScheduleBlock } from '@lernova/contract';
import { LessonState } from '@lernova/contract';
import type { Deps } from '../deps';
import { orderOfInstitution } from '../policies/orderOfInstitution';
import { pictureOrDefault } from '../query/pictures';
import { slotText } from './lessonTimes';

type Ctx = Pick<Deps, 'db' | 'settings'>;

/**
 * The order's lessons grouped by the teacher giving them, in lesson order; after a switch the
 * teacher of the first lessons comes first.
 */
export async function orderArrangement(
  deps: Ctx,
  mechanismId: number,
  orderId: number,
): Promise<ScheduleBlock[]> {
  // Awaited before the query and its result not used: if it rejects, no lesson is read.
  await orderOfInstitution(deps.db, orderId, mechanismId);
  const lessons = await deps.db
    .selectFrom('lessons as l')
    .innerJoin('accounts as a', 'a.id', 'l.teacher_id')
    .leftJoin('teacher_profiles as t', 't.account_id', 'l.teacher_id')
    .select([
      'l.teacher_id',
      'l.sort',
      'l.status',
      'l.day',
      'l.start_time',
      'l.end_time',
      't.head_img',
      't.teacher_name',
      'a.user_name',
      'a.phone',
    ])
    .where('l.order_id', '=', orderId)
    .orderBy('l.sort')
    .execute();
  // A Map keeps the order of first insertion. If teacher 7 gives lessons 1, 2 and 4 and teacher 4
  // gives lesson 3, the block of 7 comes first with 1, 2 and 4.
  const blocks = new Map<number, ScheduleBlock>();
  for (const l of lessons) {
    const teacherId = Number(l.teacher_id);
    let block = blocks.get(teacherId);
    if (!block) {
      block = {
        head_img: pictureOrDefault(l.head_img, deps.settings),
        teacher_name: l.teacher_name || l.user_name,
        phone: l.phone,
        timeList: [],
      };
      blocks.set(teacherId, block);
    }
    // A cancelled lesson stays in the list, with a mark after its time.
    block.timeList.push({
      sort: Number(l.sort),
      dateTime:
        slotText({ day: l.day, start: l.start_time, end: l.end_time }) +
        (l.status === LessonState.cancelled ? '（已退课）' : ''),
    });
  }
  return [...blocks.values()];
}
