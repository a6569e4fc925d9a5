/*
 * Follows open asks to cancel or move a lesson from three sides: the user's course page, the
 * teacher's lesson list and the institution's schedule. Each page test opens a page in one role
 * over a test backend, clicks, flushes, and then compares the recorded requests, toasts and cards.
 * The asks come from one `move` builder, so the expected texts share its day and hours. The clock
 * is set before each test because the day picker offers the current day.
 */
import {
  askLessonCancel,
  askLessonMove,
  chinaInstant,
  decideLessonChange,
  findMyCourseList,
  getArrangement,
  getTeacherOrderNum,
  institutionLessonChanges,
  type LessonChange,
  teacherGetOrder,
} from '@lernova/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { changeText } from '@/features/order/lessonChanges';
import LessonTimeFields from '@/kit/LessonTimeFields.vue';
import { openAs } from './support/host';
import { courseLesson, teacherLesson } from './support/orders';
import { ok } from './support/replies';

beforeEach(() => {
  // This is a Monday; the default move day, 2024-08-12, is the Monday a week later, so it passes
  // the weekend rule.
  vi.setSystemTime(chinaInstant(2024, 8, 5, 10));
});

const as = openAs;

/**
 * The default is a parent's ask seen by somebody else (askedBy 1, mine false). `over` is spread
 * last, so a case states only what differs.
 */
const move = (over: Partial<LessonChange> = {}): LessonChange => ({
  id: 40,
  kind: 'move',
  day: '2024-08-12',
  start: '10:00',
  end: '11:30',
  askedBy: 1,
  mine: false,
  ...over,
});

describe('what a lesson card says of an open ask', () => {
  // The first row keeps askedBy 1 yet reads as waiting for the other side, so `mine` outweighs who
  // asked.
  it.each([
    [move({ mine: true }), '调课申请待对方确认：2024-08-12 10:00-11:30'],
    [move({ askedBy: 1 }), '家长申请调课到 2024-08-12 10:00-11:30'],
    [move({ askedBy: 2 }), '老师申请调课到 2024-08-12 10:00-11:30'],
    [move({ kind: 'cancel', mine: true }), '退课申请待机构审核'],
    [move({ kind: 'cancel' }), '家长已申请退课，待机构审核'],
  ])('%o', (c, text) => {
    expect(changeText(c)).toBe(text);
  });
});

describe("the user's lessons of one order", () => {
  // In card order: free to change, changeable but with an ask already open, cancelled (status 3),
  // and status 1 without the changeable flag set here. Being a function, it gives each test fresh
  // objects.
  const lessons = () => [
    courseLesson(1, { changeable: true }),
    courseLesson(2, { changeable: true, change: move({ id: 41, mine: true }) }),
    courseLesson(3, { status: 3 }),
    courseLesson(4, { status: 1 }),
  ];

  it('offers cancel and move only on a lesson that may still change, says the open ask and the cancelled lesson', async () => {
    const app = await as(1, '/pages/clasSet/clasSet?id=12', (b) => b.on(findMyCourseList, ok(lessons())));
    const cards = app.current().findAll('.user-lesson');
    // Lesson 2 is changeable too, but its open ask takes both buttons away, so no second ask can
    // be sent on top of it.
    expect(cards.map((c) => c.findAll('.move-lesson').length)).toEqual([1, 0, 0, 0]);
    expect(cards.map((c) => c.findAll('.cancel-lesson').length)).toEqual([1, 0, 0, 0]);
    expect(cards[1]?.find('.change-text').text()).toBe('调课申请待对方确认：2024-08-12 10:00-11:30');
    expect(cards[2]?.find('.cancelled').text()).toBe('已退课，该节课费用原路退回');
  });

  it('a cancel asks first, then sends the lesson and reads the list again', async () => {
    const app = await as(1, '/pages/clasSet/clasSet?id=12', (b) =>
      b.on(findMyCourseList, ok(lessons())).on(askLessonCancel, ok({ id: 50 })),
    );
    // This answer covers one dialog only: the second click further down is confirmed without
    // another one being set.
    app.bridge.ui.answerModal('cancel');
    await app.current().find('.cancel-lesson').trigger('click');
    await app.flush();
    expect(app.backend.calls(askLessonCancel)).toHaveLength(0);

    await app.current().find('.cancel-lesson').trigger('click');
    await app.flush();
    expect(app.backend.calls(askLessonCancel).map((c) => c.data)).toEqual([{ lessonId: 1 }]);
    expect(app.bridge.ui.lastToast()).toBe('退课申请已提交');
    // One read on opening and one after the accepted cancel; the dismissed dialog adds none.
    expect(app.backend.calls(findMyCourseList)).toHaveLength(2);
  });

  it('a move takes the new time through the order form pickers and rules, then sends it', async () => {
    const app = await as(1, '/pages/clasSet/clasSet?id=12', (b) =>
      b.on(findMyCourseList, ok(lessons())).on(askLessonMove, ok({ id: 51 })),
    );
    await app.current().find('.move-lesson').trigger('click');
    await app.flush();
    // Holding the component lets the test emit its `day` and `time` events directly, without
    // scrolling picker columns.
    const fields = app.current().wrapper.findComponent(LessonTimeFields);
    const send = () => app.current().find('.send-move').trigger('click');

    await send();
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('请选择上课日期');

    // The day picker offers today (a Monday); a Saturday is refused and cleared as on the form.
    await fields.find('.pick.day').trigger('click');
    await app.flush();
    await app.current().find('.move-lesson-sheet .van-picker__confirm').trigger('click');
    await app.flush();
    expect(fields.find('.pick.day').text()).toBe('2024-08-05');
    // The refused Saturday also wipes the Monday accepted before: the field returns to its
    // placeholder, not to 2024-08-05.
    fields.vm.$emit('day', '2024-08-10');
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('上课日期不能为星期六或星期日');
    expect(fields.find('.pick.day').text()).toBe('选择日期');

    fields.vm.$emit('day', '2024-08-12');
    fields.vm.$emit('time', 'startTime', '10:00');
    // Equal hours are refused as soon as the end arrives, before any send. Only a new end follows,
    // so the start of 10:00 has to survive the refusal to appear in the request below.
    fields.vm.$emit('time', 'endTime', '10:00');
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('同一节课上课开始时间和结束时间不能相同');
    fields.vm.$emit('time', 'endTime', '11:30');
    await app.flush();
    await send();
    await app.flush();
    // A single entry also shows that the first send, with no day chosen, never reached the server.
    expect(app.backend.calls(askLessonMove).map((c) => c.data)).toEqual([
      { lessonId: 1, dayTime: '2024-08-12', startTime: '10:00', endTime: '11:30' },
    ]);
    expect(app.backend.calls(findMyCourseList)).toHaveLength(2);
    expect(app.current().findAll('.send-move')).toHaveLength(0);
  });
});

describe("the teacher's answer to a move", () => {
  // Lesson 1 carries the parent's open move and lesson 2 has none. The reply is fixed, so ask 40
  // is still there on every later read.
  function teacherSide(b: TestBackend): void {
    b.on(getTeacherOrderNum, ok({ one: 2, two: 0, three: 0 })).on(
      teacherGetOrder,
      ok([teacherLesson(1, { changeable: true, change: move() }), teacherLesson(2, { changeable: true })], 2),
    );
  }

  it('accepts or refuses the ask and reads its lessons again; a teacher has no cancel', async () => {
    const app = await as(2, '/pages/techOrder/techOrder?status=0', (b) => {
      teacherSide(b);
      b.on(decideLessonChange, ok({ refundFen: 0 }));
    });
    const cards = app.current().findAll('.teacher-lesson');
    expect(cards[0]?.find('.change-text').text()).toBe('家长申请调课到 2024-08-12 10:00-11:30');
    expect(app.current().findAll('.cancel-lesson')).toHaveLength(0);
    expect(cards[1]?.findAll('.move-lesson')).toHaveLength(1);
    await cards[0]?.find('.accept-change').trigger('click');
    await app.flush();
    // The id is the ask's (40), not the lesson's (1); status 1 accepts and status 2, below,
    // refuses.
    expect(app.backend.calls(decideLessonChange).map((c) => c.data)).toEqual([{ id: 40, status: 1 }]);
    expect(app.backend.calls(teacherGetOrder)).toHaveLength(2);
    // The card is looked up again because the list has been reloaded; the fixed reply still holds
    // the ask, so it can now be refused.
    await app.current().findAll('.teacher-lesson')[0]?.find('.refuse-change').trigger('click');
    await app.flush();
    expect(app.backend.calls(decideLessonChange).at(-1)?.data).toEqual({ id: 40, status: 2 });
  });

  it('a clash refused by the server is said once and leaves the list as it was', async () => {
    const app = await as(2, '/pages/techOrder/techOrder?status=0', (b) => {
      teacherSide(b);
      b.on(decideLessonChange, {
        code: 201,
        message: '老师在2024-08-12 10:00-12:00已有课程安排',
        data: null,
      });
    });
    await app.current().find('.accept-change').trigger('click');
    await app.flush();
    // The whole toast list is compared, so a page toast added to the server's message would fail
    // here.
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['老师在2024-08-12 10:00-12:00已有课程安排']);
    expect(app.backend.calls(teacherGetOrder)).toHaveLength(1);
  });
});

describe("the institution's open asks on an order's schedule", () => {
  it('lists them and decides one, then reads the asks and the schedule again', async () => {
    // `sort`, not `lessonId`, gives the number in the text: lesson 3 with sort 2 reads 第2节课. A
    // cancel has no new time, so its line quotes only `now`, while a move quotes `now` and the new
    // time.
    const asks = [
      {
        ...move({ id: 60, kind: 'cancel', day: null, start: null, end: null }),
        lessonId: 3,
        sort: 2,
        now: '2024-08-07 19:00-21:00',
      },
      { ...move({ id: 61, askedBy: 2 }), lessonId: 4, sort: 3, now: '2024-08-08 19:00-21:00' },
    ];
    const app = await as(3, '/pages/classPlan/classPlan?orderId=12', (b) =>
      b
        .on(getArrangement, ok([]))
        .on(institutionLessonChanges, ok(asks))
        .on(decideLessonChange, ok({ refundFen: 15000 })),
    );
    expect(
      app
        .current()
        .findAll('.lesson-change-asks .what')
        .map((w) => w.text()),
    ).toEqual([
      '第2节课：家长申请退课（2024-08-07 19:00-21:00）',
      '第3节课：老师申请从 2024-08-08 19:00-21:00 调到 2024-08-12 10:00-11:30',
    ]);
    await app.current().find('.accept-ask').trigger('click');
    await app.flush();
    expect(app.backend.calls(decideLessonChange).map((c) => c.data)).toEqual([{ id: 60, status: 1 }]);
    // Opening the page and deciding the ask make one read each; the lower bound leaves room for
    // further reloads.
    expect(app.backend.calls(institutionLessonChanges).length).toBeGreaterThanOrEqual(2);
    expect(app.backend.calls(getArrangement).length).toBeGreaterThanOrEqual(2);
  });
});
