import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors/refusal';

/** A lesson with what its moves check and pay: the order's people, state and fees. */
export const lessonWithOrder = (db: Kysely<Database>, lessonId: number) =>
  db
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select([
      'l.id',
      'l.status',
      'l.start_at',
      'l.teacher_id',
      'l.order_id',
      'o.teacher_id as order_teacher',
      'o.user_id',
      'o.mechanism_id',
      'o.order_number',
      'o.status as order_status',
      'o.class_price_fen',
      'o.teacher_wages_fen',
      'o.total_fee_fen',
    ])
    .where('l.id', '=', lessonId)
    .executeTakeFirst();

export type LessonWithOrder = NonNullable<Awaited<ReturnType<typeof lessonWithOrder>>>;

/**
 * A lesson the teacher gives: the lesson's teacher and its order's current one (a lesson kept
 * with a teacher the order has since moved away from is no longer theirs to start). Anyone
 * else's lesson answers as missing. Pass the transaction: the answer decides a move.
 */
export async function lessonOfTeacher(
  db: Kysely<Database>,
  lessonId: number,
  teacherId: number,
): Promise<LessonWithOrder> {
  const l = await lessonWithOrder(db, lessonId);
  if (!l || l.teacher_id !== teacherId || l.order_teacher !== teacherId) throw notFound('课程');
  return l;
}

/** A lesson of one of the user's orders; anyone else's answers as missing. Pass the transaction. */
export async function lessonOfUser(
  db: Kysely<Database>,
  lessonId: number,
  userId: number,
): Promise<LessonWithOrder> {
  const l = await lessonWithOrder(db, lessonId);
  if (!l || l.user_id !== userId) throw notFound('课程');
  return l;
}
