import type { Deps } from '../../deps';
import { bookShares } from '../../distribution/shares';
import { Refusal } from '../../errors/refusal';
import { earningsOf, escrowOf, gainsOf, transfer } from '../../money/ledger';
import { lessonOfTeacher, lessonOfUser } from '../../policies/lessonOf';

/** The teacher starts a lesson: only the order's current teacher, only a lesson not yet started, only on a paid order. */
export async function startLesson(deps: Deps, teacherId: number, lessonId: number): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const l = await lessonOfTeacher(trx, lessonId, teacherId);
    if (l.order_status === 0) throw new Refusal('订单尚未付款，暂不能上课');
    if (l.order_status !== 1) throw new Refusal('订单当前不能上课');
    const res = await trx
      .updateTable('lessons')
      .set({ status: 1, begin_time: now })
      .where('id', '=', l.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该课程已开始');
  });
}

/**
 * The user confirms a started lesson finished: the teacher's pay for one lesson moves from the
 * order's escrow to the teacher's earnings, the rest of the lesson price to the institution's
 * gains, with their earnings and gains records. The last lesson completes the order.
 */
export async function finishLesson(deps: Deps, userId: number, lessonId: number): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const l = await lessonOfUser(trx, lessonId, userId);
    if (l.order_status !== 1 && l.order_status !== 3) throw new Refusal('订单当前不能完成课程');
    const res = await trx
      .updateTable('lessons')
      .set({ status: 2, finish_time: now })
      .where('id', '=', l.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1)
      throw new Refusal(l.status === 2 ? '该课程已结束' : '该课程尚未开始');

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

    const open = await trx
      .selectFrom('lessons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', l.order_id)
      .where('status', '<>', 2)
      .executeTakeFirst();
    if (Number(open?.n ?? 0) === 0) {
      await trx
        .updateTable('orders')
        .set({ status: 2, finish_time: now, update_time: now })
        .where('id', '=', l.order_id)
        .where('status', 'in', [1, 3])
        .execute();
    }
  });
}
