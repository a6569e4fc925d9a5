/*
 * Checks how an order leads to its detail page, its receipt and its refund question, mostly with
 * the whole app mounted against a scripted backend. `as` stores a session for one role, registers
 * a default detail reply, lets the test add its own replies and then opens a page. `sides` feeds
 * the same card tests with one row per role. The receipt is tested twice, as plain data through
 * `receiptOf` and as a page. The store is a module-level object shared by the tests, so it is
 * reset after each one.
 */
import {
  findMyOrderList,
  getOrderDetail,
  getOrderList,
  getOrderNum,
  getTeacherOrderNum,
  getUserOrderNum,
  type InstitutionOrder,
  teacherGetOrder,
  updateRefundOrder,
} from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { receiptOf } from '@/features/orderDetail/receipt';
import { canShareFile } from '@/features/orderDetail/useReceipt';
import { store } from '@/store';
import { type MountedApp, mountApp } from './support/host';
import { orderDetail } from './support/orderDetail';
import { teacherLesson, userOrder } from './support/orders';
import { ok } from './support/replies';

afterEach(() => store.reset());

/**
 * The numbers fit together: id 5 gives the order number LN1005, and 3 lessons at 100 make the
 * total of 300.
 */
const institutionOrder = (id: number): InstitutionOrder => ({
  id,
  order_number: `LN${1000 + id}`,
  create_time: 0,
  head_img: '',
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
 * Replies must be registered before the page opens, because the page asks for its data while
 * opening. The test's `backend` runs after the default detail reply, so a test that registers
 * `getOrderDetail` again replaces the default.
 */
async function as(role: 1 | 2 | 3, url: string, backend: (b: TestBackend) => void): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, type: role }, type: role },
    backend: (b) => {
      // Echoes the id that was asked for, so any card can be opened without a detail fixture of
      // its own.
      b.on(getOrderDetail, (d) => ok(orderDetail({ id: d.orderId })));
      backend(b);
    },
  });
  await app.openPage(url);
  return app;
}

/**
 * `opened` is a string because it is compared with a query value; the request check turns it into
 * a number. The teacher row expects 101 although its fixture is built from 1, so a card that
 * passed on that 1 would fail.
 */
const sides = [
  {
    side: 'user',
    role: 1,
    url: '/pages/order/order?status=1',
    card: '.user-order',
    body: '.course-summary',
    button: '.schedule',
    opened: '1',
    backend: (b: TestBackend) =>
      b
        .on(getUserOrderNum, ok({ one: 0, two: 1, three: 0, four: 0, five: 0 }))
        .on(findMyOrderList, ok([userOrder(1, { status: 1 })], 1)),
  },
  {
    side: 'teacher',
    role: 2,
    url: '/pages/techOrder/techOrder?status=0',
    card: '.teacher-lesson',
    body: '.course',
    button: '.call-phone',
    opened: '101',
    backend: (b: TestBackend) =>
      b
        .on(getTeacherOrderNum, ok({ one: 1, two: 0, three: 0 }))
        .on(teacherGetOrder, ok([teacherLesson(1)], 1)),
  },
  {
    side: 'institution',
    role: 3,
    url: '/pages/platformOrders/platformOrders',
    card: '.platform-order-card',
    body: '.price',
    button: '.schedule',
    opened: '5',
    backend: (b: TestBackend) =>
      b
        .on(getOrderNum, ok({ oneNum: 1, twoNum: 0, threeNum: 0, fourNum: 0, fiveNum: 0 }))
        .on(getOrderList, ok([institutionOrder(5)], 1)),
  },
] as const;

describe('order cards open the order detail', () => {
  it.each(sides)('$side: a tap on the card body opens it, a button keeps its own action', async (s) => {
    const app = await as(s.role, s.url, s.backend);
    // Brings the URL into the form `stack()` reports: "/pages/order/order?status=1" becomes
    // "pages/order/order".
    const page = s.url.slice(1).split('?')[0];
    await app.current().find(s.button).trigger('click');
    await app.flush();
    expect(app.stack().at(-1)).not.toBe('pages/orderDetail/orderDetail');
    // A button may have opened a page of its own, so the test goes back until the list is on top
    // again. If the button opened none, the loop does nothing.
    while (app.stack().at(-1) !== page) await app.back();

    await app.current().find(`${s.card} ${s.body}`).trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/orderDetail/orderDetail');
    expect(app.current().query).toEqual({ id: s.opened });
    // Comparing the whole list of calls also proves that the button tap before it asked for no
    // detail.
    expect(app.backend.calls(getOrderDetail).map((c) => c.data)).toEqual([{ orderId: Number(s.opened) }]);
  });

  it.each(sides)('$side: the card head opens it from the keyboard', async (s) => {
    const app = await as(s.role, s.url, s.backend);
    const opener = app.current().find(`${s.card} [data-card-open]`);
    expect(opener.attributes('role')).toBe('button');
    await opener.trigger('keydown', { key: 'Enter' });
    await app.flush();
    expect(app.current().path).toBe('pages/orderDetail/orderDetail');
  });
});

describe('the order detail page', () => {
  // The default value is built anew on each call, so one test cannot change the detail another one
  // gets.
  const open = async (role: 1 | 3, detail = orderDetail()) => {
    const app = await as(role, '/pages/orderDetail/orderDetail?id=1', (b) =>
      b.on(getOrderDetail, ok(detail)),
    );
    return app;
  };

  // The amounts go in as numbers and must come out with two decimals: 246.9 reads ¥246.90, and 3
  // lessons at 123.45 make ¥370.35.
  it('shows the state, the people, each lesson, the payment, the refunds and the rating', async () => {
    const app = await open(
      1,
      orderDetail({
        status: 4,
        refunds: [{ amount: 246.9, state: 'success', create_time: 0, success_time: 1 }],
        rating: { grade: 4, comment: '讲得清楚', create_time: 0 },
      }),
    );
    expect(app.current().title).toBe('订单详情');
    const text = app.current().text();
    for (const shown of [
      '已取消',
      '订单编号：LN202400000001',
      '王家长',
      '张敏',
      '优学教育',
      '王小明',
      '¥123.45/节 x3',
      '¥370.35',
      '4200001234202403071234567890',
      '微信支付（手机网页）',
      '¥246.90',
      '已退款',
      '4星',
      '讲得清楚',
    ]) {
      expect(text).toContain(shown);
    }
    // Reads the lessons in page order, so a swapped order fails as well as a wrong state word.
    expect(
      app
        .current()
        .findAll('.lesson')
        .map((l) => l.find('.van-cell__value').text()),
    ).toEqual(['已结束', '进行中', '未开始']);
  });

  // The same state number reads differently by role: state 1 is "进行中" for the user and "已付款" for
  // the institution. A single word table for both sides would break two of these rows.
  it.each([
    [1, 1, '进行中'],
    [3, 1, '已付款'],
    [1, 3, '退款中'],
    [3, 3, '退款申请'],
  ] as const)(
    'as role %i an order in state %i reads "%s", as that side\'s list names it',
    async (role, status, word) => {
      const app = await open(role, orderDetail({ status }));
      expect(app.current().find('.state').text()).toBe(word);
    },
  );

  it('an unpaid order has no payment section and no receipt; a paid one opens its receipt', async () => {
    const unpaid = await open(1, orderDetail({ status: 0, payment: null, pay_time: null }));
    expect(unpaid.current().find('.payment').exists()).toBe(false);
    // The first app goes before the second is mounted, so the two never run side by side in this
    // test.
    unpaid.unmount();

    const paid = await open(1);
    await paid.current().find('.open-receipt').trigger('click');
    await paid.flush();
    expect(paid.current().path).toBe('pages/orderReceipt/orderReceipt');
    expect(paid.current().query).toEqual({ id: '1' });
  });
});

describe('the receipt', () => {
  // Calls `receiptOf` directly, with no app mounted. The refund in the fixture is still
  // "processing", and its 123.45 is expected under "已退款" all the same.
  it('carries the platform, the amounts, the refunds and the transaction number', () => {
    const r = receiptOf(
      orderDetail({ refunds: [{ amount: 123.45, state: 'processing', create_time: 0, success_time: null }] }),
      '乐学平台',
    );
    expect(r).toMatchObject({ platform: '乐学平台', title: '付款收据', total: '¥370.35' });
    // Turning the lines into an object keyed by label makes the check independent of their order,
    // and further lines are allowed. A null receipt becomes an empty object and fails the match.
    expect(Object.fromEntries((r?.lines ?? []).map((l) => [l.label, l.value]))).toMatchObject({
      订单编号: 'LN202400000001',
      单价: '¥123.45 × 3节',
      实付金额: '¥370.35',
      已退款: '¥123.45',
      交易单号: '4200001234202403071234567890',
      商户单号: 'PAY1709775000000abcd',
      支付方式: '微信支付（手机网页）',
    });
  });

  it('a balance payment names its kind; an unpaid order has no receipt', () => {
    const balance = orderDetail();
    // Replaces `payment` with a changed copy. The `if` narrows the nullable field for the
    // compiler. The row for the transaction number must stay in the receipt and show a dash.
    if (balance.payment) balance.payment = { ...balance.payment, pay_mode: 2, transaction_id: '' };
    const lines = receiptOf(balance, 'x')?.lines ?? [];
    expect(lines.find((l) => l.label === '支付方式')?.value).toBe('余额支付');
    expect(lines.find((l) => l.label === '交易单号')?.value).toBe('—');
    expect(receiptOf(orderDetail({ payment: null }), 'x')).toBeNull();
  });

  it('the receipt page falls back to its text lines where no canvas draws, and offers no share', async () => {
    // The test adds no replies of its own; the default detail reply from `as` is enough for the
    // receipt page.
    const app = await as(1, '/pages/orderReceipt/orderReceipt?id=1', () => {});
    await app.flush();
    expect(app.current().title).toBe('付款收据');
    expect(app.current().text()).toContain('4200001234202403071234567890');
    expect(app.current().find('.share').exists()).toBe(false);
  });

  it('offers sharing only where the browser shares files', () => {
    const file = new File(['x'], 'r.png', { type: 'image/png' });
    const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
    // `navigator` outlives this test, so both members are saved here and put back in `finally`,
    // even when an expectation fails.
    const saved = { share: nav.share, canShare: nav.canShare };
    try {
      Object.assign(nav, { share: vi.fn(), canShare: () => true });
      expect(canShareFile(file)).toBe(true);
      Object.assign(nav, { canShare: () => false });
      expect(canShareFile(file)).toBe(false);
      // Where the browser lacks both functions the answer must be false, not an exception from
      // calling something undefined.
      Object.assign(nav, { share: undefined, canShare: undefined });
      expect(canShareFile(file)).toBe(false);
    } finally {
      Object.assign(nav, saved);
    }
  });
});

describe('the refund dialog', () => {
  it('shows what comes back: the fees of the lessons not yet finished', async () => {
    const app = await as(1, '/pages/order/order?status=1', (b) =>
      b
        .on(getUserOrderNum, ok({ one: 0, two: 1, three: 0, four: 0, five: 0 }))
        .on(findMyOrderList, ok([userOrder(1, { status: 1 })], 1))
        .on(updateRefundOrder, { code: 200, message: '退费申请已提交，请等待机构审核', data: null }),
    );
    // The answer has to be scripted before the tap, because the dialog is asked and answered while
    // the tap is being handled.
    app.bridge.ui.answerModal('cancel');
    await app.current().find('.ask-refund').trigger('click');
    await app.flush();
    // Lessons 2 and 3 of 123.45 each are not finished.
    expect(app.bridge.ui.modals.at(-1)?.content).toBe('确定退款吗\n将退回¥246.90（未上的2节课）');
    // Declining must stop before the request, although a reply for it is registered above.
    expect(app.backend.calls(updateRefundOrder)).toHaveLength(0);
  });
});
