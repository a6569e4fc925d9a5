/*
 * Tests the life of an order after it is made: lessons are started and finished, money leaves
 * escrow, and refunds, cancels and ratings close the order. A lesson is started by its teacher and
 * then finished by the user, which splits its price between teacher and institution, while lessons
 * not finished are paid back. Some steps go through the contract endpoints with a token, others
 * call the order functions directly with the institution's id. Results are read from the tables,
 * the ledger balances and the committed events. One harness per database is shared, so tests make
 * their own orders and filter events by order id.
 */
import {
  findMyCourseList,
  findMyOrderDetailList,
  getTeacherOrderNum,
  getTeachTime,
  getUserOrderDetailNum,
  LessonState,
  OrderState,
  teacherGetOrder,
  teacherUpdateCourseStatus,
  updateRefundOrder,
  updateTeachTime,
  userCancelOrder,
  userEvaluate,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkLedger, earningsOf, escrowOf, gainsOf } from '../src/money/ledger';
import { cancelByInstitution, decideRefund } from '../src/orders/moves';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

describe.each(databases)('lessons, user orders and teaching time ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    t = trade(h);
  });
  afterAll(() => h.close());

  // Reads the stored state and not a reply, so a refused call can be shown to have changed
  // nothing.
  const lessonState = async (lessonId: number) =>
    Number(
      (
        await h.deps.db
          .selectFrom('lessons')
          .select('status')
          .where('id', '=', lessonId)
          .executeTakeFirstOrThrow()
      ).status,
    );

  // Escrow is kept per order, but the other two balances belong to the accounts and add up over
  // their orders. The exact sums in these tests hold because the teacher and institution earn from
  // a single order.
  const money = async (o: {
    orderId: number;
    teacher: { userId: number };
    institution: { userId: number };
  }) => ({
    escrow: await balanceOf(h.deps.db, escrowOf(o.orderId)),
    teacher: await balanceOf(h.deps.db, earningsOf(o.teacher.userId)),
    institution: await balanceOf(h.deps.db, gainsOf(o.institution.userId)),
  });

  it('a finished lesson pays the teacher the wages and the institution the rest; the last completes the order', async () => {
    const o = await t.order({ lessons: 2, priceFen: 20001, wagesFen: 12345 });
    await t.payThroughSheet(o);
    await t.teach(o, 1);
    // Of the 40002 paid, one finished lesson releases 20001: 12345 to the teacher and 7656 to the
    // institution. The other 20001 waits in escrow for the second lesson.
    expect(await money(o)).toEqual({ escrow: 20001, teacher: 12345, institution: 20001 - 12345 });
    expect((await t.orderRow(o.orderId)).status).toBe(1);
    // teach works from the front of lessonIds, so the lesson already finished is cut off first.
    await t.teach({ ...o, lessonIds: o.lessonIds.slice(1) }, 1);
    expect(await money(o)).toEqual({ escrow: 0, teacher: 2 * 12345, institution: 2 * (20001 - 12345) });
    // The stored status goes from 1 while a lesson is left to 2 when the last one is finished.
    expect((await t.orderRow(o.orderId)).status).toBe(2);
    const earnings = await h.deps.db
      .selectFrom('teacher_earnings')
      .select('amount_fen')
      .where('order_id', '=', o.orderId)
      .execute();
    // Earnings are recorded per lesson, one row each, and not as one sum for the order.
    expect(earnings.map((e) => Number(e.amount_fen))).toEqual([12345, 12345]);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('starting: only the current teacher, only a lesson not started, only on a paid order; finishing: only the user, only a started lesson', async () => {
    const o = await t.order({ lessons: 3 });
    const stranger = await h.make.teacher();
    const otherUser = await h.make.user();
    const [a, b] = o.lessonIds;
    const moved: string[] = [];
    // The listener stays on the shared harness and hears of other orders too, so it keeps just the
    // moves of this one.
    h.deps.events.afterCommit('lesson', async (e) => {
      if (e.orderId === o.orderId) moved.push(`${e.id}:${e.from}→${e.to}`);
    });
    const { notStarted, started, finished } = LessonState;
    // Each step: its reply code, then the lesson's stored state and what moved, if anything.
    const cases: [string, () => Promise<{ code: number }>, number, LessonState, string | null][] = [
      ['start before payment', () => t.start(o.teacher, a), 201, notStarted, null],
      ['pay', async () => ({ code: (await t.payThroughSheet(o)) ? 200 : 0 }), 200, notStarted, null],
      ['finish a lesson not started', () => t.finish(o.user, a), 201, notStarted, null],
      ['start by another teacher', () => t.start(stranger, a), 201, notStarted, null],
      ['start by the teacher', () => t.start(o.teacher, a), 200, started, `${a}:0→1`],
      ['start again', () => t.start(o.teacher, a), 201, started, null],
      ['finish by another user', () => t.finish(otherUser, a), 201, started, null],
      ['finish by the user', () => t.finish(o.user, a), 200, finished, `${a}:1→2`],
      ['finish again', () => t.finish(o.user, a), 201, finished, null],
    ];
    // The steps depend on their order, since each starts from the state the one before left. The
    // slice from before holds what this step alone emitted: the teacher's first start gives one
    // entry, 0→1, while starting again must give an empty list and leave the lesson started.
    for (const [name, act, code, state, move] of cases) {
      const before = moved.length;
      const reply = (await act()).code;
      expect([name, reply, await lessonState(a), moved.slice(before)]).toEqual([
        name,
        code,
        state,
        move ? [move] : [],
      ]);
    }

    // After a teacher switch the former teacher may no longer start the lessons left.
    const next = await h.make.teacher();
    // The teacher is changed directly in the table. The start that follows is checked against the
    // order's present teacher_id, so having taught the first lesson gives no lasting right to the
    // others.
    await h.deps.db
      .updateTable('orders')
      .set({ teacher_id: next.userId })
      .where('id', '=', o.orderId)
      .execute();
    expect((await t.start(o.teacher, b)).code).toBe(201);
    expect(await lessonState(b)).toBe(notStarted);
  });

  it('a lesson may not start while its order has a refund asked, and may once the refund is refused', async () => {
    const o = await t.order({ lessons: 2 });
    await t.payThroughSheet(o);
    const [a] = o.lessonIds;
    // Asking for a refund takes the order out of the paid state, and that alone blocks the start:
    // the same teacher and lesson succeed once the request is refused.
    expect((await h.call(updateRefundOrder, { orderId: o.orderId, status: 0 }, o.user.token)).code).toBe(200);
    expect(await t.start(o.teacher, a)).toMatchObject({ code: 201, message: '订单当前不能上课' });
    expect(await lessonState(a)).toBe(LessonState.notStarted);
    // The false refuses the refund, after which the order's lessons can be taught again.
    await decideRefund(h.deps, o.institution.userId, o.orderId, false);
    expect((await t.start(o.teacher, a)).code).toBe(200);
    expect(await lessonState(a)).toBe(LessonState.started);
  });

  it('a double tap starts or finishes a lesson once and pays once', async () => {
    const o = await t.order({ lessons: 1, priceFen: 10000, wagesFen: 6000 });
    await t.payThroughSheet(o);
    const [id] = o.lessonIds;
    // The starts must all settle before the finishes are sent, because a lesson that has not
    // started can't be finished.
    const starts = await Promise.all(Array.from({ length: 5 }, () => t.start(o.teacher, id)));
    expect(starts.filter((r) => r.code === 200)).toHaveLength(1);
    const finishes = await Promise.all(Array.from({ length: 5 }, () => t.finish(o.user, id)));
    expect(finishes.filter((r) => r.code === 200)).toHaveLength(1);
    // The single lesson's 10000 splits into 6000 and 4000. If two finishes had paid, the teacher
    // would hold 12000.
    expect(await money(o)).toEqual({ escrow: 0, teacher: 6000, institution: 4000 });
  });

  it('lists lessons by state and day for the user and the teacher, and the course list of one order', async () => {
    const o = await t.order({ lessons: 3 });
    // It has the same user and teacher as the paid order, so the lists differ by payment state and
    // not by who is involved.
    const unpaid = await t.order({ lessons: 2, user: o.user, teacher: o.teacher });
    await t.payThroughSheet(o);
    // Starting the first lesson leaves two of the paid order not started, which gives the state
    // filters something to separate.
    await t.start(o.teacher, o.lessonIds[0]);
    // The day is read from the stored lesson, so the filter is tested with the value the fixture
    // really wrote.
    const day2 = (
      await h.deps.db
        .selectFrom('lessons')
        .select('day')
        .where('id', '=', o.lessonIds[1])
        .executeTakeFirstOrThrow()
    ).day;

    const user = (status: 0 | 1 | 2, date = '') =>
      h.call(
        findMyOrderDetailList,
        { page: 1, limit: 10, userId: o.user.userId, status, date },
        o.user.token,
      );
    const teacher = (status: 0 | 1 | 2, date = '') =>
      h.call(
        teacherGetOrder,
        { page: 1, limit: 10, teacherId: o.teacher.userId, status, date },
        o.teacher.token,
      );
    // The unpaid order's lessons are not the user's to follow yet; its teacher sees them at once.
    expect((await user(0)).data.map((l) => l.id)).toEqual(o.lessonIds.slice(1));
    // The day narrows the state filter: without it the user gets the second and third lessons,
    // with it just the second.
    expect((await user(0, day2)).data.map((l) => l.id)).toEqual([o.lessonIds[1]]);
    expect((await user(1)).data.map((l) => l.id)).toEqual([o.lessonIds[0]]);
    const started = (await teacher(1)).data[0];
    // sort is the lesson's place in its order and num the order's lesson count, so this is the
    // first of 3.
    expect(started).toMatchObject({
      id: o.lessonIds[0],
      name: '小明',
      teacher_wages: 90,
      phone: o.user.phone,
      sort: 1,
      num: 3,
    });
    expect((await teacher(0)).data.map((l) => l.id)).toEqual(
      expect.arrayContaining([...o.lessonIds.slice(1), ...unpaid.lessonIds]),
    );
    // Two lessons left in the paid order and two in the unpaid one make 4. The check above ignores
    // order and would allow extra rows, so the total rules them out.
    expect((await teacher(0)).totalElement).toBe(4);

    // Unlike the lesson list, the course list of one order opens for its user before payment.
    const course = await h.call(findMyCourseList, { orderId: unpaid.orderId }, o.user.token);
    expect(course.data.map((l) => [l.sort, l.time])).toEqual([
      [1, '19:00-21:00'],
      [2, '19:00-21:00'],
    ]);
    expect(course.data[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const other = await h.make.user();
    expect((await h.call(findMyCourseList, { orderId: o.orderId }, other.token)).code).toBe(201);
    // The teacherId in the request is not enough: a token from another account gets refused.
    expect(
      (
        await h.call(
          teacherGetOrder,
          { page: 1, limit: 10, teacherId: o.teacher.userId, status: 0 },
          other.token,
        )
      ).code,
    ).toBe(201);
  });

  it('a refund of 3 of 10 lessons returns exactly their price through the provider; the decision counts once', async () => {
    // 10 × 13337 = 133370 is paid in. Seven lessons taught release 93359, of which 56000 goes to
    // the teacher and 37359 to the institution, and the three left give a refund of 40011.
    const o = await t.order({ lessons: 10, priceFen: 13337, wagesFen: 8000 });
    await t.payThroughSheet(o);
    await t.teach(o, 7);
    const asked = await h.call(updateRefundOrder, { orderId: o.orderId, status: 0 }, o.user.token);
    expect(asked).toMatchObject({ code: 200, message: '退费申请已提交，请等待机构审核' });
    expect((await t.orderRow(o.orderId)).status).toBe(3);

    // The losing decision throws, so allSettled is needed to see both outcomes. Promise.all would
    // reject and end the test.
    const decisions = await Promise.allSettled([
      decideRefund(h.deps, o.institution.userId, o.orderId, true),
      decideRefund(h.deps, o.institution.userId, o.orderId, true),
    ]);
    expect(decisions.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
    expect((await t.orderRow(o.orderId)).status).toBe(4);
    const refunds = await h.deps.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .execute();
    expect(refunds.map((r) => [Number(r.amount_fen), r.state])).toEqual([[3 * 13337, 'success']]);
    // The refund is looked up on the provider's side by its out_refund_no, which shows that the
    // same 40011 was sent there once and not just noted in our own table.
    const atPlatform = await h.deps.db
      .selectFrom('sandbox_refunds')
      .select('amount_fen')
      .where('out_refund_no', '=', refunds[0].out_refund_no)
      .execute();
    expect(atPlatform.map((r) => Number(r.amount_fen))).toEqual([3 * 13337]);
    expect(await money(o)).toEqual({ escrow: 0, teacher: 7 * 8000, institution: 7 * (13337 - 8000) });
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('an institution cancelling a paid order refunds the lessons not finished', async () => {
    const o = await t.order({ lessons: 4, priceFen: 10000, wagesFen: 5000 });
    await t.payThroughSheet(o);
    await t.teach(o, 1);
    const moved = await cancelByInstitution(h.deps, o.institution.userId, o.orderId);
    // Three of the four lessons are unfinished, so 3 × 10000 goes back. The finished one keeps its
    // split of 5000 and 5000.
    expect(moved.refundFen).toBe(30000);
    expect(await money(o)).toEqual({ escrow: 0, teacher: 5000, institution: 5000 });
  });

  it("an institution's cancel of a paid order sent twice at once cancels it and refunds once", async () => {
    const o = await t.order({ lessons: 3, priceFen: 10000, wagesFen: 5000 });
    await t.payThroughSheet(o);
    await t.teach(o, 1);
    const moves: string[] = [];
    // Counting committed moves catches a second cancel that would leave the final status looking
    // the same.
    h.deps.events.afterCommit('order', async (e) => {
      if (e.id === o.orderId) moves.push(`${e.from}→${e.to}`);
    });
    const tries = await Promise.allSettled([
      cancelByInstitution(h.deps, o.institution.userId, o.orderId),
      cancelByInstitution(h.deps, o.institution.userId, o.orderId),
    ]);
    // Either call may win the race, so the outcomes are sorted before they are compared.
    expect(tries.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(moves).toEqual([`${OrderState.paid}→${OrderState.cancelled}`]);
    const refunds = await h.deps.db
      .selectFrom('refunds')
      .select(['amount_fen', 'state'])
      .where('order_id', '=', o.orderId)
      .execute();
    // One lesson of three was finished, so the single refund is 2 × 10000.
    expect(refunds.map((r) => [Number(r.amount_fen), r.state])).toEqual([[20000, 'success']]);
    expect(await money(o)).toEqual({ escrow: 0, teacher: 5000, institution: 5000 });
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('lessons finished before a refund stay in the finished lists and counts; the open ones leave them', async () => {
    const o = await t.order({ lessons: 4 });
    await t.payThroughSheet(o);
    await t.teach(o, 2);
    // The third lesson is started but not finished and the fourth is left alone, so the cancel
    // meets finished, started and not started lessons in one order.
    const started = await h.call(
      teacherUpdateCourseStatus,
      { id: o.lessonIds[2], status: 1 },
      o.teacher.token,
    );
    expect(started.code).toBe(200);
    await cancelByInstitution(h.deps, o.institution.userId, o.orderId);

    // as const keeps status as the literal 2. Without it the type would widen to number.
    const finished = { page: 1, limit: 10, status: 2 as const, date: '' };
    const teacherList = await h.call(
      teacherGetOrder,
      { ...finished, teacherId: o.teacher.userId },
      o.teacher.token,
    );
    expect(teacherList.data.map((l) => l.id)).toEqual(o.lessonIds.slice(0, 2));
    const userList = await h.call(
      findMyOrderDetailList,
      { ...finished, userId: o.user.userId },
      o.user.token,
    );
    expect(userList.data.map((l) => l.id)).toEqual(o.lessonIds.slice(0, 2));
    const open = await h.call(
      teacherGetOrder,
      { ...finished, status: 1, teacherId: o.teacher.userId },
      o.teacher.token,
    );
    // The third lesson had started, yet it leaves the started list once its order is cancelled.
    expect(open.data).toEqual([]);
    const teacherNum = await h.call(getTeacherOrderNum, { teacherId: o.teacher.userId }, o.teacher.token);
    // The counts agree with the lists: the two finished lessons stay in three, while the started
    // and the untouched lesson count in neither one nor two.
    expect(teacherNum.data).toEqual({ one: 0, two: 0, three: 2 });
    const userNum = await h.call(getUserOrderDetailNum, { userId: o.user.userId }, o.user.token);
    expect(userNum.data).toEqual({ one: 0, two: 0, three: 2 });
  });

  it("the user's order moves: cancel only unpaid, refund only paid, rate only a completed order, once, its own teacher", async () => {
    const unpaid = await t.order({ lessons: 1 });
    // Both orders belong to the same user, so the refusals below come from the state of the order
    // and not from who is asking.
    const done = await t.order({ lessons: 1, user: unpaid.user });
    await t.payThroughSheet(done);
    const ask = (id: number) => h.call(updateRefundOrder, { orderId: id, status: 0 }, unpaid.user.token);
    const cancel = (id: number) => h.call(userCancelOrder, { orderId: id }, unpaid.user.token);
    const rate = (id: number, teacherId: number, grade = 5) =>
      h.call(
        userEvaluate,
        { userId: unpaid.user.userId, teacherId, orderId: id, comment: '', grade },
        unpaid.user.token,
      );

    // Three moves are tried too early or in the wrong state: a refund on an unpaid order, a cancel
    // on a paid one and a rating before the lesson is taught.
    expect((await ask(unpaid.orderId)).code).toBe(201);
    expect((await cancel(done.orderId)).code).toBe(201);
    expect((await rate(done.orderId, done.teacher.userId)).code).toBe(201);
    await t.teach(done, 1);
    // The order is completed by now, so the one thing wrong is the teacher, who belongs to the
    // user's other order.
    expect((await rate(done.orderId, unpaid.teacher.userId)).code).toBe(201);
    // Two ratings are sent at once with grade 0, which checks both that one is kept and that a
    // zero grade is a real value and not a missing one.
    const ratings = await Promise.all([
      rate(done.orderId, done.teacher.userId, 0),
      rate(done.orderId, done.teacher.userId, 0),
    ]);
    expect(ratings.map((r) => r.code).sort()).toEqual([200, 201]);
    const stored = await h.deps.db
      .selectFrom('evaluations')
      .selectAll()
      .where('order_id', '=', done.orderId)
      .execute();
    expect(stored.map((e) => [e.grade, e.comment])).toEqual([[0, '']]);
    expect((await t.orderRow(done.orderId)).is_evaluate).toBe(1);

    const stranger = await h.make.user();
    // The stranger's refused cancel must leave the order unpaid, or the owner's cancel on the next
    // line would fail.
    expect((await h.call(userCancelOrder, { orderId: unpaid.orderId }, stranger.token)).code).toBe(201);
    expect(await cancel(unpaid.orderId)).toMatchObject({ code: 200, message: '订单已取消' });
    expect((await t.orderRow(unpaid.orderId)).status).toBe(4);
  });

  it('a double tap cancels or asks for a refund once', async () => {
    const unpaid = await t.order({ lessons: 1 });
    const paid = await t.order({ lessons: 1, user: unpaid.user });
    await t.payThroughSheet(paid);
    // Sends the same request three times at once, so one 200 and two 201 are expected whichever
    // arrives first.
    const twice = <T extends { code: number }>(f: () => Promise<T>) => Promise.all([f(), f(), f()]);
    const cancels = await twice(() =>
      h.call(userCancelOrder, { orderId: unpaid.orderId }, unpaid.user.token),
    );
    const asks = await twice(() =>
      h.call(updateRefundOrder, { orderId: paid.orderId, status: 0 }, unpaid.user.token),
    );
    expect(cancels.map((r) => r.code).sort()).toEqual([200, 201, 201]);
    expect(asks.map((r) => r.code).sort()).toEqual([200, 201, 201]);
    // The cancelled order ends at 4, and the one with a refund asked waits at 3 for the
    // institution's decision.
    expect([(await t.orderRow(unpaid.orderId)).status, (await t.orderRow(paid.orderId)).status]).toEqual([
      4, 3,
    ]);
  });

  it('teaching time: a closed week at first, saved whole with extra fields kept, malformed grids refused', async () => {
    const teacher = await h.make.teacher();
    const get = () => h.call(getTeachTime, { teacherId: teacher.userId }, teacher.token);
    // The endpoint returns the week as JSON text, so it is parsed here to look inside, while later
    // checks compare the text itself.
    const first = JSON.parse((await get()).data) as { name: string; zs: number }[];
    expect(first).toHaveLength(7);
    expect(first.every((d) => d.zs === 0)).toBe(true);

    // The first day is replaced and gains id and note, which the other days' shape does not need.
    // The rest of the week is reused so the grid still has seven entries.
    const grid = JSON.stringify([{ name: '周一', zs: 1, zw: 2, ws: 0, id: 7, note: 'x' }, ...first.slice(1)]);
    expect(
      (await h.call(updateTeachTime, { teacherId: teacher.userId, time: grid }, teacher.token)).code,
    ).toBe(200);
    // Comparing the whole string shows the text comes back exactly as sent, extra fields and key
    // order included.
    expect((await get()).data).toBe(grid);
    // The refused inputs are text that is not JSON, an object in place of an array, an empty
    // array, a single day whose zs is a string, and an array holding null.
    for (const bad of ['not json', '{}', '[]', '[{"name":"周一","zs":"1","zw":0,"ws":0}]', '[null]']) {
      const res = await h.call(updateTeachTime, { teacherId: teacher.userId, time: bad }, teacher.token);
      expect([bad, res.code]).toEqual([bad, 201]);
    }
    // None of the refused saves may have touched the grid stored before them.
    expect((await get()).data).toBe(grid);
    const other = await h.make.teacher();
    expect((await h.call(getTeachTime, { teacherId: teacher.userId }, other.token)).code).toBe(201);
  });
});
