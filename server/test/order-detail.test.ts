/*
 * Checks what getOrderDetail tells each side of an order, and that the refund a client works out
 * from it equals the one booked. The trade fixture creates, pays and teaches the orders; the
 * answers are then compared with rows read straight from the payments and refunds tables. The
 * fixture and the refunds table count money in fen while the answer gives yuan, so 12345 fen is
 * shown as 123.45.
 */
import {
  getOrderDetail,
  LessonState,
  lessonRefundFen,
  OrderState,
  RefundState,
  updateRefundOrder,
  updateRefundStatus,
  userEvaluate,
} from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import { databases } from './harness';
import { tradeSuite } from './payments-fixture';

describe.each(databases)('order detail ($name)', ({ url }) => {
  const s = tradeSuite(url);

  it('shows the parties, lessons, payment and refund; the shown refund is the one booked', async () => {
    const { h, t } = s;
    const o = await t.order({ lessons: 3, priceFen: 12345, wagesFen: 8000 });
    await t.payThroughSheet(o);
    await t.teach(o, 1);
    const detail = async (token: string) =>
      (await h.call(getOrderDetail, { orderId: o.orderId }, token)).data;

    const before = await detail(o.user.token);
    const open = before.lessons.filter((l) => l.status !== LessonState.finished).length;
    // The price comes back in yuan as a floating-point number, so it is rounded after multiplying
    // by 100 to get whole fen again. One of three lessons is finished, which leaves 2 * 12345 =
    // 24690 fen.
    const shownFen = lessonRefundFen(open, Math.round((before.class_price ?? 0) * 100));
    expect(shownFen).toBe(2 * 12345);

    expect((await h.call(updateRefundOrder, { orderId: o.orderId, status: 0 }, o.user.token)).code).toBe(200);
    expect(
      (await h.call(updateRefundStatus, { orderId: o.orderId, status: 1 }, o.institution.token)).code,
    ).toBe(200);

    const after = await detail(o.user.token);
    const payment = await h.deps.db
      .selectFrom('payments')
      .select(['transaction_id', 'out_trade_no'])
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    // The amounts stay those of the whole order, 3 * 12345 = 37035 fen, even though part of it is
    // refunded. The wages are null because the user is asking.
    expect(after).toMatchObject({
      id: o.orderId,
      status: OrderState.cancelled,
      student: '小明',
      num: 3,
      class_price: 123.45,
      total_fee: 370.35,
      teacher_wages: null,
      user: { id: o.user.userId },
      teacher: { id: o.teacher.userId },
      institution: { id: o.institution.userId },
      payment: {
        amount: 370.35,
        transaction_id: payment.transaction_id,
        out_trade_no: payment.out_trade_no,
        pay_mode: 1,
        trade_type: 'app',
        paid_time: h.clock.now,
      },
      rating: null,
    });
    // The comparison with the payments row would also hold if both ids were empty, so that is
    // ruled out separately.
    expect(after.payment?.transaction_id).not.toBe('');
    // Cancelling leaves the lessons as they were: the taught one stays finished and the other two
    // are not started.
    expect(after.lessons.map((l) => [l.sort, l.status])).toEqual([
      [1, LessonState.finished],
      [2, LessonState.notStarted],
      [3, LessonState.notStarted],
    ]);
    expect(after.refunds).toHaveLength(1);
    expect(after.refunds[0]).toMatchObject({ amount: shownFen / 100, create_time: h.clock.now });
    // Any of these states will do, so the case does not depend on how far the refund has got by
    // now.
    expect([RefundState.pending, RefundState.processing, RefundState.success]).toContain(
      after.refunds[0]?.state,
    );
    const booked = await h.deps.db
      .selectFrom('refunds')
      .select('amount_fen')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    // Number() evens out database drivers that return whole-number columns as strings.
    expect(Number(booked.amount_fen)).toBe(shownFen);
  });

  it('each side sees its own part: the teacher its wages without the payment, the rating once given', async () => {
    const { h, t } = s;
    const o = await t.order({ lessons: 1, priceFen: 20000, wagesFen: 15000 });
    await t.payThroughSheet(o);
    await t.teach(o, 1);
    const rated = await h.call(
      userEvaluate,
      { userId: o.user.userId, teacherId: o.teacher.userId, orderId: o.orderId, comment: '很好', grade: 5 },
      o.user.token,
    );
    expect(rated.code).toBe(200);

    const views = await Promise.all(
      [o.user, o.teacher, o.institution].map(async (who) => {
        const d = (await h.call(getOrderDetail, { orderId: o.orderId }, who.token)).data;
        // A teacher gets no payment, and the null fallback keeps its place in the row.
        return [d.class_price, d.teacher_wages, d.payment?.amount ?? null, d.rating?.grade];
      }),
    );
    // In the order user, teacher, institution: the user does not see the wages, the teacher sees
    // neither price nor payment, and the institution sees both. The rating is shown to all three.
    expect(views).toEqual([
      [200, null, 200, 5],
      [null, 150, null, 5],
      [200, 150, 200, 5],
    ]);
  });

  it("answers another account's order as missing, on every side", async () => {
    const { h, t } = s;
    const o = await t.order();
    const [user, teacher, institution] = [
      await h.make.user(),
      await h.make.teacher(),
      await h.make.institution(),
    ];
    for (const stranger of [user, teacher, institution]) {
      const res = await h.callLoose(getOrderDetail, { orderId: o.orderId }, stranger.token);
      expect(res).toMatchObject({ code: 201, message: '订单不存在' });
    }
    // An id that does not exist gets the same code and message as a stranger's order, so the
    // answer does not tell the two apart.
    const missing = await h.callLoose(getOrderDetail, { orderId: o.orderId + 1000 }, o.user.token);
    expect(missing).toMatchObject({ code: 201, message: '订单不存在' });
  });

  it('a teacher switched away still reads the order it gave lessons of', async () => {
    const { h, t } = s;
    const o = await t.order({ lessons: 2 });
    const next = await h.make.teacher();
    // Only the orders row is changed, so the lessons stay as they were made for the first teacher,
    // who must still be able to read the order.
    await h.deps.db
      .updateTable('orders')
      .set({ teacher_id: next.userId })
      .where('id', '=', o.orderId)
      .execute();
    for (const who of [o.teacher, next]) {
      expect((await h.call(getOrderDetail, { orderId: o.orderId }, who.token)).code).toBe(200);
    }
  });
});
