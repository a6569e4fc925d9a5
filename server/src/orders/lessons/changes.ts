import { LessonChangeState } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../../deps';
import { notFound, Refusal } from '../../errors/refusal';
import type { Trx } from '../../events/stateMove';
import { bookOrderRefund } from '../../money/payments/refunds';
import { lessonOfTeacher, lessonOfUser } from '../../policies/lessonOf';
import { type LessonSlot, lessonSlots } from '../lessonTimes';
import { checkTeacherFree, holdTeacher } from '../teacherClash';
import {
  isInstitutionOf,
  isTeacherOf,
  isUserOf,
  mayDecide,
  openState,
  type Reader,
  whyUnchangeable,
} from './changeRules';
import { decideChangeMove } from './changeStates';
import { cancelLessonMove } from './lessonStates';

type Ctx = Pick<Deps, 'db' | 'dialect' | 'now' | 'events' | 'pay' | 'log'>;

const oneOpen = '该课程已有待处理的调课或退课申请';

/** The lesson the asker may ask about: the user's own, or the teacher's own, still changeable. */
async function askedLesson(trx: Trx, r: Reader, lessonId: number, now: number) {
  const l =
    r.role === 1
      ? await lessonOfUser(trx, lessonId, r.userId)
      : await lessonOfTeacher(trx, lessonId, r.userId);
  const why = whyUnchangeable(l, now);
  if (why) throw new Refusal(why);
  return l;
}

/** Stores the open ask; a second open ask for the lesson, even one sent at the same instant, is refused. */
async function insertAsk(
  trx: Trx,
  deps: Ctx,
  r: Reader,
  l: { id: number; order_id: number },
  kind: 'move' | 'cancel',
  slot: LessonSlot | null,
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto('lesson_changes')
    .values({
      lesson_id: l.id,
      order_id: l.order_id,
      kind,
      asked_by: r.userId,
      asked_role: r.role,
      day: slot?.day ?? null,
      start_time: slot?.start ?? null,
      end_time: slot?.end ?? null,
      start_at: slot?.startAt ?? null,
      create_time: now,
    })
    // The index's own predicate, written out: a bound value would not match it.
    .onConflict((oc) => oc.column('lesson_id').where(sql.ref('state'), '=', sql.lit(openState)).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Refusal(oneOpen);
  const id = Number(row.id);
  await deps.events.announce(trx, {
    kind: 'lessonChangeAsked',
    id,
    lessonId: l.id,
    orderId: l.order_id,
    change: kind,
    askedBy: r.userId,
    at: now,
  });
  return id;
}

/** The asked new time of one lesson: a weekday, two different hours, not yet come, not the time it has. */
function newSlot(ask: { dayTime: string; startTime: string; endTime: string }, now: number): LessonSlot {
  const [slot] = lessonSlots(`${ask.dayTime} ${ask.startTime}-${ask.endTime}`, 1);
  if (slot.startAt <= now) throw new Refusal('调整后的上课时间须晚于现在');
  return slot;
}

/** The user or the teacher asks to give one lesson another time; the other side or the institution decides. */
export async function askMove(
  deps: Ctx,
  r: Reader,
  ask: { lessonId: number; dayTime: string; startTime: string; endTime: string },
): Promise<number> {
  const now = deps.now();
  const slot = newSlot(ask, now);
  return deps.events.transaction(async (trx) => {
    const l = await askedLesson(trx, r, ask.lessonId, now);
    if (Number(l.start_at) === slot.startAt) throw new Refusal('新的上课时间与原时间相同');
    return insertAsk(trx, deps, r, l, 'move', slot, now);
  });
}

/** The user asks to cancel one lesson of a paid order; as with a refund, the institution decides. */
export async function askCancel(deps: Ctx, r: Reader, lessonId: number): Promise<number> {
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    const l = await askedLesson(trx, r, lessonId, now);
    return insertAsk(trx, deps, r, l, 'cancel', null, now);
  });
}

const changeWithLesson = (trx: Trx, id: number) =>
  trx
    .selectFrom('lesson_changes as c')
    .innerJoin('lessons as l', 'l.id', 'c.lesson_id')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select([
      'c.id',
      'c.lesson_id',
      'c.order_id',
      'c.kind',
      'c.asked_role',
      'c.state',
      'c.day',
      'c.start_time',
      'c.end_time',
      'c.start_at',
      'l.status',
      'l.start_at as lesson_start',
      'l.teacher_id',
      'o.teacher_id as order_teacher',
      'o.user_id',
      'o.mechanism_id',
      'o.status as order_status',
      'o.class_price_fen',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();

/**
 * Accepts or refuses an open ask, in one transaction that starts from the open state: an accepted
 * move checks the teacher's other lessons as a new order does, an accepted cancel gives the
 * lesson's fee back through the provider. Answers what is given back, in fen.
 */
export async function decideChange(deps: Ctx, r: Reader, id: number, accept: boolean): Promise<number> {
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    const c = await changeWithLesson(trx, id);
    if (!c || !(isUserOf(c, r) || isTeacherOf(c, r) || isInstitutionOf(c, r))) throw notFound('申请');
    if (!mayDecide(c, c, r)) throw new Refusal('该申请需由对方处理');
    if (c.state !== LessonChangeState.open) throw new Refusal('该申请已处理');
    const who = { account: r.userId };
    if (!accept) {
      await decideChangeMove(trx, deps.events, c, LessonChangeState.refused, who, now);
      return 0;
    }
    const why = whyUnchangeable({ ...c, start_at: c.lesson_start }, now);
    if (why) throw new Refusal(why);
    await decideChangeMove(trx, deps.events, c, LessonChangeState.accepted, who, now);
    if (c.kind === 'move') {
      await moveLesson(trx, deps, c, now);
      return 0;
    }
    const lesson = { id: c.lesson_id, status: c.status, order_id: c.order_id, order_status: c.order_status };
    await cancelLessonMove(trx, deps.events, lesson, who, now);
    const fen = Number(c.class_price_fen);
    await bookOrderRefund(trx, deps, { orderId: c.order_id, fen, reason: 'lesson_cancelled', now });
    return fen;
  });
}

/** Gives the lesson its asked time, once the teacher is free then; a clash refuses the whole decision. */
async function moveLesson(
  trx: Trx,
  deps: Ctx,
  c: {
    lesson_id: number;
    teacher_id: number;
    day: string | null;
    start_time: string | null;
    end_time: string | null;
  },
  now: number,
): Promise<void> {
  const slot = newSlot(
    { dayTime: c.day ?? '', startTime: c.start_time ?? '', endTime: c.end_time ?? '' },
    now,
  );
  await holdTeacher(trx, deps.dialect, c.teacher_id);
  await checkTeacherFree(trx, c.teacher_id, [slot], c.lesson_id);
  await trx
    .updateTable('lessons')
    .set({ day: slot.day, start_time: slot.start, end_time: slot.end, start_at: slot.startAt })
    .where('id', '=', c.lesson_id)
    .execute();
}

/** Closes the open asks of a lesson that began or ended, or of every lesson of an order that left paid. */
export async function closeOpenChanges(
  trx: Trx,
  deps: Pick<Deps, 'events'>,
  where: { lessonId: number } | { orderId: number },
  at: number,
): Promise<void> {
  const open = await trx
    .selectFrom('lesson_changes')
    .select(['id', 'lesson_id', 'order_id', 'kind'])
    .where('state', '=', openState)
    .$if('lessonId' in where, (q) => q.where('lesson_id', '=', 'lessonId' in where ? where.lessonId : 0))
    .$if('orderId' in where, (q) => q.where('order_id', '=', 'orderId' in where ? where.orderId : 0))
    .execute();
  for (const c of open)
    await decideChangeMove(trx, deps.events, c, LessonChangeState.refused, 'system', at, null);
}
