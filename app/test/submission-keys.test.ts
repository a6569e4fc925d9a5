// Every creating form sends one idempotency key per fill: a tap again after no reply, or after a
// refusal, carries the same key, so the server carries the submission out at most once.
import {
  addMechanismNeed,
  addUserNeed,
  adminCreateOrder,
  chinaInstant,
  choiceTeacherList,
  type Endpoint,
  findClassByPid,
  findMyOrderList,
  getBaseSet,
  getCitySelect,
  getGrade,
  getReleaseNum,
  getSubject,
  getUserOrderNum,
  isReceiveVip,
  mechanismGetAmount,
  mechanismGetUser,
  mechanismGetupGrade,
  mechanismPersonalData,
  mechanismRecharge,
  mechanismWithdraw,
  purchaseVip,
  recharge,
  teacherWithdraw,
  upgradeVip,
  userEvaluate,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferError } from '@/bridge/failure';
import type { TestBackend, TestEnvelope } from '@/bridge/testing';
import { store } from '@/store';
import { pickPlace, tap, typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { payParams, userOrder } from './support/orders';
import { baseSettings, choosableTeacher, institutionRecord, items, ok, pager } from './support/replies';

/**
 * Stored sessions for the three roles, told apart by type: 3 is the institution, 1 the user and 2
 * the teacher.
 */
const INSTITUTION = { currentUser: { token: 'tok', userId: 40 }, type: 3, cityId: 440100 };
const USER = { currentUser: { token: 'tok', userId: 7 }, type: 1, cityId: '440100' };
const TEACHER = { currentUser: { token: 'tok', userId: 57 }, type: 2 };

const baseSet = ok(baseSettings());
const member = institutionRecord({ is_vip: 1 });
const teacher = choosableTeacher(5);

/**
 * Settings and balance are answered by functions, so each request gets its reply when it is made.
 * The balance of 500 covers the institution's withdrawal of 200.
 */
function commonBackend(b: TestBackend): void {
  b.on(getBaseSet, () => baseSet);
  b.on(mechanismGetAmount, () => ok(500));
}

/**
 * Opens a form on top of the page it is normally reached from, with one backend that answers for
 * all the forms. That lets each form differ only in its session, its paths and what is filled in.
 */
async function open(storage: Record<string, unknown>, below: string, form: string): Promise<MountedApp> {
  const app = await mountApp({
    storage,
    backend: (b) => {
      commonBackend(b);
      b.on(getSubject, () => ok(items([1, '数学'])));
      // Child ids are the parent's times ten, so subject 1 has category 10, and category 10 has
      // grade 100. Each list therefore depends on the choice made before it.
      b.on(findClassByPid, (d) => ok(items([Number(d.pid) * 10, `分类${d.pid}`])));
      b.on(getGrade, (d) => ok(items([Number(d.pid) * 10, `年级${d.pid}`])));
      b.on(isReceiveVip, () => ok(1));
      b.on(getReleaseNum, () => ok(-1));
      b.on(mechanismPersonalData, () => ok(member));
      b.on(
        mechanismRecharge,
        pager(mechanismRecharge, 0, () => ({ id: 1, order_number: '', total_fee: 0, create_time: 0 })),
      );
      b.on(mechanismGetupGrade, () => ok({ days: 20, totalFee: 133.33 }));
      b.on(getCitySelect, (d) =>
        ok(d.pid === 0 ? items([1, '全国'], [44, '广东省']) : items([d.pid * 100, `城市${d.pid}`])),
      );
      b.on(choiceTeacherList, () => ok([teacher]));
      b.on(
        mechanismGetUser,
        pager(mechanismGetUser, 0, () => ({ id: 1, head_img: '', user_name: '', phone: '', create_time: 0 })),
      );
    },
  });
  // The page below is only background; if opening it rejects, the test goes on to the form.
  await app.openPage(below).catch(() => undefined);
  await app.host.navigateTo(form);
  await app.flush();
  // Stops here if the app sent the visitor elsewhere, instead of failing later on a missing field.
  // The leading slash and the query are cut off, because a page's path has neither.
  expect(app.current().path).toBe(form.slice(1).split('?')[0]);
  return app;
}

/** Past any throttle or debounce of the tap before. */
async function press(app: MountedApp, selector: string): Promise<void> {
  // The clock is faked and stands still between taps, so without this the repeated submissions
  // would all fall at nearly the same moment.
  vi.advanceTimersByTime(2000);
  await tap(app, selector);
  // Lets a delayed tap handler fire before the flush waits for its request.
  vi.advanceTimersByTime(600);
  await app.flush();
}

/**
 * Gives direct access to the form's own state, for values that are set here without going through
 * their pickers or an upload.
 */
const needState = (app: MountedApp) =>
  app.current().state<{
    state: { model: Record<string, unknown>; classDate: unknown[]; studentCondition: string };
  }>().state;

/** The fields both need forms have. */
async function fillNeed(app: MountedApp, path: string): Promise<void> {
  await typeInto(app, 'f-name', '物理提高');
  await typeInto(app, 'f-student', '王小丽');
  // One answer for each of the next three taps, always the first entry. The taps must go from
  // subject to category to grade, since each list is loaded for the choice above it.
  app.bridge.ui.answerActionSheet(0, 0, 0);
  await tap(app, '.f-subject');
  await tap(app, '.f-selects');
  await tap(app, '.f-grade');
  await pickPlace(app, '.f-address', path);
  // The date lies well after the faked day in 2026, so the lesson is in the future.
  needState(app).classDate[0] = { spedate: '2030-05-06', hourMin: '09:00' };
  needState(app).studentCondition = '成绩中等';
  await app.flush();
}

/**
 * One row of the table test. fill runs once and submit several times on the same app, so submit
 * must not touch the fields: the key belongs to one fill.
 */
interface Form {
  name: string;
  endpoint: Endpoint;
  /**
   * The success reply for this endpoint, given to the last of the three submissions.
   */
  accepted: TestEnvelope;
  /** Opens the form and fills it so that it passes its own checks. */
  fill(): Promise<MountedApp>;
  submit(app: MountedApp): Promise<void>;
}

/**
 * Both withdrawal forms share their fields and differ in session, pages, endpoint and amount; the
 * name is added where the row is built. The amounts stay within the balance in the query: 30 of
 * 100 and 200 of 500.
 */
const withdrawal = (who: 'teacher' | 'institution'): Omit<Form, 'name'> => ({
  endpoint: who === 'teacher' ? teacherWithdraw : mechanismWithdraw,
  accepted: ok(null),
  async fill() {
    const app =
      who === 'teacher'
        ? await open(TEACHER, '/pages/wallet/wallet', '/pages/withdrawal/withdrawal?balance=100')
        : await open(
            INSTITUTION,
            '/pages/institutionsGains/institutionsGains',
            '/pages/drawings/drawings?balance=500',
          );
    await typeInto(app, 'f-name', '张三丰');
    await typeInto(app, 'f-num', '6222020200112233');
    await typeInto(app, 'f-bank', '工商银行');
    // An institution withdraws at least the minimum of the settings (100).
    await typeInto(app, 'amount', who === 'teacher' ? '30' : '200');
    return app;
  },
  submit: (app) => press(app, '.apply'),
});

const forms: Form[] = [
  {
    name: "the user's need",
    endpoint: addUserNeed,
    accepted: ok(null),
    async fill() {
      const app = await open(USER, '/pages/index/index', '/pages/demand/demand');
      await fillNeed(app, 'pages/demand/demand');
      return app;
    },
    submit: (app) => press(app, '.publish'),
  },
  {
    name: 'the institution need',
    endpoint: addMechanismNeed,
    accepted: ok(null),
    async fill() {
      const app = await open(INSTITUTION, '/pages/index/index', '/pages/platformRelease/platformRelease');
      // Set directly in place of an upload.
      needState(app).model.img = 'http://img/need.png';
      await typeInto(app, 'f-budget', '120.5');
      await fillNeed(app, 'pages/platformRelease/platformRelease');
      return app;
    },
    submit: (app) => press(app, '.publish'),
  },
  {
    name: 'the order for an institution user',
    endpoint: adminCreateOrder,
    accepted: ok(null),
    async fill() {
      const path = '/pages/initiateOrder/initiateOrder?ids=8';
      const app = await open(INSTITUTION, '/pages/userList/userList', path);
      await typeInto(app, 'f-student', '陈小军');
      // The province comes before the city, whose options are loaded for the confirmed province.
      await tap(app, '.f-province');
      await tap(app, '.van-picker__confirm');
      await tap(app, '.f-city');
      await tap(app, '.van-picker__confirm');
      await tap(app, '.f-teacher');
      await app.current().findAll('.teacher .van-radio')[0]?.trigger('click');
      await app.flush();
      // Puts time between this confirmation and the taps before it, as press does.
      vi.advanceTimersByTime(2000);
      await tap(app, '.confirm');
      await pickPlace(app, '.f-address', 'pages/initiateOrder/initiateOrder');
      await typeInto(app, 'f-detail', '3栋201');
      await typeInto(app, 'f-price', '100');
      await typeInto(app, 'f-wages', '60');
      await typeInto(app, 'f-num', '1');
      const vm = app.current().state<{
        chooseDay(i: number, day: string): void;
        chooseTime(i: number, kind: 'startTime' | 'endTime', time: string): void;
      }>();
      // Day, start and end together make one lesson, from 09:00 to 10:30.
      vm.chooseDay(0, '2030-05-06');
      vm.chooseTime(0, 'startTime', '09:00');
      vm.chooseTime(0, 'endTime', '10:30');
      await app.flush();
      return app;
    },
    submit: (app) => press(app, '.submit'),
  },
  {
    name: "the rating of an order's teacher",
    endpoint: userEvaluate,
    accepted: ok(null),
    async fill() {
      // Mounts the app itself instead of using open, as rating needs a list with an order in
      // status 2 and none of the form replies.
      const app = await mountApp({
        storage: { currentUser: { token: 'tok', userId: 7, type: 1 }, type: 1 },
        backend: (b) => {
          b.on(getUserOrderNum, ok({ one: 0, two: 1, three: 0, four: 0, five: 0 }));
          b.on(findMyOrderList, () => ok([userOrder(1, { status: 2 })], 1));
        },
      });
      await app.openPage('/pages/order/order?status=2');
      const rate = app
        .current()
        .findAll('button')
        .find((b) => b.text() === '立即评价');
      // Opens the rating dialog; its initial values are submitted as they are.
      await rate?.trigger('click');
      await app.flush();
      return app;
    },
    async submit(app) {
      vi.advanceTimersByTime(2000);
      // The button is looked up in the document, not through the page as press does, so the clock
      // is moved on by hand just before.
      document.querySelector<HTMLElement>('.rating-submit')?.click();
      await app.flush();
    },
  },
  { name: "the teacher's withdrawal", ...withdrawal('teacher') },
  { name: "the institution's withdrawal", ...withdrawal('institution') },
  {
    name: 'the recharge',
    endpoint: recharge,
    accepted: ok(payParams),
    async fill() {
      const app = await open(
        INSTITUTION,
        '/pages/platformWallet/platformWallet',
        '/pages/platformAmount/platformAmount',
      );
      await typeInto(app, 'amount', '100');
      return app;
    },
    submit: (app) => press(app, '.recharge'),
  },
  {
    name: 'the membership purchase',
    endpoint: purchaseVip,
    accepted: ok(null),
    async fill() {
      const app = await open(
        INSTITUTION,
        '/pages/platformExplain/platformExplain',
        '/pages/menberCenter/menberCenter',
      );
      await tap(app, '.yue .mark');
      return app;
    },
    submit: (app) => press(app, '.activate'),
  },
  {
    name: 'the membership upgrade',
    endpoint: upgradeVip,
    accepted: ok(null),
    async fill() {
      const app = await open(
        INSTITUTION,
        '/pages/platformExplain/platformExplain',
        '/pages/updateMenber/updateMenber',
      );
      await tap(app, '.yue .mark');
      return app;
    },
    submit: (app) => press(app, '.activate'),
  },
];

beforeEach(() => {
  // Only the date and timeouts are faked. Promises and the other timers keep running, so awaiting
  // a flush still works.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // A day that takes withdrawals, so those two forms are sent.
  vi.setSystemTime(chinaInstant(2026, 5, 2, 10));
});
afterEach(() => store.reset());

describe('the submission key of a creating form', () => {
  it.each(forms)('$name: the same after no reply and after a refusal', async (form) => {
    const app = await form.fill();
    // Taken from the front, one for each submission: the first gets no reply, the second is
    // refused with code 201, the third is accepted.
    const answers: Array<TestEnvelope | 'no reply'> = [
      'no reply',
      { code: 201, message: '请稍后再试', data: null },
      form.accepted,
    ];
    // Installed after the fill, so that just the submissions use up the queue. Further requests
    // would be accepted, and the count of keys below would show them.
    app.backend.onUntyped(form.endpoint, () => {
      const answer = answers.shift() ?? form.accepted;
      // Throwing plays a lost reply. The request still counts as sent, so its key is among those
      // compared.
      if (answer === 'no reply') throw new TransferError('network', form.endpoint.path);
      return answer;
    });
    // One after another on the same filled form: each answer must have arrived before the next
    // tap, or the retry would not be one.
    for (let i = 0; i < 3; i++) await form.submit(app);

    const keys = app.backend.calls(form.endpoint).map((r) => r.header['idempotency-key']);
    // Exactly three, so no tap was swallowed and none sent twice.
    expect(keys).toHaveLength(3);
    // The form of a random UUID: version digit 4, then a variant digit of 8, 9, a or b. Checked
    // before the comparison, since three missing keys would also be equal to each other.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(1);
    // An empty queue confirms that the lost reply, the refusal and the acceptance were all really
    // played.
    expect(answers).toEqual([]);
  });
});
