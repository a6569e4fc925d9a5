/*
 * Drives the user's order list through paying, cancelling, refunding and rating. `orders`
 * registers a successful reply for each request, and a test that needs a refusal registers its own
 * reply afterwards, which replaces the first. `open` mounts the app with a user session and opens
 * the list on one tab. The tests then tap buttons found by their text and compare page state,
 * dialogs, toasts and recorded requests. Many checks count requests, so they depend on the list
 * and the counts being loaded once on opening.
 */
import type { PayParams, UserOrder } from '@lernova/contract';
import {
  findMyOrderList,
  getUserOrderNum,
  payOrder,
  updateRefundOrder,
  userCancelOrder,
  userEvaluate,
} from '@lernova/contract';
import { describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { CANCEL_CLOSE_MS } from '@/features/order/useUserOrders';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { payParams as params, userOrder } from './support/orders';
import { ok } from './support/replies';

/**
 * The part of the page's state these tests use. It is read to check results, and the rating tests
 * also write the stars and the text into it.
 */
interface OrderPage {
  list: Array<{ name: string; count: number }>;
  current: number;
  orderList: Array<{ id: number; create_time: string }>;
  status: string;
  rating: {
    evaluation: boolean;
    evaluationValue: number;
    evaluationText: string;
    teacherId: number;
    orderId: number;
  };
}

/** A backend whose list answers the asked state with the given orders (all of them in that state). */
function orders(
  b: TestBackend,
  rows: (status: number) => UserOrder[] = (s) => [userOrder(1, { status: s as 0 })],
) {
  // The five counts differ from one another, so a count shown under the wrong tab is noticed.
  b.on(getUserOrderNum, ok({ one: 1, two: 2, three: 3, four: 0, five: 5 }))
    .on(findMyOrderList, (d) => {
      // The rows are built for the state in the request. Asking for state 2 yields an order in
      // state 2, which is why one backend serves all the tabs.
      const r = rows(d.status);
      // The total equals the number of rows sent, so the list knows there is no further page.
      return ok(r, r.length);
    })
    .on(payOrder, ok(params))
    .on(userCancelOrder, { code: 200, message: '订单已取消', data: null })
    .on(updateRefundOrder, { code: 200, message: '退费申请已提交，请等待机构审核', data: null })
    .on(userEvaluate, { code: 200, message: '评价成功', data: null });
}

/**
 * `orders` can stand as the default because the mount passes it only the backend, which leaves its
 * `rows` parameter at the default too.
 */
async function open(status = 0, backend: (b: TestBackend) => void = orders): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, type: 1 }, type: 1 },
    backend,
  });
  await app.openPage(`/pages/order/order?status=${status}`);
  return app;
}

const state = (app: MountedApp) => app.current().state<OrderPage>();
/**
 * Matches the full text and takes the first hit in page order. It throws with the missing text,
 * where an optional call would let the test run on without a tap.
 */
const button = (app: MountedApp, text: string) => {
  const hit = app
    .current()
    .findAll('button')
    .find((b) => b.text() === text);
  if (!hit) throw new Error(`no button ${text}`);
  return hit;
};
/**
 * Takes every direct child of the action row, whatever element it is, so a plain status text is
 * listed among the buttons. With several orders on the page their texts would run together in one
 * list.
 */
const buttonTexts = (app: MountedApp) =>
  app
    .current()
    .findAll('.user-order .actions > *')
    .map((b) => b.text());

describe('the user order list', () => {
  it('opens on the tab of the query with the counts and the first page of that state', async () => {
    const app = await open(1);
    expect(app.current().title).toBe('我的订单');
    expect(state(app).current).toBe(1);
    expect(state(app).list).toEqual([
      { name: '待付款', count: 1 },
      { name: '进行中', count: 2 },
      { name: '已完成', count: 3 },
      { name: '退款中', count: 0 },
      { name: '已取消', count: 5 },
    ]);
    // The first recorded request is the one made on opening. The user id 7 comes from the stored
    // session, the status from the page's query.
    expect(app.backend.calls(findMyOrderList)[0]?.data).toEqual({ page: 1, limit: 10, userId: 7, status: 1 });
    expect(app.backend.calls(getUserOrderNum)[0]?.data).toEqual({ userId: 7 });
    const text = app.current().text();
    expect(text).toContain('订单编号：LN202400000001');
    expect(text).toContain('2024.03.07 09:05');
    expect(text).toContain('¥200/节');
    expect(text).toContain('x3');
    expect(text).toContain('总价：600元');
    // One short page: nothing more to load.
    expect(state(app).status).toBe('nomore');
  });

  // Each row gives the exact texts in display order, so an added, missing or moved action fails.
  it.each([
    [0, ['取消订单', '上课安排', '立即付款']],
    [1, ['申请退费', '上课安排']],
    [2, ['上课安排', '立即评价']],
    [3, ['退费审核中', '上课安排']],
    [4, ['上课安排']],
  ])('tab %i offers %j', async (tab, actions) => {
    const app = await open(tab);
    expect(buttonTexts(app)).toEqual(actions);
  });

  it('offers no rating for an order already rated', async () => {
    // This `rows` ignores the asked state and returns a completed order with the rating flag set.
    // Only that flag sets it apart from the order behind the tab 2 row above.
    const app = await open(2, (b) => orders(b, () => [userOrder(1, { status: 2, is_evaluate: 1 })]));
    expect(buttonTexts(app)).toEqual(['上课安排']);
  });

  it('a chosen tab loads its first page and fresh counts; a pull-down reloads without counts', async () => {
    const app = await open(0);
    // Index 2 is the third tab, "已完成", which matches the status 2 expected in the request.
    await app.current().findAll('.van-tab')[2]?.trigger('click');
    await app.flush();
    expect(state(app).current).toBe(2);
    expect(app.backend.calls(findMyOrderList).at(-1)?.data).toMatchObject({ page: 1, status: 2 });
    // One request for the counts came from opening and one from the tab change.
    expect(app.backend.calls(getUserOrderNum)).toHaveLength(2);
    await app.pullDown();
    // The list has now been asked three times: on opening, on the tab change and on the pull-down.
    // The counts stay at two.
    expect(app.backend.calls(findMyOrderList)).toHaveLength(3);
    expect(app.backend.calls(getUserOrderNum)).toHaveLength(2);
  });

  it('"上课安排" opens the lessons of the order', async () => {
    const app = await open(1);
    await button(app, '上课安排').trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/clasSet/clasSet');
    expect(app.current().query).toEqual({ id: '1' });
  });

  it('an empty state shows the empty notice and no marker', async () => {
    // Tab 4 with no rows and a total of 0.
    const app = await open(4, (b) => orders(b, () => []));
    expect(app.current().text()).toContain('订单为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });
});

describe('paying an order', () => {
  it('asks "需要支付金额为 …", hands exactly the seven parameters to the payment call and shows the paid tab', async () => {
    const app = await open(0, (b) => {
      orders(b);
      // Anything beside the seven fields stays out of the payment call.
      b.on(payOrder, ok({ ...params, extra: 'x' } as PayParams));
    });
    await button(app, '立即付款').trigger('click');
    await app.flush();
    // 600 is the order total, 3 lessons at 200. No answer is scripted here, yet the payment goes
    // on, so an unscripted dialog counts as confirmed in these tests.
    expect(app.bridge.ui.modals.at(-1)).toMatchObject({ content: '需要支付金额为600', showCancel: true });
    const asked = app.backend.calls(payOrder);
    expect(asked.map((r) => r.data)).toEqual([{ orderId: 1, payType: 1 }]);
    // 36 characters of lower-case hex digits and dashes, the shape of a UUID.
    expect(asked[0]?.header['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // A strict comparison: the `extra` field from the reply would make it fail.
    expect(app.bridge.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: params }]);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(state(app).current).toBe(1);
    expect(app.backend.calls(findMyOrderList).at(-1)?.data).toMatchObject({ page: 1, status: 1 });
    // Opening asked for the counts once, and the switch to the paid tab asked again.
    expect(app.backend.calls(getUserOrderNum)).toHaveLength(2);
  });

  it('a failed or broken-off payment shows "支付失败" and leaves the list; a retry keeps its key, another order gets its own', async () => {
    const app = await open(0, (b) => orders(b, () => [userOrder(1), userOrder(2)]));
    // Two failures are scripted, one for each attempt at the first order. The third payment, for
    // the other order, gets no scripted result because only its key matters.
    app.bridge.payment.answer('fail', 'fail');
    // A function, so the buttons are looked up again on each use and not kept from before a
    // re-render.
    const payButtons = () => app.current().findAll('.pay-now');
    await payButtons()[0]?.trigger('click');
    await app.flush();
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'none' });
    expect(state(app).current).toBe(0);
    // Still only the request from opening: a failed payment must not reload the list.
    expect(app.backend.calls(findMyOrderList)).toHaveLength(1);

    await payButtons()[0]?.trigger('click');
    await app.flush();
    await payButtons()[1]?.trigger('click');
    await app.flush();
    // The keys in tap order: first order, first order again, second order. An equal key marks the
    // retry as the same payment; a shared key for both orders would mix them up.
    const keys = app.backend.calls(payOrder).map((r) => r.header['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['declining the amount', () => ({ modal: 'cancel' as const })],
    ['a refusal of the payment parameters', () => ({ refuse: true })],
  ])('%s opens no payment', async (_, how) => {
    // Each row returns only one of the two settings. The cast gives both the same shape so that
    // they can be destructured.
    const { modal, refuse } = how() as { modal?: 'cancel'; refuse?: boolean };
    const app = await open(0, (b) => {
      orders(b);
      if (refuse) b.on(payOrder, { code: 201, message: '订单已关闭', data: null });
    });
    if (modal) app.bridge.ui.answerModal(modal);
    await button(app, '立即付款').trigger('click');
    await app.flush();
    expect(app.bridge.payment.requests).toEqual([]);
    // The two cases stop at different points: declining ends before the server is asked, a refusal
    // comes after one request.
    expect(app.backend.calls(payOrder)).toHaveLength(modal ? 0 : 1);
    expect(state(app).current).toBe(0);
  });
});

describe('cancelling and refunds', () => {
  it('cancelling asks first, shows the answer and closes the page 500 ms later', async () => {
    // The fake clock must be in place before the page sets its closing timer, otherwise advancing
    // the time would not fire it.
    fakeClock();
    const app = await open(0);
    // Opens the list a second time on top of itself, so that closing a page has one to return to
    // and the stack can shrink from 2 to 1.
    await app.host.navigateTo('/pages/order/order?status=0');
    await app.flush();
    // Applies to the first dialog only. The second tap below gets the default answer and goes
    // through.
    app.bridge.ui.answerModal('cancel');
    await button(app, '取消订单').trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals.at(-1)?.content).toBe('确定取消订单吗？');
    expect(app.backend.calls(userCancelOrder)).toHaveLength(0);

    await button(app, '取消订单').trigger('click');
    await app.flush();
    expect(app.backend.calls(userCancelOrder).map((r) => r.data)).toEqual([{ orderId: 1 }]);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'none' });
    // The answer is already shown, but the page must still be open until the time has passed.
    expect(app.stack()).toHaveLength(2);
    vi.advanceTimersByTime(CANCEL_CLOSE_MS);
    await app.flush();
    expect(app.stack()).toHaveLength(1);
  });

  it('a refund request asks first, shows the answer and switches to "退款中"', async () => {
    const app = await open(1);
    await button(app, '申请退费').trigger('click');
    await app.flush();
    // This backend has no reply for the order detail, and the dialog then asks its question
    // without an amount.
    expect(app.bridge.ui.modals.at(-1)?.content).toBe('确定退款吗');
    expect(app.backend.calls(updateRefundOrder).map((r) => r.data)).toEqual([{ orderId: 1, status: 0 }]);
    expect(app.bridge.ui.lastToast()).toBe('退费申请已提交，请等待机构审核');
    // Index 3 is the "退款中" tab, and the list request that follows asks for the same status.
    expect(state(app).current).toBe(3);
    expect(app.backend.calls(findMyOrderList).at(-1)?.data).toMatchObject({ status: 3 });
  });

  it('a refused refund stays on its tab', async () => {
    const app = await open(1, (b) => {
      orders(b);
      // Registered after `orders`, so the refusal replaces its success reply. The message of the
      // reply is what the toast shows.
      b.on(updateRefundOrder, { code: 201, message: '订单状态已变化', data: null });
    });
    await button(app, '申请退费').trigger('click');
    await app.flush();
    expect(state(app).current).toBe(1);
    expect(app.bridge.ui.lastToast()).toBe('订单状态已变化');
  });
});

describe('rating the teacher', () => {
  // Opens the completed tab, where the rating button is offered. Without a `backend` the parameter
  // default of `open` applies and the requests succeed.
  async function openRating(backend?: (b: TestBackend) => void): Promise<MountedApp> {
    const app = await open(2, backend);
    await button(app, '立即评价').trigger('click');
    await app.flush();
    return app;
  }

  it('sends an empty rating as grade 0 and no comment, once for a double tap, then shows the completed tab', async () => {
    const app = await openRating();
    expect(state(app).rating).toMatchObject({ evaluation: true, teacherId: 41, orderId: 1 });
    expect(document.body.textContent).toContain('老师打分服务');
    // The dialog is looked up in the document and not through the page wrapper, as in the text
    // check above.
    const submit = document.querySelector<HTMLElement>('.rating-submit');
    // Two clicks with nothing awaited between them, so the second arrives before the first request
    // can be answered. The exact list of requests below then holds a single entry.
    submit?.click();
    submit?.click();
    await app.flush();
    const sent = app.backend.calls(userEvaluate);
    expect(sent.map((r) => r.data)).toEqual([
      { userId: 7, teacherId: 41, orderId: 1, comment: '', grade: 0 },
    ]);
    expect(sent[0]?.header['idempotency-key']).toBeTruthy();
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' });
    expect(state(app).rating.evaluation).toBe(false);
    expect(app.backend.calls(findMyOrderList).at(-1)?.data).toMatchObject({ page: 1, status: 2 });
  });

  it('sends the stars and the text given', async () => {
    const app = await openRating();
    // Writes to the page's live state in place of operating the inputs. The flush lets the dialog
    // take over the values before it is submitted.
    state(app).rating.evaluationValue = 4;
    state(app).rating.evaluationText = '讲解耐心';
    await app.flush();
    document.querySelector<HTMLElement>('.rating-submit')?.click();
    await app.flush();
    expect(app.backend.calls(userEvaluate)[0]?.data).toMatchObject({ grade: 4, comment: '讲解耐心' });
  });

  it('closing by the icon forgets the stars and the text', async () => {
    const app = await openRating();
    state(app).rating.evaluationValue = 3;
    state(app).rating.evaluationText = '好';
    await app.flush();
    document.querySelector<HTMLElement>('.rating-dialog .close')?.click();
    await app.flush();
    // Stars and text must both be back at their start values, otherwise the next order's rating
    // would open with those of this one.
    expect(state(app).rating).toMatchObject({ evaluation: false, evaluationValue: 0, evaluationText: '' });
    expect(app.backend.calls(userEvaluate)).toHaveLength(0);
  });

  it('a refused rating keeps the dialog open and reports nothing as done', async () => {
    const app = await openRating((b) => {
      orders(b);
      b.on(userEvaluate, { code: 201, message: '该订单已评价', data: null });
    });
    document.querySelector<HTMLElement>('.rating-submit')?.click();
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('该订单已评价');
    // The dialog stays open after a refusal, so the input is not lost.
    expect(state(app).rating.evaluation).toBe(true);
  });
});
