/*
 * Checks the pages around a platform user's membership: the rights table, the member center that
 * sells it by the month, and the upgrade page that charges a quoted sum. `open` scripts the
 * backend, builds a page stack and hands back the app; the tests then pick a payment method, press
 * the button and compare requests, toasts and the page they end on. Paying from the balance ends
 * with the backend's reply, while WeChat Pay needs a further payment call. Time is faked, so the
 * delayed return to the previous page is stepped by hand.
 */
import {
  getBaseSet,
  mechanismGetAmount,
  mechanismGetupGrade,
  type PayParams,
  purchaseVip,
  upgradeVip,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/store';
import { testNow } from './support/clock';
import { tap } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { payParams } from './support/orders';
import { baseSettings, ok } from './support/replies';

const params = payParams;

interface Script {
  balance?: number;
  /**
   * Left out gives 300. Null makes the settings request answer with code 500, so the page gets no
   * price.
   */
  price?: number | null;
  seniorPrice?: number;
  quote?: { days: number; totalFee: number };
  reply?: { code: number; message: string; data: PayParams | null };
}

/**
 * Opens the explanation page first and pushes the tested page on top, so the return after a
 * payment has a page to land on. User 40 is the `mechanismId` the tests expect in the requests.
 */
async function open(url: string, s: Script = {}): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
    backend: (b) => {
      // `??` and not `||`, so that a scripted balance of 0 stays 0.
      b.on(mechanismGetAmount, () => ok(s.balance ?? 500));
      b.on(getBaseSet, () =>
        s.price === null
          ? { code: 500, message: '', data: null }
          : ok(
              baseSettings({
                oneVipPrice: s.price ?? 300,
                twoVipPrice: s.seniorPrice ?? 500,
                mechanismWithdrawFee: 0.6,
              }),
            ),
      );
      b.on(mechanismGetupGrade, () => ok(s.quote ?? { days: 20, totalFee: 133.33 }));
      b.on(purchaseVip, () => s.reply ?? ok(null));
      b.on(upgradeVip, () => s.reply ?? ok(null));
    },
  });
  await app.openPage('/pages/platformExplain/platformExplain');
  await app.host.navigateTo(url);
  await app.flush();
  return app;
}

const wx = (app: MountedApp) => tap(app, '.wx .mark');
const yue = (app: MountedApp) => tap(app, '.yue .mark');
const activate = (app: MountedApp) => tap(app, '.activate');
/**
 * The marks come in page order, WeChat Pay first and balance second.
 */
const checked = (app: MountedApp) =>
  app
    .current()
    .findAll('.mark')
    .map((m) => m.attributes('aria-checked'));
const lastToast = (app: MountedApp) => app.bridge.ui.toasts.at(-1)?.title;
const purchases = (app: MountedApp) => app.backend.calls(purchaseVip).map((c) => c.data);

beforeEach(() => {
  // Replaces just the date and the timeout functions, starting from `testNow`. Promises are not
  // affected, so the awaits inside `open` still finish.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
// The store is one imported object shared by the tests, and without this its state would carry
// over to the next one.
afterEach(() => store.reset());

describe('the rights explanation', () => {
  it('shows the table and "购买会员" opens the member center without a level', async () => {
    const app = await mountApp({ storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 } });
    await app.openPage('/pages/platformExplain/platformExplain');
    expect(
      app
        .current()
        .findAll('th')
        .map((c) => c.text()),
    ).toEqual(['专属特权', '主动沟通牛师', '发布生源', '每日回复总量', 'VIP']);
    expect(
      app
        .current()
        .findAll('td')
        .map((c) => c.text()),
    ).toEqual(['无限制', '无限制', '无限制']);
    await tap(app, '.buy');
    expect(app.current().path).toBe('pages/menberCenter/menberCenter');
    expect(app.current().query).toEqual({});
  });
});

describe('the member center', () => {
  it('shows the price and the balance', async () => {
    const app = await open('/pages/menberCenter/menberCenter');
    const text = app.current().text();
    expect(app.current().title).toBe('会员中心');
    expect(text).toContain('价格：300元/月');
    expect(text).toContain('余额支付（可用余额：500元）');
    expect(text).toContain('发布生源次数：无限制');
  });

  // The card is preselected for a first purchase and for level 1. Level 2 reads as a renewal too,
  // but leaves the card unmarked.
  it.each([
    ['', '立即开通', true],
    ['?type=1', '立即续费', true],
    ['?type=2', '立即续费', false],
  ])('opened with "%s" reads %s, card chosen: %s', async (query, button, chosen) => {
    const app = await open(`/pages/menberCenter/menberCenter${query}`);
    expect(app.current().find('.activate').text()).toBe(button);
    expect(app.current().find('.card').classes('chosen')).toBe(chosen);
  });

  // At 300 per month, three months give 900. With type=2 the price is the 500 of `twoVipPrice`, so
  // two months come to 1000.
  it.each([
    ['', 1, '¥300.00（1个月）'],
    ['', 3, '¥900.00（3个月）'],
    ['?type=1', 2, '¥600.00（2个月）'],
    // A running senior membership renews at the senior price, as it is charged.
    ['?type=2', 2, '¥1000.00（2个月）'],
  ])('opened with "%s", %i months total %s', async (query, months, total) => {
    const app = await open(`/pages/menberCenter/menberCenter${query}`);
    for (let m = 1; m < months; m++) await tap(app, '.plus');
    expect(app.current().find('.total').text()).toBe(`合计：${total}`);
  });

  it('a senior renewal by balance is tested against the senior total', async () => {
    // 400 would cover one month at the basic 300 but not at the senior 500, so the refusal shows
    // which price was compared.
    const app = await open('/pages/menberCenter/menberCenter?type=2', { balance: 400 });
    await yue(app);
    await activate(app);
    expect(app.bridge.ui.lastToast()).toBe('余额不足');
    expect(app.backend.calls(purchaseVip)).toHaveLength(0);
  });

  it('shows no total until the price is known', async () => {
    const app = await open('/pages/menberCenter/menberCenter', { price: null });
    expect(app.current().find('.total').exists()).toBe(false);
  });

  it('the month count never goes below 1 and has no upper bound', async () => {
    const app = await open('/pages/menberCenter/menberCenter');
    await tap(app, '.minus');
    expect(app.current().find('.num').text()).toBe('1');
    for (let i = 0; i < 12; i++) await tap(app, '.plus');
    expect(app.current().find('.num').text()).toBe('13');
  });

  it('choosing one method clears the other, and tapping the chosen one clears it: "请选择支付方式"', async () => {
    const app = await open('/pages/menberCenter/menberCenter');
    await activate(app);
    expect(lastToast(app)).toBe('请选择支付方式');
    await wx(app);
    expect(checked(app)).toEqual(['true', 'false']);
    await yue(app);
    expect(checked(app)).toEqual(['false', 'true']);
    // The second tap on the balance clears it; WeChat Pay is then chosen and cleared the same way,
    // leaving neither marked.
    await yue(app);
    await wx(app);
    await wx(app);
    expect(checked(app)).toEqual(['false', 'false']);
    await activate(app);
    expect(lastToast(app)).toBe('请选择支付方式');
    expect(purchases(app)).toEqual([]);
  });

  it('two months at 300 from a balance of 500 is short; one month is sent', async () => {
    const app = await open('/pages/menberCenter/menberCenter');
    await yue(app);
    // Two months cost 600, more than the 500 available. One month costs 300 and goes out with
    // `payMode` 2, the value for the balance; WeChat Pay sends 1.
    await tap(app, '.plus');
    await activate(app);
    expect(lastToast(app)).toBe('余额不足');
    expect(purchases(app)).toEqual([]);
    await tap(app, '.minus');
    await activate(app);
    expect(purchases(app)).toEqual([{ mechanismId: 40, vipType: 1, num: 1, payMode: 2, payType: 1 }]);
    expect(lastToast(app)).toBe('购买成功');
    // A purchase by balance returns after 500 ms, a WeChat payment after 1000 ms.
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(app.current().path).toBe('pages/platformExplain/platformExplain');
  });

  it('a renewal still buys level 1, whatever level it was opened with', async () => {
    const app = await open('/pages/menberCenter/menberCenter?type=2', { reply: ok(params) });
    await wx(app);
    await activate(app);
    expect(purchases(app)).toEqual([{ mechanismId: 40, vipType: 1, num: 1, payMode: 1, payType: 1 }]);
  });

  it('without settings the balance test passes and the backend decides', async () => {
    // A balance of 0 could not cover any positive price, so the request that goes out shows that
    // the comparison does not block when the price is unknown.
    const app = await open('/pages/menberCenter/menberCenter', { price: null, balance: 0 });
    await yue(app);
    await activate(app);
    expect(purchases(app)).toHaveLength(1);
  });

  it('WeChat Pay hands the parameters to the payment call; paid: "购买成功" and back after 1000 ms', async () => {
    const app = await open('/pages/menberCenter/menberCenter', { reply: ok(params) });
    await wx(app);
    await activate(app);
    expect(app.bridge.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: params }]);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'success' });
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(app.current().path).toBe('pages/menberCenter/menberCenter');
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.current().path).toBe('pages/platformExplain/platformExplain');
  });

  it('a broken-off payment shows "购买失败" and stays', async () => {
    const app = await open('/pages/menberCenter/menberCenter', { reply: ok(params) });
    // Set before the button is pressed, because the payment call is made while the press is
    // handled.
    app.bridge.payment.answer('fail');
    await wx(app);
    await activate(app);
    expect(lastToast(app)).toBe('购买失败');
    // Twice the delay of a successful payment, so a return started by mistake would show here.
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.current().path).toBe('pages/menberCenter/menberCenter');
  });

  it('a refusal shows its message and opens no payment', async () => {
    // The default balance of 500 covers one month at 300, and WeChat Pay is chosen, so this 余额不足
    // comes from the backend's message and not from the page's own test.
    const app = await open('/pages/menberCenter/menberCenter', {
      reply: { code: 201, message: '余额不足', data: null },
    });
    await wx(app);
    await activate(app);
    expect(lastToast(app)).toBe('余额不足');
    expect(app.bridge.payment.requests).toEqual([]);
  });
});

describe('the upgrade page', () => {
  it('shows the quote and the contacts of the senior level', async () => {
    const app = await open('/pages/updateMenber/updateMenber');
    const text = app.current().text();
    expect(app.current().title).toBe('升级会员');
    expect(text).toContain('沟通老师次数：30个/月');
    expect(text).toContain('全部升级20天');
    expect(text).toContain('¥133.33');
    expect(text).toContain('基础VIP直接升级为高级VIP，更划算');
    expect(app.current().find('.activate').text()).toBe('确定开通');
  });

  it('needs a method, and a balance below the quote is short', async () => {
    // One cent below the quote of 133.33. The paying test that follows uses exactly 133.33 and
    // succeeds, so an equal balance is enough.
    const app = await open('/pages/updateMenber/updateMenber', { balance: 133.32 });
    await activate(app);
    expect(lastToast(app)).toBe('请选择支付方式');
    await yue(app);
    await activate(app);
    expect(lastToast(app)).toBe('余额不足');
    expect(app.backend.calls(upgradeVip)).toEqual([]);
  });

  // For an upgrade the method travels in `payType` (1 for WeChat Pay, 2 for the balance), whereas
  // the purchases above send it in `payMode` and keep `payType` at 1.
  it.each([
    ['yue', 2, '升级成功'],
    ['wx', 1, '购买成功'],
  ] as const)('paying by %s sends payType %i and shows %s', async (method, payType, toast) => {
    const app = await open('/pages/updateMenber/updateMenber', {
      balance: 133.33,
      reply: ok(method === 'wx' ? params : null),
    });
    await (method === 'wx' ? wx(app) : yue(app));
    await activate(app);
    expect(app.backend.calls(upgradeVip).map((c) => c.data)).toEqual([{ mechanismId: 40, payType }]);
    expect(lastToast(app)).toBe(toast);
  });
});
