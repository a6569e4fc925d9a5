/*
 * Tests how a single lesson of a paid order is moved or cancelled: one side asks, another side
 * answers, and the lesson, order, refund and notices must follow. Requests go through the contract
 * endpoints with the caller's token, and results are then read straight from the tables and the
 * ledger. An order has to be paid before an ask is accepted, and an ask has to be open before it
 * can be answered. The tests of one database share a harness, its clock and its data, so each test
 * makes its own orders and reads back by their ids.
 */
import {
  askLessonCancel,
  askLessonMove,
  decideLessonChange,
  findMyCourseList,
  getArrangement,
  institutionLessonChanges,
  LessonChangeState,
  LessonState,
  OrderState,
  RefundState,
  teacherGetOrder,
  updateRefundOrder,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkLedger, escrowOf } from '../src/money/ledger';
import { decideRefund } from '../src/orders/moves';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { type TradeOrder, trade } from './payments-fixture';

// The harness starts on Tuesday 10 March 2026; the fixture's lessons are the next days at 19:00.
const monday = { dayTime: '2026-03-16', startTime: '19:00', endTime: '21:00' };

describe.each(databases)('moving and cancelling one lesson ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  beforeAll(async () => {
    // One start serves the whole block, so rows, notices and clock changes made by one test are
    // still there for the next.
    h = await startHarness({ databaseUrl: url });
    t = trade(h);
  });
  afterAll(() => h.close());

  const lesson = (id: number) =>
    h.deps.db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The default slot is a weekday still ahead of the harness clock, so a test that passes no slot
  // gets a move valid in itself, and a refusal must come from the lesson, the order or the caller.
  const askMove = (who: Signed, lessonId: number, at = monday) =>
    h.call(askLessonMove, { lessonId, ...at }, who.token);
  const askCancel = (who: Signed, lessonId: number) => h.call(askLessonCancel, { lessonId }, who.token);
  // The endpoint takes the answer as a number: 1 accepts, 2 refuses. The id is that of the ask,
  // not of the lesson.
  const decide = (who: Signed, id: number, accept: boolean) =>
    h.call(decideLessonChange, { id, status: accept ? 1 : 2 }, who.token);
  // Titles come back in the order they were written, and tests compare the whole array, so a
  // repeated or surplus notice fails as surely as a missing one.
  const noticesOf = async (accountId: number, kind: string) =>
    (
      await h.deps.db
        .selectFrom('account_notices')
        .select('title')
        .where('account_id', '=', accountId)
        .where('kind', '=', kind)
        .orderBy('id')
        .execute()
    ).map((n) => n.title);
  // Creates the order and pays it in one step, because asks on an unpaid order are refused. The
  // overrides pass through to the fixture, for example a lesson count or a shared teacher.
  const paidOrder = async (over: Parameters<typeof t.order>[0] = {}): Promise<TradeOrder> => {
    const o = await t.order(over);
    await t.payThroughSheet(o);
    return o;
  };

  it('a move asked by the user waits for the teacher, who sees it and accepts; both are told', async () => {
    const o = await paidOrder();
    const [a] = o.lessonIds;
    const asked = await askMove(o.user, a);
    expect(asked.code).toBe(200);
    // The fallback 0 keeps the type a plain number when a reply carries no data.
    const id = asked.data?.id ?? 0;

    // Only one open ask per lesson, whoever asks.
    expect(await askMove(o.teacher, a, { ...monday, startTime: '08:00', endTime: '09:00' })).toMatchObject({
      code: 201,
      message: '该课程已有待处理的调课或退课申请',
    });
    // The same ask is read from both sides: mine is true for the user who asked and false for the
    // teacher, while the id must agree.
    const userView = (await h.call(findMyCourseList, { orderId: o.orderId }, o.user.token)).data ?? [];
    expect(userView[0]).toMatchObject({
      changeable: true,
      change: { id, kind: 'move', day: '2026-03-16', start: '19:00', end: '21:00', askedBy: 1, mine: true },
    });
    const teacherView = await h.call(
      teacherGetOrder,
      { page: 1, limit: 10, teacherId: o.teacher.userId, status: 0 },
      o.teacher.token,
    );
    // The row is found by lesson id, so the check doesn't depend on how the teacher's list is
    // sorted.
    expect(teacherView.data?.find((l) => l.id === a)?.change).toMatchObject({ id, mine: false });
    expect(await noticesOf(o.teacher.userId, 'lesson_change_asked')).toEqual(['调课申请']);
    expect(await noticesOf(o.institution.userId, 'lesson_change_asked')).toEqual(['调课申请']);

    // The asker may not answer its own ask; a stranger does not see it.
    const stranger = await h.make.teacher();
    expect((await decide(o.user, id, true)).message).toBe('该申请需由对方处理');
    expect((await decide(stranger, id, true)).code).toBe(201);

    expect((await decide(o.teacher, id, true)).code).toBe(200);
    // Accepting rewrites the day, both hours and start_at together. start_at is the instant at
    // +08:00, so 19:00 here is 11:00 UTC. The lesson stays not started and can still be taught.
    expect(await lesson(a)).toMatchObject({
      day: '2026-03-16',
      start_time: '19:00',
      end_time: '21:00',
      start_at: Date.parse('2026-03-16T19:00:00+08:00'),
      status: LessonState.notStarted,
    });
    // A second answer from the rightful decider is refused because the ask is no longer open, and
    // the notice lists below show that it told nobody again.
    expect((await decide(o.teacher, id, true)).message).toBe('该申请已处理');
    expect(await noticesOf(o.user.userId, 'lesson_change_decided')).toEqual(['调课已同意']);
    expect(await noticesOf(o.institution.userId, 'lesson_change_decided')).toEqual(['调课已同意']);
    // The teacher made the decision, so the asker and the institution are told of it but the
    // teacher is not.
    expect(await noticesOf(o.teacher.userId, 'lesson_change_decided')).toEqual([]);
  });

  it('who may answer a move: the other side or the institution; a refusal leaves the lesson as it was', async () => {
    const o = await paidOrder();
    const [a, b, c] = o.lessonIds;
    // Taken before any ask, so the refused lesson can be compared with its untouched day and hour.
    const before = await lesson(b);
    // [asker, lesson, decider, accept, reply code]
    const cases: [string, Signed, number, Signed, boolean, number][] = [
      ['teacher asks, user accepts', o.teacher, a, o.user, true, 200],
      ['teacher asks, institution refuses', o.teacher, b, o.institution, false, 200],
      ['user asks, institution accepts', o.user, c, o.institution, true, 200],
    ];
    for (const [name, asker, lessonId, decider, accept, code] of cases) {
      // The lesson's index picks the hour: a gets 10:00-10:50, b 11:00-11:50 and c 12:00-12:50.
      // The three asks share one Monday without overlapping, and the stored start time shows which
      // ask was applied.
      const asked = await askMove(asker, lessonId, {
        ...monday,
        startTime: `${10 + o.lessonIds.indexOf(lessonId)}:00`,
        endTime: `${10 + o.lessonIds.indexOf(lessonId)}:50`,
      });
      // Putting the case name inside the compared array makes a failure say which case broke.
      expect([name, asked.code]).toEqual([name, 200]);
      expect([name, (await decide(decider, asked.data?.id ?? 0, accept)).code]).toEqual([name, code]);
    }
    expect((await lesson(a)).start_time).toBe('10:00');
    expect(await lesson(b)).toMatchObject({ day: before.day, start_time: before.start_time });
    expect((await lesson(c)).start_time).toBe('12:00');
    // Accepted and refused asks both leave the institution's list, which holds open ones.
    const open = await h.call(institutionLessonChanges, { orderId: o.orderId }, o.institution.token);
    expect(open.data).toEqual([]);
  });

  it('refuses asks about lessons that began or whose time passed, on orders not paid, and to bad times', async () => {
    const unpaid = await t.order();
    const o = await paidOrder();
    const [a, b] = o.lessonIds;
    // The lesson's hour is still ahead on the harness clock, so the refusals for this lesson below
    // come from its started state and not from its time.
    expect((await t.start(o.teacher, a)).code).toBe(200);
    // Each act is a function, so the asks run one by one in the loop. 14 March 2026 is a Saturday,
    // and 9 March is the day before the harness starts. Another user's lesson is answered as not
    // existing, which gives away nothing about it.
    const cases: [string, () => Promise<{ code: number; message: string }>, string][] = [
      ['unpaid order', () => askMove(unpaid.user, unpaid.lessonIds[0]), '订单当前不能调课或退课'],
      ['started lesson', () => askMove(o.user, a), '课程已开始或上课时间已过'],
      [
        'a Saturday',
        () => askMove(o.user, b, { ...monday, dayTime: '2026-03-14' }),
        '上课日期不能为星期六或星期日',
      ],
      [
        'equal hours',
        () => askMove(o.user, b, { ...monday, endTime: '19:00' }),
        '同一节课上课开始时间和结束时间不能相同',
      ],
      [
        'a time gone',
        () => askMove(o.user, b, { ...monday, dayTime: '2026-03-09' }),
        '调整后的上课时间须晚于现在',
      ],
      ['cancel a started lesson', () => askCancel(o.user, a), '课程已开始或上课时间已过'],
      ["another user's lesson", () => askMove(unpaid.user, b), '课程不存在'],
    ];
    for (const [name, act, message] of cases) {
      const r = await act();
      expect([name, r.code, r.message]).toEqual([name, 201, expect.stringContaining(message)]);
    }

    // An ask made in time cannot be accepted once the lesson's hour has come.
    const asked = await askMove(o.user, b);
    // This succeeds because the refused asks on the same lesson above left nothing open behind
    // them.
    expect(asked.code).toBe(200);
    const saved = h.clock.now;
    // The clock is set to exactly start_at, which checks the boundary: the moment of the start
    // already counts as too late.
    h.clock.now = (await lesson(b)).start_at;
    expect((await decide(o.teacher, asked.data?.id ?? 0, true)).message).toBe('课程已开始或上课时间已过');
    // A later lesson of the same order can still be moved at that moment, so the limit belongs to
    // the lesson and not to the order.
    expect((await askMove(o.user, o.lessonIds[2])).code).toBe(200);
    // The clock belongs to the shared harness, so it must go back or the following tests would run
    // at the later time.
    h.clock.now = saved;
  });

  it('an accepted move is refused when the teacher teaches another order then; its own old time does not count', async () => {
    const o = await paidOrder();
    // Sharing the teacher is what makes a clash possible, since the two orders have nothing else
    // in common here.
    const other = await paidOrder({ teacher: o.teacher, lessons: 1 });
    // The other order's lesson on a day this order has none.
    await h.deps.db
      .updateTable('lessons')
      .set({ day: '2026-03-17', start_at: Date.parse('2026-03-17T19:00:00+08:00') })
      .where('id', '=', other.lessonIds[0])
      .execute();
    const busy = await lesson(other.lessonIds[0]);
    const [a, b] = o.lessonIds;
    // 20:00-22:00 overlaps the other order's 19:00-21:00 by an hour. The ask itself still
    // succeeds, because the timetable is checked when the move is accepted.
    const clash = await askMove(o.user, a, { dayTime: busy.day, startTime: '20:00', endTime: '22:00' });
    expect(clash.code).toBe(200);
    const refused = await decide(o.teacher, clash.data?.id ?? 0, true);
    expect(refused).toMatchObject({ code: 201, message: `老师在${busy.day} 19:00-21:00已有课程安排` });
    const kept = await lesson(a);
    expect(kept.day).not.toBe(busy.day);
    // Still open: the teacher may refuse it instead.
    expect((await decide(o.teacher, clash.data?.id ?? 0, false)).code).toBe(200);

    // Half an hour later on its own day overlaps only itself.
    const own = await lesson(b);
    // 19:30-21:30 overlaps this lesson's present 19:00-21:00. It is accepted only if the clash
    // check leaves out the lesson being moved.
    const later = await askMove(o.user, b, { dayTime: own.day, startTime: '19:30', endTime: '21:30' });
    expect((await decide(o.teacher, later.data?.id ?? 0, true)).code).toBe(200);
    expect((await lesson(b)).start_time).toBe('19:30');
  });

  it('a cancelled lesson gives its fee back through the provider, the ledger balances and the order goes on', async () => {
    // Escrow in numbers: 3 × 15000 = 45000 paid in, 30000 after one lesson is taught, 15000 after
    // one is cancelled, and 0 once the last is taught.
    const o = await paidOrder({ lessons: 3, priceFen: 15000, wagesFen: 9000 });
    const [a, b, c] = o.lessonIds;
    await t.teach(o, 1);
    const asked = await askCancel(o.user, b);
    expect(asked.code).toBe(200);
    const id = asked.data?.id ?? 0;
    const pending = await h.call(institutionLessonChanges, { orderId: o.orderId }, o.institution.token);
    expect(pending.data).toMatchObject([{ id, kind: 'cancel', lessonId: b, sort: 2, askedBy: 1 }]);
    // Like a refund, only the institution decides a cancel.
    expect((await decide(o.teacher, id, true)).message).toBe('该申请需由对方处理');
    expect(await decide(o.institution, id, true)).toMatchObject({ code: 200, data: { refundFen: 15000 } });

    expect((await lesson(b)).status).toBe(LessonState.cancelled);
    const schedule = await h.call(getArrangement, { orderId: o.orderId }, o.institution.token);
    // A cancelled lesson keeps its place in the schedule and carries a suffix, so the positions of
    // the others don't shift.
    expect(schedule.data?.[0]?.timeList.map((l) => l.dateTime.endsWith('（已退课）'))).toEqual([
      false,
      true,
      false,
    ]);
    const refunds = await h.deps.db
      .selectFrom('refunds')
      .select(['amount_fen', 'reason', 'state'])
      .where('order_id', '=', o.orderId)
      .execute();
    // Number() lets the comparison hold whether the driver returns the amount as a number or as a
    // string.
    expect(refunds.map((r) => [Number(r.amount_fen), r.reason, r.state])).toEqual([
      [15000, 'lesson_cancelled', RefundState.success],
    ]);
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(15000);
    expect((await t.orderRow(o.orderId)).status).toBe(OrderState.paid);
    expect(await noticesOf(o.user.userId, 'lesson_change_decided')).toEqual(['退课已同意']);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);

    // The last lesson taught completes the order; the cancelled one is not waited for.
    await t.teach({ ...o, lessonIds: [c] }, 1);
    // With lessonIds narrowed to c, teach starts from that lesson instead of the one already
    // taught. One taught earlier, one cancelled and one taught now leave nothing open.
    expect((await t.orderRow(o.orderId)).status).toBe(OrderState.completed);
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(0);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
    expect(a).toBeGreaterThan(0);
  });

  it('a whole-order refund after a cancelled lesson returns only the lessons left; cancelling the only lesson left cancels the order', async () => {
    const o = await paidOrder({ lessons: 2, priceFen: 10000 });
    const [a, b] = o.lessonIds;
    const asked = await askCancel(o.user, a);
    await decide(o.institution, asked.data?.id ?? 0, true);
    expect((await h.call(updateRefundOrder, { orderId: o.orderId, status: 0 }, o.user.token)).code).toBe(200);
    const moved = await decideRefund(h.deps, o.institution.userId, o.orderId, true);
    // 20000 was paid and 10000 already went back with the cancelled lesson, so the refund covers
    // the remaining 10000 and not the order's full price.
    expect(moved.refundFen).toBe(10000);
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(0);

    const single = await paidOrder({ lessons: 2, priceFen: 10000 });
    // The cancels run one after the other: after the first the order still has a lesson to teach,
    // and the second takes away the last one.
    for (const id of single.lessonIds) {
      const ask = await askCancel(single.user, id);
      expect((await decide(single.institution, ask.data?.id ?? 0, true)).code).toBe(200);
    }
    // No lesson was taught, so the order ends as cancelled and not completed. The payment turns to
    // refunded because two refunds of 10000 return all 20000.
    expect((await t.orderRow(single.orderId)).status).toBe(OrderState.cancelled);
    const payment = await h.deps.db
      .selectFrom('payments')
      .select('state')
      .where('order_id', '=', single.orderId)
      .executeTakeFirstOrThrow();
    expect(payment.state).toBe('refunded');
    expect(await balanceOf(h.deps.db, escrowOf(single.orderId))).toBe(0);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
    expect(b).toBeGreaterThan(0);
  });

  it('an ask still open closes when its lesson starts or its order leaves paid', async () => {
    const o = await paidOrder();
    const [a, b] = o.lessonIds;
    const first = await askMove(o.user, a);
    const second = await askCancel(o.user, b);
    // Two different causes close the two asks: starting lesson a closes its move, then the refund
    // request takes the order out of paid and closes the cancel of b.
    await t.start(o.teacher, a);
    await h.call(updateRefundOrder, { orderId: o.orderId, status: 0 }, o.user.token);
    const states = await h.deps.db
      .selectFrom('lesson_changes')
      .select(['id', 'state'])
      .where('id', 'in', [first.data?.id ?? 0, second.data?.id ?? 0])
      .orderBy('id')
      .execute();
    // An ask closed this way is stored in the same state as one refused by a person. The notice
    // wording tells them apart.
    expect(states.map((s) => s.state)).toEqual([LessonChangeState.refused, LessonChangeState.refused]);
    expect(await noticesOf(o.user.userId, 'lesson_change_decided')).toEqual([
      '调课申请已关闭',
      '退课申请已关闭',
    ]);
  });

  it('a double tap asks once, accepts a move once and refunds a cancelled lesson once', async () => {
    const o = await paidOrder({ lessons: 2, priceFen: 12000 });
    const [a, b] = o.lessonIds;
    // Five identical requests run at once, so the rule of one open ask per lesson has to hold
    // under concurrency, not just when asks arrive in turn.
    const asks = await Promise.all(Array.from({ length: 5 }, () => askMove(o.user, a)));
    expect(asks.filter((r) => r.code === 200)).toHaveLength(1);
    const moveId = asks.find((r) => r.code === 200)?.data?.id ?? 0;
    const accepts = await Promise.all(Array.from({ length: 5 }, () => decide(o.teacher, moveId, true)));
    expect(accepts.filter((r) => r.code === 200)).toHaveLength(1);

    const cancel = await askCancel(o.user, b);
    const taps = await Promise.all(
      Array.from({ length: 5 }, () => decide(o.institution, cancel.data?.id ?? 0, true)),
    );
    expect(taps.filter((r) => r.code === 200)).toHaveLength(1);
    const refunds = await h.deps.db
      .selectFrom('refunds')
      .select('amount_fen')
      .where('order_id', '=', o.orderId)
      .execute();
    // A second accepted tap would show up as a second row here. Of the 24000 paid, 12000 goes back
    // and 12000 stays in escrow for the moved lesson, which is not yet taught.
    expect(refunds.map((r) => Number(r.amount_fen))).toEqual([12000]);
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(12000);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });
});
