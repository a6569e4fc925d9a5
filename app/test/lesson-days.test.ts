// Lesson days and hours are China's, whatever zone the phone is in; instants such as an order's
// creation keep the phone's zone. The clock stands at 00:30 on a Monday in China, when New York and
// Berlin are still on Sunday.
import {
  adminCreateOrder,
  chinaInstant,
  choiceTeacherList,
  findClassByPid,
  findMyCourseList,
  findMyOrderDetailList,
  findMyOrderList,
  getCitySelect,
  getGrade,
  getSubject,
  getTeacherOrderNum,
  getUserOrderDetailNum,
  getUserOrderNum,
  mechanismGetUser,
  teacherGetOrder,
} from '@lernova/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import type { LessonRow } from '@/features/need/lessonRows';
import type { LessonTime } from '@/features/platformOrder/orderLessons';
import { store } from '@/store';
import { tap } from './support/forms';
import { type MountedApp, mountApp, openAs } from './support/host';
import { classLesson, courseLesson, teacherLesson, userOrder } from './support/orders';
import { items, ok, pager } from './support/replies';

/**
 * That is 16:30 UTC on 3 May, so 12:30 in New York and 18:30 in Berlin under summer time: the
 * `created` values below.
 */
const mondayInChina = chinaInstant(2026, 5, 4, 0, 30);
const monday = '2026-05-04';
// An early lesson: Monday in China, Sunday evening in both zones.
const lesson = { date: chinaInstant(2026, 5, 4, 5, 30), time: '05:30-07:00' };
/**
 * The lesson starts at 21:30 UTC on 3 May, which is 17:30 in New York and 23:30 in Berlin.
 * Formatted in the phone's zone it would read 2026.05.03 and miss this line.
 */
const lessonLine = `授课时间：2026.05.04 ${lesson.time}`;

const as = openAs;

/** Opens the day bar's calendar and confirms the day it offers first. */
async function pickOfferedDay(app: MountedApp, bar: string): Promise<void> {
  await tap(app, bar);
  await tap(app, '.van-picker__confirm');
}

describe.each([
  { zone: 'America/New_York', created: '2026.05.03 12:30' },
  { zone: 'Europe/Berlin', created: '2026.05.03 18:30' },
])('on a phone in $zone', ({ zone, created }) => {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // An environment entry holds only strings, so assigning undefined would leave the text
    // 'undefined' as the zone; hence the delete when none was set before.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
  beforeEach(() => {
    // Only the date and the two timeout functions are faked; other timers, such as setInterval,
    // stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(mondayInChina);
  });
  // The store is shared by the cases in this module, so state left by one would otherwise reach
  // the next.
  afterEach(() => store.reset());

  it('the phone’s own calendar is still on Sunday', () => {
    // Guards the setup: if the zone switch did not take hold on a machine set to China's time, the
    // cases below could pass without testing anything.
    expect(new Date(mondayInChina).getDay()).toBe(0);
  });

  it.each([
    {
      list: 'the class table',
      role: 1 as const,
      url: '/pages/chat/classTable/classTable',
      backend: (b: TestBackend) =>
        b.on(getUserOrderDetailNum, ok({ one: 1, two: 0, three: 0 })).on(
          findMyOrderDetailList,
          pager(findMyOrderDetailList, 1, (id) => classLesson(id, lesson)),
        ),
      // The last request is the one sent after the day was picked; the first was made on opening.
      asked: (app: MountedApp) => app.backend.calls(findMyOrderDetailList).at(-1)?.data.date,
    },
    {
      list: 'the teacher’s lessons',
      role: 2 as const,
      url: '/pages/techOrder/techOrder?status=0',
      backend: (b: TestBackend) =>
        b
          .on(getTeacherOrderNum, ok({ one: 1, two: 0, three: 0 }))
          .on(teacherGetOrder, ok([teacherLesson(1, lesson)], 1)),
      asked: (app: MountedApp) => app.backend.calls(teacherGetOrder).at(-1)?.data.date,
    },
  ])('$list shows the lesson on its China day and offers China’s today to filter by', async (c) => {
    const app = await as(c.role, c.url, c.backend);
    expect(app.current().text()).toContain(lessonLine);
    await pickOfferedDay(app, '.day-filter__bar');
    // The picker is confirmed untouched, so a page that took today from the phone would send
    // 2026-05-03 here.
    expect(c.asked(app)).toBe(monday);
    expect(app.current().find('.day-filter__text').text()).toBe(monday);
  });

  it('the course list shows each lesson’s day and hours as sent', async () => {
    // Here `date` is already a text, so it is printed with its dashes; the two lists above receive
    // an instant and format it with dots.
    const app = await as(1, '/pages/clasSet/clasSet?id=12', (b) =>
      b.on(findMyCourseList, ok([courseLesson(1, { date: monday, time: lesson.time })])),
    );
    expect(app.current().text()).toContain(`授课时间：${monday} ${lesson.time}`);
  });

  it('the order form offers China’s today as a lesson’s day, a Monday it accepts', async () => {
    const app = await as(3, '/pages/userList/userList', (b) =>
      b
        .on(getCitySelect, ok(items([1, '全国'], [44, '广东省'])))
        .on(choiceTeacherList, ok([]))
        .on(adminCreateOrder, ok(null))
        .on(
          mechanismGetUser,
          pager(mechanismGetUser, 0, () => ({
            id: 1,
            head_img: '',
            user_name: '',
            phone: '',
            create_time: 0,
          })),
        ),
    );
    await app.host.navigateTo('/pages/initiateOrder/initiateOrder?ids=8');
    await app.flush();
    await pickOfferedDay(app, '.lesson .pick.day');
    const form = app.current().state<{ state: { dateTimeList: LessonTime[] } }>().state;
    expect(form.dateTimeList[0]?.dayTime).toBe(monday);
    // A weekend day would raise a toast. Read as midnight UTC, 2026-05-04 is still Sunday evening
    // in New York, so the empty list shows that the weekday was not taken from the phone's zone.
    expect(app.bridge.ui.toasts).toEqual([]);
  });

  it('the need form offers no day before China’s today', async () => {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 7 }, type: 1, cityId: '440100' },
      backend: (b) => b.on(getSubject, ok([])).on(findClassByPid, ok([])).on(getGrade, ok([])),
    });
    // The home page's own asks are not answered here: only the way to the need form matters.
    await app.openPage('/pages/index/index').catch(() => undefined);
    await app.host.navigateTo('/pages/demand/demand');
    await app.flush();
    await pickOfferedDay(app, '.lesson-row .pick.date');
    const form = app.current().state<{ state: { classDate: LessonRow[] } }>().state;
    // The picker starts at its first day, so getting Monday here means that the phone's Sunday is
    // not on offer.
    expect(form.classDate[0]?.spedate).toBe(monday);
  });

  it('an order’s creation time stays in the phone’s zone', async () => {
    const app = await as(1, '/pages/order/order?status=0', (b) =>
      b
        .on(getUserOrderNum, ok({ one: 1, two: 0, three: 0, four: 0, five: 0 }))
        .on(findMyOrderList, ok([userOrder(1, { create_time: mondayInChina })], 1)),
    );
    // The same instant that counts as Monday for lessons prints as 3 May here, at 12:30 or 18:30
    // depending on the zone.
    expect(app.current().state<{ orderList: { create_time: string }[] }>().orderList[0]?.create_time).toBe(
      created,
    );
  });
});
