/*
 * Drives an institution's wallet and its recharge form inside a mounted app whose backend and
 * payment call are scripted. Tests start from openWallet, or from openForm, which goes through the
 * wallet so that it lies beneath the form when a payment returns. rechargeWith then types, taps
 * and advances the clock, and the tests read toasts, backend calls and payment requests. The clock
 * is faked before each mount, so the debounce and the return to the wallet move when a test
 * advances it.
 */
import { mechanismGetAmount, mechanismRecharge, type RechargeRecord, recharge } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestReply } from '@/bridge/testing';
import { timeConversion } from '@/static/js/dates';
import { store } from '@/store';
import { testNow } from './support/clock';
import { tap, typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { payParams } from './support/orders';
import { ok, pager } from './support/replies';

/**
 * Months count from 0, so this is 7 March 2026, 09:05 local time. The expected row text passes it
 * through timeConversion too, which keeps the test independent of the time zone.
 */
const CREATED = new Date(2026, 2, 7, 9, 5).getTime();
const params = payParams;

const record = (id: number): RechargeRecord => ({
  id,
  order_number: `RC${id}`,
  total_fee: 100,
  create_time: CREATED,
});

async function openWallet(
  records: number,
  rechargeReply: TestReply<typeof recharge> = ok(params),
): Promise<MountedApp> {
  // The stored session decides who is asking: userId 40 comes back as mechanismId in the requests
  // checked below.
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
    backend: (b) => {
      b.on(mechanismGetAmount, () => ok(250.5));
      b.on(mechanismRecharge, pager(mechanismRecharge, records, record));
      b.on(recharge, () => rechargeReply);
    },
  });
  await app.openPage('/pages/platformWallet/platformWallet');
  return app;
}

/**
 * The reply has to be chosen here because the backend is scripted at mount. Without one,
 * openWallet's default applies and the recharge succeeds.
 */
async function openForm(rechargeReply?: TestReply<typeof recharge>): Promise<MountedApp> {
  const app = await openWallet(0, rechargeReply);
  await tap(app, '.act');
  expect(app.current().path).toBe('pages/platformAmount/platformAmount');
  return app;
}

/** Types the amount and taps "立即充值", letting the debounce run out. */
async function rechargeWith(app: MountedApp, typed: string): Promise<void> {
  await typeInto(app, 'amount', typed);
  await tap(app, '.recharge');
  vi.advanceTimersByTime(500);
  await app.flush();
}

const rows = (app: MountedApp) => app.current().findAll('.money-row');
const lastToast = (app: MountedApp) => app.bridge.ui.toasts.at(-1)?.title;

beforeEach(() => {
  // Only these three are faked. Promises stay real, so awaiting a flush still settles while the
  // timers stand still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe("the institution's wallet", () => {
  it('shows the recharge balance and the records', async () => {
    const app = await openWallet(2);
    expect(app.current().title).toBe('我的钱包');
    expect(app.current().text()).toContain('账户余额');
    expect(app.current().text()).toContain('¥250.5');
    expect(app.backend.calls(mechanismRecharge)[0]?.data).toEqual({ page: 1, limit: 20, mechanismId: 40 });
    expect(rows(app)[0]?.text()).toBe(`订单号：RC1充值金额：¥100下单时间：${timeConversion(CREATED)}`);
    // Two records are fewer than the limit of 20, so the first page already counts as the last
    // one.
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('an empty history shows "充值记录为空"', async () => {
    const app = await openWallet(0);
    expect(app.current().text()).toContain('充值记录为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });

  it('a full first page of 20 of 20 stays "loadmore" until a bottom reach, which asks nothing', async () => {
    const app = await openWallet(20);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('loadmore');
    await app.reachBottom();
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
    expect(app.backend.calls(mechanismRecharge)).toHaveLength(1);
  });
});

describe('recharging', () => {
  // An empty field has its own message; zero in either spelling and a third decimal place share
  // the format message.
  it.each([
    ['', '请输入充值金额'],
    ['0', '格式错误，请输入正确的金额'],
    ['0.00', '格式错误，请输入正确的金额'],
    ['12.345', '格式错误，请输入正确的金额'],
  ])('"%s" shows %s and asks for no payment', async (typed, toast) => {
    const app = await openForm();
    await rechargeWith(app, typed);
    expect(lastToast(app)).toBe(toast);
    expect(app.backend.calls(recharge)).toEqual([]);
  });

  // Surrounding spaces are dropped and the amount leaves as a number, with two decimals still
  // accepted.
  it.each([
    [' 50 ', 50],
    ['12.34', 12.34],
  ])(
    '"%s" is sent as %d and its payment parameters go to the payment call unchanged',
    async (typed, sent) => {
      const app = await openForm();
      await rechargeWith(app, typed);
      expect(app.backend.calls(recharge).map((c) => c.data)).toEqual([
        { mechanismId: 40, amount: sent, payType: 1 },
      ]);
      expect(app.bridge.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: params }]);
    },
  );

  it('three quick taps create one payment order', async () => {
    const app = await openForm();
    await typeInto(app, 'amount', '100');
    // The taps fall at 0, 150 and 300 ms and the loop ends at 450. The further 500 ms bring the
    // clock to 950, well past the last tap, so a second order would have shown up by then.
    for (let i = 0; i < 3; i++) {
      await tap(app, '.recharge');
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(app.backend.calls(recharge)).toHaveLength(1);
  });

  it('a paid recharge shows "充值成功" and returns to the wallet, which starts again at page 1', async () => {
    const app = await openForm();
    await rechargeWith(app, '100');
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' });
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.current().path).toBe('pages/platformWallet/platformWallet');
    // One request stems from opening the wallet and one from the return; a continued list would
    // have asked for page 2.
    expect(app.backend.calls(mechanismRecharge).map((c) => c.data.page)).toEqual([1, 1]);
    expect(app.backend.calls(mechanismGetAmount)).toHaveLength(2);
  });

  it('a broken-off payment shows "充值失败" and keeps the amount', async () => {
    const app = await openForm();
    // Set before the tap, because the payment call is made and answered inside rechargeWith.
    app.bridge.payment.answer('fail');
    await rechargeWith(app, '100');
    expect(lastToast(app)).toBe('充值失败');
    // Twice the time the paid case is given to leave the form, so a delayed return would be
    // noticed.
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.current().path).toBe('pages/platformAmount/platformAmount');
    expect(app.current().state<{ money: string }>().money).toBe('100');
  });

  it('a refusal shows its message and opens no payment', async () => {
    // The form lets 60000 through; the refusal comes from this reply, which would be the same for
    // any amount.
    const app = await openForm({ code: 201, message: '单笔充值不能超过50000元', data: null });
    await rechargeWith(app, '60000');
    expect(lastToast(app)).toBe('单笔充值不能超过50000元');
    expect(app.bridge.payment.requests).toEqual([]);
  });
});
