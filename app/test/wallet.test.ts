import {
  type GainRecord,
  getMechanismBalance,
  getMechanismWithdraw,
  mechanismGetProfitDetail,
  teacherGetAmount,
  teacherWithdrawList,
  type WithdrawalRecord,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeConversion } from '@/static/js/dates';
import { store } from '@/store';
import { testNow } from './support/clock';
import { tap } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { ok, pager } from './support/replies';

const CREATED = new Date(2026, 2, 7, 9, 5).getTime();

function withdrawal(id: number, status = 0): WithdrawalRecord {
  return { id, withdraw_number: `TX${id}`, amount: 30, create_time: CREATED, status: status as 0 };
}

function gain(id: number): GainRecord {
  return { id, order_number: `LN${id}`, amount: 12.5, create_time: CREATED };
}

const rows = (app: MountedApp) => app.current().findAll('.money-row');
const pagesAsked = (app: MountedApp, e: Parameters<MountedApp['backend']['calls']>[0]) =>
  app.backend.calls(e).map((c) => c.data.page);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe("the teacher's wallet", () => {
  async function openWallet(records: number, status?: (id: number) => number): Promise<MountedApp> {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 57 }, type: 2 },
      backend: (b) => {
        b.on(teacherGetAmount, () => ok({ amountTotal: 1280.5, withdraWamount: 100 }));
        b.on(
          teacherWithdrawList,
          pager(teacherWithdrawList, records, (id) => withdrawal(id, status?.(id) ?? 0)),
        );
      },
    });
    await app.openPage('/pages/wallet/wallet');
    return app;
  }

  it('shows both figures and the requests with their rendered time and state', async () => {
    const app = await openWallet(4, (id) => id - 1);
    const page = app.current();
    expect(page.title).toBe('我的钱包');
    expect(page.text()).toContain('我的总收益：1280.5元');
    expect(page.text()).toContain('可提现余额：100元');
    expect(app.backend.calls(teacherGetAmount)[0]?.data).toEqual({ teacherId: 57 });
    expect(app.backend.calls(teacherWithdrawList)[0]?.data).toEqual({ page: 1, limit: 20, teacherId: 57 });
    expect(rows(app).map((r) => r.text())).toEqual([
      `订单号：TX1提现金额：¥30下单时间：${timeConversion(CREATED)}状态：审核中`,
      `订单号：TX2提现金额：¥30下单时间：${timeConversion(CREATED)}状态：审核通过`,
      `订单号：TX3提现金额：¥30下单时间：${timeConversion(CREATED)}状态：审核不通过`,
      `订单号：TX4提现金额：¥30下单时间：${timeConversion(CREATED)}状态：`,
    ]);
    // No empty text and no marker on this list.
    expect(page.find('.load-more').exists()).toBe(false);
  });

  it('with 45 requests shows 20, 40, then 45, and asks nothing more after', async () => {
    const app = await openWallet(45);
    expect(rows(app)).toHaveLength(20);
    await app.reachBottom();
    expect(rows(app)).toHaveLength(40);
    await app.reachBottom();
    expect(rows(app)).toHaveLength(45);
    await app.reachBottom();
    expect(pagesAsked(app, teacherWithdrawList)).toEqual([1, 2, 3]);
  });

  it('the rows lead to the earnings record and to the form with the balance', async () => {
    const app = await openWallet(0);
    await tap(app, '.total');
    expect(app.current().path).toBe('pages/techRecord/techRecord');
    await app.back();
    await tap(app, '.balance');
    expect(app.current().path).toBe('pages/withdrawal/withdrawal');
    expect(app.current().query).toEqual({ balance: '100' });
  });

  it('every return and every pull-down reload both from page 1', async () => {
    const app = await openWallet(25);
    await app.reachBottom();
    await app.show();
    expect(pagesAsked(app, teacherWithdrawList)).toEqual([1, 2, 1]);
    expect(rows(app)).toHaveLength(20);
    expect(await app.pullDown()).toBe(true);
    expect(pagesAsked(app, teacherWithdrawList)).toEqual([1, 2, 1, 1]);
    expect(app.backend.calls(teacherGetAmount)).toHaveLength(3);
    expect(app.host.top?.refreshing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(app.host.top?.refreshing).toBe(false);
  });
});

describe("the institution's gains", () => {
  async function openGains(balance: number, withdrawals = 3, gains = 2): Promise<MountedApp> {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
      backend: (b) => {
        b.on(getMechanismBalance, () => ok(balance));
        b.on(
          getMechanismWithdraw,
          pager(getMechanismWithdraw, withdrawals, (id) => withdrawal(id, id - 1)),
        );
        b.on(mechanismGetProfitDetail, pager(mechanismGetProfitDetail, gains, gain));
      },
    });
    await app.openPage('/pages/institutionsGains/institutionsGains');
    return app;
  }
  const chooseTab = async (app: MountedApp, index: number) => {
    await app.current().findAll('.van-tab')[index]?.trigger('click');
    await app.flush();
  };

  it('shows the gains balance and the withdrawals with their own state words', async () => {
    const app = await openGains(500);
    expect(app.current().text()).toContain('¥500');
    expect(app.backend.calls(getMechanismWithdraw)[0]?.data).toEqual({ page: 1, limit: 20, mechanismId: 40 });
    expect(rows(app).map((r) => r.text())).toEqual([
      `订单号：TX1提现金额：¥30提现日期：${timeConversion(CREATED)}审核中`,
      `订单号：TX2提现金额：¥30提现日期：${timeConversion(CREATED)}已通过`,
      `订单号：TX3提现金额：¥30提现日期：${timeConversion(CREATED)}未通过`,
    ]);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('switching tabs empties the list, shows the gains, and each empty tab its own text', async () => {
    const app = await openGains(500, 0, 2);
    expect(app.current().text()).toContain('提现记录为空');
    await chooseTab(app, 1);
    expect(rows(app).map((r) => r.text())).toEqual([
      `订单号：LN1收益金额：¥12.5时间：${timeConversion(CREATED)}`,
      `订单号：LN2收益金额：¥12.5时间：${timeConversion(CREATED)}`,
    ]);
    const empty = await openGains(500, 0, 0);
    await chooseTab(empty, 1);
    expect(empty.current().text()).toContain('收益记录为空');
  });

  it('with nothing to withdraw "立即提现" shows "余额不足" and opens nothing', async () => {
    const app = await openGains(0);
    await tap(app, '.act');
    expect(app.bridge.ui.toasts.at(-1)?.title).toBe('余额不足');
    expect(app.current().path).toBe('pages/institutionsGains/institutionsGains');
  });

  it('"立即提现" opens the form once for a double tap, and coming back reloads the chosen tab', async () => {
    const app = await openGains(500);
    await chooseTab(app, 1);
    const button = app.current().find('.act');
    await button.trigger('click');
    await button.trigger('click');
    await app.flush();
    expect(app.stack()).toEqual(['pages/institutionsGains/institutionsGains', 'pages/drawings/drawings']);
    expect(app.current().query).toEqual({ balance: '500' });
    await app.back();
    expect(pagesAsked(app, mechanismGetProfitDetail)).toEqual([1, 1]);
    expect(rows(app)[0]?.text()).toContain('收益金额');
  });

  it('a pull-down asks the balance and page 1 again and stops at once', async () => {
    const app = await openGains(500, 25);
    await app.reachBottom();
    expect(await app.pullDown()).toBe(true);
    expect(pagesAsked(app, getMechanismWithdraw)).toEqual([1, 2, 1]);
    expect(app.backend.calls(getMechanismBalance)).toHaveLength(2);
    expect(app.host.top?.refreshing).toBe(false);
  });
});
