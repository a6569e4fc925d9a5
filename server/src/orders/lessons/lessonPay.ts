import { LessonState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { bookShares } from '../../distribution/shares';
import type { Moved } from '../../events/kinds';
import { earningsOf, escrowOf, gainsOf, transfer } from '../../money/ledger';
import { lessonWithOrder } from '../../policies/lessonOf';

/**
 * A finished lesson is paid: the teacher's pay for one lesson moves from the order's escrow to the
 * teacher's earnings, the rest of the lesson price to the institution's gains, with their earnings
 * and gains records and the recruiters' shares. In the finishing transaction.
 */
export async function payForLesson(trx: Kysely<Database>, e: Moved<'lesson'>): Promise<void> {
  if (e.to !== LessonState.finished) return;
  const l = await lessonWithOrder(trx, e.id);
  if (!l) throw new Error(`finished lesson ${e.id} is gone`);
  const now = e.at;
  const priceFen = Number(l.class_price_fen);
  const wagesFen = Number(l.teacher_wages_fen);
  if (wagesFen > 0) {
    await trx
      .insertInto('teacher_earnings')
      .values({
        teacher_id: l.teacher_id,
        type: 1,
        order_id: l.order_id,
        order_number: l.order_number,
        total_fee_fen: Number(l.total_fee_fen),
        source_account_id: l.user_id,
        amount_fen: wagesFen,
        create_time: now,
      })
      .execute();
  }
  if (priceFen - wagesFen > 0) {
    await trx
      .insertInto('mechanism_gains')
      .values({
        mechanism_id: l.mechanism_id,
        order_id: l.order_id,
        order_number: l.order_number,
        amount_fen: priceFen - wagesFen,
        create_time: now,
      })
      .execute();
  }
  await transfer(trx, {
    reason: 'lesson_finished',
    ref: ['lessons', l.id],
    time: now,
    legs: [
      { account: escrowOf(l.order_id), fen: -priceFen },
      { account: earningsOf(l.teacher_id), fen: wagesFen },
      { account: gainsOf(l.mechanism_id), fen: priceFen - wagesFen },
    ],
  });
  await bookShares(
    trx,
    {
      lessonId: l.id,
      orderId: l.order_id,
      orderNumber: l.order_number,
      orderTotalFen: Number(l.total_fee_fen),
      priceFen,
      userId: l.user_id,
      teacherId: l.teacher_id,
      mechanismId: l.mechanism_id,
    },
    now,
  );
}
