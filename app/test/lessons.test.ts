/*
 * Exercises three lesson lists: the courses of one order, the user's class table and the teacher's
 * lessons. Each test opens a page over a test backend, acts by click, pull-down or reaching the
 * bottom, and compares the page's state with the requests recorded. In the two tabbed lists the
 * tab index is also the status asked for, so finishing or starting a lesson moves the page to the
 * next tab. The clock stands on a known day in China, which fixes the day the calendar offers.
 */
import {
  chinaInstant,
  findMyCourseList,
  findMyOrderDetailList,
  getTeacherOrderNum,
  getUserOrderDetailNum,
  teacherGetOrder,
  teacherUpdateCourseStatus,
  userUpdateCourseStatus,
} from '@lernova/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { FINISHED_SWITCH_MS } from '@/features/order/useClassTable';
import { fakeClock } from './support/clock';
import { type MountedApp, openAs } from './support/host';
import { classLesson, courseLesson, teacherLesson } from './support/orders';
import { ok, pager } from './support/replies';

/**
 * The part of the page state that the tabbed lists are checked by. `date` is '' while no day is
 * chosen, and `status` is the paging marker ('loadmore', 'nomore'), not the status of a lesson.
 */
interface LessonPage {
  list: Array<{ name: string; count: number }>;
  current: number;
  date: string;
  page: number;
  orderList: Array<{ id: number; date: string }>;
  status?: string;
}

const state = (app: MountedApp) => app.current().state<LessonPage>();
const buttons = (app: MountedApp, selector: string) => app.current().findAll(selector);

const as = openAs;

/**
 * `total` is how many lessons can be paged through: 3 fit on one page, while 12 need a second. The
 * counts 4, 1 and 9 do not follow from it, so tabs showing them must have used the counts reply.
 */
function userSide(b: TestBackend, total = 3): void {
  b.on(getUserOrderDetailNum, ok({ one: 4, two: 1, three: 9 }))
    .on(
      findMyOrderDetailList,
      pager(findMyOrderDetailList, total, (id) => classLesson(id)),
    )
    .on(userUpdateCourseStatus, ok(null));
}

/**
 * Lesson 1 echoes the status asked for, so it suits whichever tab is open. A later `on` for the
 * same endpoint replaces the reply set here, which the refusal tests rely on.
 */
function teacherSide(b: TestBackend): void {
  b.on(getTeacherOrderNum, ok({ one: 2, two: 0, three: 5 }))
    .on(teacherGetOrder, (d) => ok([teacherLesson(1, { status: d.status }), teacherLesson(2)], 2))
    .on(teacherUpdateCourseStatus, ok(null));
}

/** The day the calendar offers first: today in China, where the clock stands. */
const today = '2024-08-05';
beforeEach(() => {
  vi.setSystemTime(chinaInstant(2024, 8, 5, 10));
});

/** Opens the date bar's calendar and confirms the day it offers. */
async function pickDay(app: MountedApp): Promise<void> {
  // A flush follows each click, so the calendar is open before its confirm button is looked for,
  // and the reload has been answered by the time this returns.
  await app.current().find('.day-filter__bar').trigger('click');
  await app.flush();
  await app.current().find('.van-picker__confirm').trigger('click');
  await app.flush();
}

describe('the course list of one order', () => {
  it('shows every lesson with its number, place and time as sent, and opens the map at the place', async () => {
    const app = await as(1, '/pages/clasSet/clasSet?id=12', (b) =>
      b.on(
        findMyCourseList,
        ok([
          courseLesson(1),
          courseLesson(2, { lat: '23.2' as unknown as number, lng: '113.4' as unknown as number }),
        ]),
      ),
    );
    expect(app.current().title).toBe('上课安排');
    // The id from the URL has to be sent as a number; toEqual would not match the string '12'.
    expect(app.backend.calls(findMyCourseList)[0]?.data).toEqual({ orderId: 12 });
    const text = app.current().text();
    expect(text).toContain('第1节课 / 总课数4节');
    expect(text).toContain('上课地点：天河城 天河路208号');
    expect(text).toContain('授课时间：2024-08-02 19:00-21:00');
    await app.current().findAll('.place')[1]?.trigger('click');
    // Lesson 2's coordinates arrive as the strings '23.2' and '113.4', and toEqual wants numbers,
    // so the page must convert them before opening the map.
    expect(app.bridge.map.opened).toEqual([
      { latitude: 23.2, longitude: 113.4, name: '天河城', address: '天河路208号' },
    ]);
  });
});

describe('the class table', () => {
  it('loads the counts and the first page, dates as year.month.day; "点击完成" only on "进行中"', async () => {
    const app = await as(1, '/pages/chat/classTable/classTable', (b) => userSide(b));
    expect(state(app).list.map((t) => t.count)).toEqual([4, 1, 9]);
    // With no day chosen, `date` is sent as an empty string, not left out.
    expect(app.backend.calls(findMyOrderDetailList)[0]?.data).toEqual({
      page: 1,
      limit: 10,
      userId: 7,
      status: 0,
      date: '',
    });
    expect(state(app).orderList[0]?.date).toBe('2024.08.02');
    expect(buttons(app, '.finish-lesson')).toHaveLength(0);
    await app.current().findAll('.van-tab')[1]?.trigger('click');
    await app.flush();
    // One button for each of the three lessons served by default.
    expect(buttons(app, '.finish-lesson')).toHaveLength(3);
    expect(app.current().find('.load-more').exists()).toBe(true);
  });

  it('a day keeps the tab; a tab forgets the day and asks no counts', async () => {
    const app = await as(1, '/pages/chat/classTable/classTable', (b) => userSide(b));
    await app.current().findAll('.van-tab')[1]?.trigger('click');
    await app.flush();
    // The day is picked after the tab, so the reload has both to carry: status 1 and the day.
    await pickDay(app);
    expect(state(app)).toMatchObject({ current: 1, date: today });
    expect(app.current().find('.day-filter__text').text()).toBe(today);
    expect(app.backend.calls(findMyOrderDetailList).at(-1)?.data).toMatchObject({
      status: 1,
      date: today,
      page: 1,
    });
    await app.current().findAll('.van-tab')[2]?.trigger('click');
    await app.flush();
    expect(state(app)).toMatchObject({ current: 2, date: '' });
    // Still the single request from opening: neither the day nor the two tab changes asked for
    // counts.
    expect(app.backend.calls(getUserOrderDetailNum)).toHaveLength(1);
  });

  it('pages on to the total with the marker, and a pull-down starts again with fresh counts', async () => {
    const app = await as(1, '/pages/chat/classTable/classTable', (b) => userSide(b, 12));
    expect(state(app).status).toBe('loadmore');
    // With 12 lessons at 10 a page, this brings page 2 with the last 2.
    await app.reachBottom();
    expect(state(app).orderList).toHaveLength(12);
    await app.reachBottom();
    expect(state(app).status).toBe('nomore');
    await app.pullDown();
    // Back to 10, not 22: after a pull-down the first page replaces the list instead of being
    // appended.
    expect(state(app).orderList).toHaveLength(10);
    expect(app.backend.calls(getUserOrderDetailNum)).toHaveLength(2);
  });

  it('finishing asks first; confirmed, it shows "已结束" 200 ms later with fresh counts and no day', async () => {
    // The clock is faked before the page opens, so the delayed tab switch waits until the test
    // advances the time, and the state can be checked on both sides of it.
    fakeClock();
    const app = await as(1, '/pages/chat/classTable/classTable', (b) => userSide(b));
    await app.current().findAll('.van-tab')[1]?.trigger('click');
    await app.flush();
    // A day is chosen first so that the empty `date` at the end shows it was dropped.
    await pickDay(app);

    app.bridge.ui.answerModal('cancel');
    await buttons(app, '.finish-lesson')[0]?.trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否点击完成' });
    expect(app.bridge.ui.lastToast()).toBe('取消点击');
    expect(app.backend.calls(userUpdateCourseStatus)).toHaveLength(0);

    await buttons(app, '.finish-lesson')[0]?.trigger('click');
    await app.flush();
    // One entry only, although the button was clicked twice: the dismissed dialog sent nothing.
    expect(app.backend.calls(userUpdateCourseStatus).map((r) => r.data)).toEqual([{ id: 1, status: 2 }]);
    expect(app.bridge.ui.lastToast()).toBe('课程已经结束');
    // The toast is already up but the tab has not moved; the switch comes only when
    // FINISHED_SWITCH_MS has passed.
    expect(state(app).current).toBe(1);
    vi.advanceTimersByTime(FINISHED_SWITCH_MS);
    await app.flush();
    expect(state(app)).toMatchObject({ current: 2, date: '', page: 1 });
    expect(app.backend.calls(findMyOrderDetailList).at(-1)?.data).toMatchObject({
      status: 2,
      date: '',
      page: 1,
    });
    // One request on opening and one with the switch; choosing the tab and the day added none.
    expect(app.backend.calls(getUserOrderDetailNum)).toHaveLength(2);
  });

  it('a refused finish shows no toast of its own and stays', async () => {
    const app = await as(1, '/pages/chat/classTable/classTable', (b) => {
      userSide(b);
      // Set after userSide, so it takes the place of the ok reply given there.
      b.on(userUpdateCourseStatus, { code: 201, message: '课程尚未开始', data: null });
    });
    await app.current().findAll('.van-tab')[1]?.trigger('click');
    await app.flush();
    await buttons(app, '.finish-lesson')[0]?.trigger('click');
    await app.flush();
    // The last toast must be the server's message, with no success text or page text after it.
    expect(app.bridge.ui.lastToast()).toBe('课程尚未开始');
    expect(state(app).current).toBe(1);
  });

  it('names the place by its address on the map', async () => {
    const app = await as(1, '/pages/chat/classTable/classTable', (b) => userSide(b));
    await app.current().findAll('.place')[0]?.trigger('click');
    // The address serves as the name as well, unlike the course list, which passes 天河城 as the
    // name.
    expect(app.bridge.map.opened.at(-1)).toMatchObject({ name: '天河路208号', address: '天河路208号' });
  });
});

describe('the teacher lesson list', () => {
  it('opened on "进行中" shows no start button; the call button is on every card', async () => {
    const app = await as(2, '/pages/techOrder/techOrder?status=1', teacherSide);
    expect(app.current().title).toBe('我的订单');
    expect(state(app).current).toBe(1);
    expect(app.backend.calls(teacherGetOrder)[0]?.data).toEqual({
      page: 1,
      limit: 10,
      teacherId: 7,
      status: 1,
      date: '',
    });
    expect(app.backend.calls(getTeacherOrderNum)[0]?.data).toEqual({ teacherId: 7 });
    expect(buttons(app, '.start-lesson')).toHaveLength(0);
    expect(buttons(app, '.call-phone')).toHaveLength(2);
    await buttons(app, '.call-phone')[1]?.trigger('click');
    expect(app.bridge.phone.calls).toEqual(['13800000001']);
    const text = app.current().text();
    expect(text).toContain('王小明');
    expect(text).toContain('¥150/节');
    expect(text).toContain('授课时间：2024.08.02 19:00-21:00');
    // Both lessons are loaded and no marker shows, whereas the class table keeps its marker even
    // with three of three loaded.
    expect(app.current().find('.load-more').exists()).toBe(false);
  });

  it('starting asks first; confirmed, it shows "进行中" at once with fresh counts and no day', async () => {
    const app = await as(2, '/pages/techOrder/techOrder?status=0', teacherSide);
    // Picked so that the empty `date` after the start proves that the day was dropped.
    await pickDay(app);
    app.bridge.ui.answerModal('cancel');
    await buttons(app, '.start-lesson')[0]?.trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否开始上课' });
    expect(app.bridge.ui.lastToast()).toBe('取消');
    expect(app.backend.calls(teacherUpdateCourseStatus)).toHaveLength(0);

    await buttons(app, '.start-lesson')[0]?.trigger('click');
    await app.flush();
    expect(app.backend.calls(teacherUpdateCourseStatus).map((r) => r.data)).toEqual([{ id: 1, status: 1 }]);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'success' });
    // No time is advanced before this check: starting switches the tab at once, while finishing in
    // the class table waits first.
    expect(state(app)).toMatchObject({ current: 1, date: '' });
    expect(app.backend.calls(teacherGetOrder).at(-1)?.data).toMatchObject({ status: 1, date: '', page: 1 });
    expect(app.backend.calls(getTeacherOrderNum)).toHaveLength(2);
  });

  it('a refused start leaves the tab', async () => {
    const app = await as(2, '/pages/techOrder/techOrder?status=0', (b) => {
      teacherSide(b);
      b.on(teacherUpdateCourseStatus, { code: 201, message: '课程已开始', data: null });
    });
    await buttons(app, '.start-lesson')[0]?.trigger('click');
    await app.flush();
    expect(state(app).current).toBe(0);
    // Comparing every toast shows that the page adds none of its own to the server's message.
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['课程已开始']);
  });

  it('names the place by its location on the map and shows the empty notice with no lessons', async () => {
    const app = await as(2, '/pages/techOrder/techOrder?status=2', teacherSide);
    await app.current().findAll('.place')[0]?.trigger('click');
    expect(app.bridge.map.opened.at(-1)).toMatchObject({
      latitude: 23.13,
      longitude: 113.32,
      name: '天河城',
    });
    // The reply is swapped while the page is open, so the pull-down has to replace the two lessons
    // with an empty list for the notice to appear.
    app.backend.on(teacherGetOrder, ok([], 0));
    await app.pullDown();
    expect(app.current().text()).toContain('订单为空');
  });
});
