/*
 * Exercises an institution's order pages against a scripted backend: the tabbed list, the moves on
 * an order, switching its teacher and its lesson schedule. openOrders mounts the app with default
 * replies, lets a test override them, and opens the list; tests then tap elements and check both
 * what the page shows and which requests went out. Tab indexes 0 to 4 double as the status sent
 * with a list request. The clock is faked before each test, since the teacher switch depends on
 * delays, and the shared store is reset afterwards.
 */
import type { InstitutionOrder, ScheduleBlock } from '@lernova/contract';
import {
  cancelOrder,
  changeTeacher,
  getArrangement,
  getOrderList,
  getOrderNum,
  switchTeacherList,
  updateRefundStatus,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { store } from '@/store';
import { testNow } from './support/clock';
import { tap } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { ok, pager } from './support/replies';

/**
 * Order n gets number LN(1000 + n), so order 1 shows as LN1001, and 3 lessons at 100 agree with
 * the total of 300. Date.UTC counts months from zero, which makes 4 May.
 */
const order = (id: number): InstitutionOrder => ({
  id,
  order_number: `LN${1000 + id}`,
  create_time: Date.UTC(2030, 4, 6, 2, 30),
  head_img: `h${id}.png`,
  name: '陈小军',
  subjectName: '物理',
  className: '高中',
  gradeName: '高一',
  class_price: 100,
  num: 3,
  total_fee: 300,
  teacher_name: '刘强',
  teacher_phone: '13900000004',
  teacher_id: 14,
  subject_id: 3,
  class_id: 31,
  grade_id: 311,
  city_id: 440100,
});

/**
 * total sets how many orders the paged list holds. Overrides are registered after the defaults, so
 * a test's reply for the same endpoint wins. The stored userId 40 is what requests must carry as
 * mechanismId.
 */
async function openOrders(total = 2, backend?: (b: TestBackend) => void): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
    backend: (b) => {
      b.on(getOrderNum, () => ok({ oneNum: 2, twoNum: 1, threeNum: 0, fourNum: 4, fiveNum: 5 }));
      b.on(getOrderList, pager(getOrderList, total, order));
      b.on(cancelOrder, () => ok(null));
      b.on(updateRefundStatus, (d) => ({
        ...ok(null),
        message: d.status === 1 ? '已同意退款申请' : '已拒绝退款申请',
      }));
      backend?.(b);
    },
  });
  await app.openPage('/pages/platformOrders/platformOrders');
  return app;
}

const page = (app: MountedApp) => app.current();
type OrdersVm = {
  current: number;
  list: { name: string; count: number }[];
  orderList: unknown[];
  status: string;
};
const vm = (app: MountedApp) => page(app).state<OrdersVm>();
const lastList = (app: MountedApp) => app.backend.calls(getOrderList).at(-1)?.data;

async function chooseTab(app: MountedApp, index: number): Promise<void> {
  // A missing tab is skipped silently through the optional call, so a wrong index shows up only in
  // later assertions.
  await page(app).findAll('.van-tab')[index]?.trigger('click');
  await app.flush();
}

beforeEach(() => {
  // Only these three are faked; delays pass when a test advances the clock, while other timers
  // stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe('the order list', () => {
  it('shows the five states with their counts and the unpaid orders first', async () => {
    const app = await openOrders();
    expect(vm(app).list).toEqual([
      { name: '待付款', count: 2 },
      { name: '已付款', count: 1 },
      { name: '已完成', count: 0 },
      { name: '退款申请', count: 4 },
      { name: '已取消', count: 5 },
    ]);
    expect(app.backend.calls(getOrderNum)[0]?.data).toEqual({ type: 2, mechanismId: 40 });
    expect(lastList(app)).toEqual({
      page: 1,
      limit: 10,
      mechanismId: 40,
      status: 0,
      type: 2,
      keyword: '',
      startTime: '',
      endTime: '',
    });
    const card = page(app).find('.platform-order-card');
    expect(card.text()).toContain('订单编号：LN1001');
    expect(card.text()).toContain('¥100/节');
    expect(card.text()).toContain('x3');
    expect(card.text()).toContain('总价：300元');
    expect(card.text()).toContain('老师名字：刘强');
    expect(card.text()).toContain('老师电话：13900000004');
    // The creation time arrives as text.
    expect(card.find('.time').text()).toMatch(/^2030/);
    expect(vm(app).status).toBe('nomore');
  });

  // Columns are the tab index, which is also the status asked for, and the exact buttons in order;
  // an empty array means the card offers no move.
  it.each([
    [0, ['取消订单']],
    [1, ['切换老师', '取消订单']],
    [2, []],
    [3, ['同意', '拒绝']],
    [4, []],
  ])('tab %i offers %j', async (tab, buttons) => {
    const app = await openOrders();
    // Opening the page already asked for the counts once; a real tab change asks again, giving 2,
    // while choosing tab 0 leaves 1.
    await chooseTab(app, tab);
    expect(lastList(app)).toMatchObject({ page: 1, status: tab });
    // The tab already chosen is no change.
    expect(app.backend.calls(getOrderNum)).toHaveLength(tab === 0 ? 1 : 2);
    const moves = page(app).find('.platform-order-card .moves');
    expect(moves.findAll('button').map((b) => b.text())).toEqual(buttons);
  });

  it('a full first page of a list of 10 shows "loadmore" until the bottom is reached', async () => {
    // Ten orders exactly fill one page, so the page can't yet tell that none remain. Reaching the
    // bottom settles it without a second request, as the call count of 1 shows.
    const app = await openOrders(10);
    expect(vm(app).status).toBe('loadmore');
    await app.reachBottom();
    expect(vm(app).status).toBe('nomore');
    expect(app.backend.calls(getOrderList)).toHaveLength(1);
  });

  it('pull-down reloads page 1 without the counts', async () => {
    // With 15 orders, page 1 holds 10 and 5 remain, so reaching the bottom must ask for page 2
    // before the pull-down starts over.
    const app = await openOrders(15);
    await app.reachBottom();
    expect(lastList(app)).toMatchObject({ page: 2 });
    await app.pullDown();
    expect(lastList(app)).toMatchObject({ page: 1 });
    expect(app.backend.calls(getOrderNum)).toHaveLength(1);
  });

  it('with no orders shows the empty notice', async () => {
    const app = await openOrders(0);
    expect(page(app).find('.van-empty').exists()).toBe(true);
    expect(page(app).find('.load-more').exists()).toBe(false);
  });

  it('"拨打电话" dials the teacher', async () => {
    const app = await openOrders();
    await tap(app, '.platform-order-card .call');
    expect(app.bridge.phone.calls).toEqual(['13900000004']);
  });
});

describe('moves from the list', () => {
  it('cancelling asks first, toasts the reply and moves to "已取消"', async () => {
    const app = await openOrders(2, (b) => b.on(cancelOrder, () => ({ ...ok(null), message: '订单已取消' })));
    // This answers one dialog only. The second tap gets no prepared answer and goes through as
    // confirmed, which is when the request is sent.
    app.bridge.ui.answerModal('cancel');
    await tap(app, '.platform-order-card .cancel');
    expect(app.bridge.ui.modals.at(-1)?.content).toBe('确定取消订单吗？');
    expect(app.backend.calls(cancelOrder)).toHaveLength(0);
    await tap(app, '.platform-order-card .cancel');
    expect(app.backend.calls(cancelOrder)[0]?.data).toEqual({ orderId: 1 });
    expect(app.bridge.ui.lastToast()).toBe('订单已取消');
    expect(vm(app).current).toBe(4);
    expect(lastList(app)).toMatchObject({ page: 1, status: 4 });
    expect(app.backend.calls(getOrderNum)).toHaveLength(2);
  });

  // Columns are the button, its question, the status sent, the toast and the tab reached. The
  // status is the decision, not a tab: 1 accepts and lands on tab 4, 2 refuses and lands on tab 1.
  it.each([
    ['.accept', '是否同意退款申请', 1, '已同意退款申请', 4],
    ['.refuse', '是否拒绝退款申请', 2, '已拒绝退款申请', 1],
  ])(
    '%s asks "%s", sends status %i, toasts "%s" and moves to tab %i',
    async (button, question, status, toast, tab) => {
      const app = await openOrders();
      await chooseTab(app, 3);
      await tap(app, `.platform-order-card ${button}`);
      expect(app.bridge.ui.modals.at(-1)?.content).toBe(question);
      expect(app.backend.calls(updateRefundStatus)[0]?.data).toEqual({ orderId: 1, status });
      expect(app.bridge.ui.lastToast()).toBe(toast);
      expect(vm(app).current).toBe(tab);
      expect(lastList(app)).toMatchObject({ status: tab });
      // Opening the page, choosing tab 3 and the move that follows the reply each ask for the
      // counts.
      expect(app.backend.calls(getOrderNum)).toHaveLength(3);
    },
  );

  it('a refused move (201) leaves the tab as it was', async () => {
    // Code 201 counts as a refusal here: its message is toasted like a success, but the page must
    // not change tab.
    const app = await openOrders(2, (b) =>
      b.on(cancelOrder, { code: 201, message: '订单状态已变更', data: null }),
    );
    await tap(app, '.platform-order-card .cancel');
    expect(app.bridge.ui.lastToast()).toBe('订单状态已变更');
    expect(vm(app).current).toBe(0);
  });
});

describe('the teacher switch', () => {
  async function openSwitch(app: MountedApp): Promise<void> {
    await chooseTab(app, 1);
    await tap(app, '.platform-order-card .switch');
    expect(page(app).path).toBe('pages/cutTeacher/cutTeacher');
  }

  const switchable = [
    {
      id: 15,
      head_img: 'a.png',
      teacher_name: '陈静',
      subjectName: '物理',
      className: '高中',
      gradeName: '高一',
    },
  ];

  it('lists the teachers of the order city without the current one and switches to the ticked one', async () => {
    const app = await openOrders(2, (b) => {
      b.on(switchTeacherList, () => ok(switchable));
      b.on(changeTeacher, () => ok(null));
    });
    await openSwitch(app);
    // The order travels as JSON in the mesId query value, where the teacher's key is teacher_id
    // while the later requests use teacherId.
    expect(JSON.parse(page(app).query.mesId ?? '')).toEqual({
      orderId: 1,
      classId: 31,
      subjectId: 3,
      teacher_id: 14,
      gradeId: 311,
      cityId: 440100,
    });
    // Only the current teacher and the city narrow the first request; the order's subject, class
    // and grade are sent as empty strings.
    expect(app.backend.calls(switchTeacherList)[0]?.data).toEqual({
      subjectId: '',
      classId: '',
      gradeId: '',
      teacherId: 14,
      cityId: 440100,
      keyword: '',
    });
    await tap(app, '.confirm');
    // Confirming acts after a pause, so without moving the clock neither the toast nor a request
    // would appear.
    vi.advanceTimersByTime(600);
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('请选择要切换的老师');
    expect(app.backend.calls(changeTeacher)).toHaveLength(0);

    await page(app).find('.teacher .van-radio').trigger('click');
    // A burst of taps acts once, after the last.
    await tap(app, '.confirm');
    await tap(app, '.confirm');
    vi.advanceTimersByTime(600);
    await app.flush();
    expect(app.backend.calls(changeTeacher)).toEqual([
      expect.objectContaining({ data: { orderId: 1, teacherId: 15 } }),
    ]);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '切换成功', icon: 'success' });
    // Counted before the delayed return, to prove that coming back reloads the list exactly once
    // and stays on tab 1.
    const before = app.backend.calls(getOrderList).length;
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(page(app).path).toBe('pages/platformOrders/platformOrders');
    expect(vm(app).current).toBe(1);
    expect(app.backend.calls(getOrderList).length).toBe(before + 1);
    expect(lastList(app)).toMatchObject({ page: 1, status: 1 });
  });
});

describe('the lesson schedule', () => {
  // sort is the lesson number printed on the card, so numbering runs on across teachers: 1 for the
  // first, 2 and 3 for the second.
  const blocks: ScheduleBlock[] = [
    {
      head_img: 'a.png',
      teacher_name: '刘强',
      phone: '13900000004',
      timeList: [{ sort: 1, dateTime: '2030-05-06 09:00-10:30' }],
    },
    {
      head_img: 'b.png',
      teacher_name: '陈静',
      phone: '13900000005',
      timeList: [
        { sort: 2, dateTime: '2030-05-07 09:00-10:30' },
        { sort: 3, dateTime: '2030-05-08 09:00-10:30' },
      ],
    },
  ];

  it('shows one card per teacher with that teacher’s lessons, asked on every show', async () => {
    const app = await openOrders(2, (b) => b.on(getArrangement, () => ok(blocks)));
    await tap(app, '.platform-order-card .schedule');
    expect(page(app).path).toBe('pages/classPlan/classPlan');
    expect(app.backend.calls(getArrangement)[0]?.data).toEqual({ orderId: 1 });
    const cards = page(app).findAll('.block');
    expect(cards.map((c) => c.findAll('.lesson').map((l) => l.text()))).toEqual([
      ['第1节课：2030-05-06 09:00-10:30'],
      ['第2节课：2030-05-07 09:00-10:30', '第3节课：2030-05-08 09:00-10:30'],
    ]);
    await cards[1]?.find('.call').trigger('click');
    expect(app.bridge.phone.calls).toEqual(['13900000005']);
    await app.show();
    expect(app.backend.calls(getArrangement)).toHaveLength(2);
  });

  it('an order without blocks shows "上课安排为空"', async () => {
    const app = await openOrders(2, (b) => b.on(getArrangement, () => ok([])));
    await tap(app, '.platform-order-card .schedule');
    expect(page(app).find('.empty').text()).toBe('上课安排为空');
  });
});
