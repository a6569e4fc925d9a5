/*
 * Drives the teacher and institution withdrawal forms through the mounted app, with a test backend
 * recording what they send. Cases open a form with openForm, fill it with fillBank and amount,
 * file it with apply, then read the toasts, field messages and sent requests. The clock is faked
 * and starts on the 2nd of May 2026, a day on which requests are accepted, so cases about other
 * days set the time before opening the form. The last group checks the fee and payout shown while
 * the amount is typed.
 */
import { chinaInstant, getBaseSet, mechanismWithdraw, teacherWithdraw } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestReply } from '@/bridge/testing';
import { store } from '@/store';
import { fieldErrors, tap, typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { baseSettings, ok } from './support/replies';

/**
 * The user id comes back in the request body: 57 in teacher requests, 40 in institution ones.
 */
const TEACHER = { currentUser: { token: 'tok', userId: 57 }, type: 2 };
const INSTITUTION = { currentUser: { token: 'tok', userId: 40 }, type: 3 };

/** A day of May 2026 in China at the given hour (mid-morning unless said). */
const day = (d: number, hour = 10, minute = 0) => chinaInstant(2026, 5, d, hour, minute);

interface Settings {
  /**
   * A percentage, not a fraction: 5 on an amount of 100 keeps 5.00 back. The teacher form keeps
   * nothing back whatever this says.
   */
  mechanismWithdrawFee: number;
  /**
   * Lowest amount the institution form takes, in yuan: at 100, 99 is refused and 100 is sent. It
   * does not bind the teacher form, where the cases below file 30 and 50 under the same setting.
   */
  canWithdrawFee: number;
}

/**
 * The balance travels as text in the page address, just as given, so "100" and "100.00" are
 * different inputs. Without a reply option the withdrawal succeeds.
 */
async function openForm(
  kind: 'teacher' | 'institution',
  balance: string,
  opts: { reply?: TestReply<typeof teacherWithdraw>; settings?: Settings | null } = {},
): Promise<MountedApp> {
  const teacher = kind === 'teacher';
  const app = await mountApp({
    storage: teacher ? TEACHER : INSTITUTION,
    backend: (b) => {
      b.on(teacher ? teacherWithdraw : mechanismWithdraw, () => opts.reply ?? ok(null));
      // Leaving settings out and passing null differ: left out gives a 5 % fee and a minimum of
      // 100, while null makes the settings request fail with code 500.
      const settings =
        opts.settings === undefined ? { mechanismWithdrawFee: 5, canWithdrawFee: 100 } : opts.settings;
      b.on(getBaseSet, () =>
        settings ? ok(baseSettings(settings)) : { code: 500, message: '', data: null },
      );
    },
  });
  // The wallet or gains page goes beneath the form so that the return after filing has somewhere
  // to land. Errors while opening it are ignored, as the cases are about the form above it.
  await app
    .openPage(teacher ? '/pages/wallet/wallet' : '/pages/institutionsGains/institutionsGains')
    .catch(() => {});
  await app.host.navigateTo(
    teacher
      ? `/pages/withdrawal/withdrawal?balance=${balance}`
      : `/pages/drawings/drawings?balance=${balance}`,
  );
  await app.flush();
  return app;
}

/**
 * Leaves the amount untouched, so a case can test it blank. The default name has three characters,
 * inside the allowed two to five.
 */
async function fillBank(app: MountedApp, name = '张三丰'): Promise<void> {
  await typeInto(app, 'f-name', name);
  await typeInto(app, 'f-num', '6222020200112233');
  await typeInto(app, 'f-bank', '工商银行');
}

/**
 * Needs the fake timers from beforeEach and leaves the clock a second later: a case set to
 * 23:30:00 on the 3rd files at 23:30:01, still the 3rd.
 */
async function apply(app: MountedApp): Promise<void> {
  // Past the throttle of an earlier tap.
  vi.advanceTimersByTime(1000);
  await tap(app, '.apply');
}

const amount = (app: MountedApp, value: string) => typeInto(app, 'amount', value);
const lastToast = (app: MountedApp) => app.bridge.ui.toasts.at(-1)?.title;
/**
 * Joins both endpoints, so an empty list proves that neither form's request went out.
 */
const sent = (app: MountedApp) => [
  ...app.backend.calls(teacherWithdraw).map((c) => c.data),
  ...app.backend.calls(mechanismWithdraw).map((c) => c.data),
];

beforeEach(() => {
  // Just these three are faked; other timers keep running for real while the date and the delays
  // move only when a case moves them.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(day(2));
});
// The store is shared by the cases in this module, so one case's state must not reach the next.
afterEach(() => store.reset());

describe('the teacher withdrawal form', () => {
  it('shows the balance it was opened with and fills it in with "全部提现"', async () => {
    const app = await openForm('teacher', '88.5');
    const page = app.current();
    expect(page.title).toBe('申请提现');
    expect(page.text()).toContain('提现金额（点击输入提现金额）');
    expect(page.text()).toContain('可提现余额88.5元');
    expect(page.text()).toContain(
      '请填写正确的银行卡收款信息，如填写的银行卡收款信息不正确，导致转账错误，平台概不负责',
    );
    await tap(app, '.all');
    expect(page.state<{ state: { money: string } }>().state.money).toBe('88.5');
  });

  it('an empty form shows the field messages first and sends nothing, on any day', async () => {
    // The 4th is outside the filing days, yet no toast appears below: the field checks come before
    // the day rule.
    vi.setSystemTime(day(4));
    const app = await openForm('teacher', '100');
    await apply(app);
    expect(fieldErrors(app)).toEqual({
      姓名: '请填写收款人姓名',
      卡号: '请填写收款人银行卡号',
      银行: '请填写收款银行',
    });
    expect(app.bridge.ui.toasts).toEqual([]);
    expect(sent(app)).toEqual([]);
  });

  // One and six characters, each just outside the limits of two and five.
  it.each(['张', '欧阳娜娜娜娜'])('a payee name of %s is too short or too long', async (name) => {
    const app = await openForm('teacher', '100');
    await fillBank(app, name);
    await amount(app, '10');
    await apply(app);
    expect(fieldErrors(app).姓名).toBe('学生姓名长度在2到5个字符');
    expect(sent(app)).toEqual([]);
  });

  // China's calendar decides, as on the server, whatever the phone's zone: 00:30 on the 1st in China
  // is still the 30th in UTC, 00:30 on the 4th still the 3rd.
  it.each([
    ['1 00:30', true, day(1, 0, 30)],
    ['1', true, day(1)],
    ['2', true, day(2)],
    ['3', true, day(3)],
    ['3 23:30', true, day(3, 23, 30)],
    ['4 00:30', false, day(4, 0, 30)],
    ['4', false, day(4)],
    ['15', false, day(15)],
    ['31', false, day(31)],
  ])('on day %s of the month a valid request is sent: %s', async (_, allowed, at) => {
    // Set before the form opens, so opening and filing fall on the same day.
    vi.setSystemTime(at);
    const app = await openForm('teacher', '100');
    await fillBank(app);
    await amount(app, '50');
    await apply(app);
    if (allowed) {
      // The typed "50" is sent as a number, while the card number stays text.
      expect(sent(app)).toEqual([
        {
          userId: 57,
          bankName: '工商银行',
          accountNumber: '6222020200112233',
          accountHolder: '张三丰',
          amount: 50,
        },
      ]);
    } else {
      expect(lastToast(app)).toBe('提现时间为每月1-3号');
      expect(sent(app)).toEqual([]);
    }
  });

  it.each([
    ['', '100', '提现金额不能为负'],
    ['0', '100', '提现金额不能为负'],
    ['0.00', '100', '提现金额不能为负'],
    ['100.01', '100', '超出可提现金额'],
    ['100.01', '100.00', '超出可提现金额'],
  ])('an amount of "%s" against a balance of %s shows %s', async (typed, balance, toast) => {
    const app = await openForm('teacher', balance);
    await fillBank(app);
    // The first row leaves the field untouched, which is refused with the same message as a zero.
    if (typed) await amount(app, typed);
    await apply(app);
    expect(lastToast(app)).toBe(toast);
    expect(sent(app)).toEqual([]);
  });

  it('"全部提现" with a balance of 0 is refused as not above zero', async () => {
    const app = await openForm('teacher', '0');
    await fillBank(app);
    // Fills in "0", which equals the balance, so the zero rule refuses it and not the balance
    // rule.
    await tap(app, '.all');
    await apply(app);
    expect(lastToast(app)).toBe('提现金额不能为负');
  });

  it('the whole balance is accepted; "申请成功" and back to the wallet a second later', async () => {
    const app = await openForm('teacher', '100');
    await fillBank(app);
    await amount(app, '100');
    await apply(app);
    expect(sent(app)).toHaveLength(1);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' });
    // The form stays up while the success toast shows; the return hangs on a one-second delay that
    // the next line runs out.
    expect(app.current().path).toBe('pages/withdrawal/withdrawal');
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.current().path).toBe('pages/wallet/wallet');
  });

  it('a double tap files once, and both taps carry one submission key', async () => {
    const app = await openForm('teacher', '100');
    await fillBank(app);
    await amount(app, '30');
    // The button is clicked directly, because apply would move the clock on by a second between
    // the taps. Here both fall at the same fake instant.
    vi.advanceTimersByTime(1000);
    const button = app.current().find('.apply');
    await button.trigger('click');
    await button.trigger('click');
    await app.flush();
    expect(sent(app)).toHaveLength(1);
    expect(app.backend.calls(teacherWithdraw)[0]?.header['idempotency-key']).toBeTruthy();
  });

  it("a refusal shows the backend's message and keeps the form filled", async () => {
    const app = await openForm('teacher', '100', {
      reply: { code: 201, message: '可提现余额不足', data: null },
    });
    await fillBank(app);
    await amount(app, '30');
    await apply(app);
    expect(lastToast(app)).toBe('可提现余额不足');
    // Twice the delay after a success, so a mistaken return to the wallet would have happened by
    // now.
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.current().path).toBe('pages/withdrawal/withdrawal');
    expect(app.current().state<{ state: { money: string } }>().state.money).toBe('30');
  });
});

describe('the institution withdrawal form', () => {
  it('names the fee rate of the base settings in its first line', async () => {
    const app = await openForm('institution', '500', {
      settings: { mechanismWithdrawFee: 0.6, canWithdrawFee: 100 },
    });
    expect(app.current().text()).toContain('提现金额（本次提现收取0.6%手续费）');
    // The count runs from mounting, so it takes in the page beneath the form too.
    expect(app.backend.calls(getBaseSet)).toHaveLength(1);
  });

  it('without settings the rate is blank and no minimum holds', async () => {
    const app = await openForm('institution', '500', { settings: null });
    expect(app.current().text()).toContain('提现金额（本次提现收取%手续费）');
    await fillBank(app);
    // Far below the usual minimum of 100, and sent because without settings there is no minimum to
    // compare with.
    await amount(app, '1');
    await apply(app);
    expect(sent(app)).toHaveLength(1);
  });

  it.each([
    ['99', '提现金额不能低于100元', 0],
    ['100', null, 1],
    ['501', '超出可提现金额', 0],
  ])('with a minimum of 100 and a balance of 500, %s gives %s', async (typed, toast, requests) => {
    const app = await openForm('institution', '500');
    await fillBank(app);
    await amount(app, typed);
    await apply(app);
    // The accepted row has no toast to compare, so only its request count is checked.
    if (toast) expect(lastToast(app)).toBe(toast);
    expect(sent(app)).toHaveLength(requests);
  });

  it('is held to the day rule too', async () => {
    vi.setSystemTime(day(5));
    const app = await openForm('institution', '500');
    await fillBank(app);
    // Above the minimum and within the balance, which leaves the day as the one reason to refuse.
    await amount(app, '200');
    await apply(app);
    expect(lastToast(app)).toBe('提现时间为每月1-3号');
    expect(sent(app)).toEqual([]);
  });

  it('files to the institution endpoint with the same fields', async () => {
    const app = await openForm('institution', '500');
    await fillBank(app);
    await amount(app, '200');
    await apply(app);
    expect(app.backend.calls(mechanismWithdraw).map((c) => c.data)).toEqual([
      {
        userId: 40,
        bankName: '工商银行',
        accountNumber: '6222020200112233',
        accountHolder: '张三丰',
        amount: 200,
      },
    ]);
  });
});

describe('the amount that reaches the bank, shown as it is typed', () => {
  // The fee is rounded to two decimals and the payout is the amount less that rounded fee. At 2.5
  // % of 100.2 the fee is 2.505, shown as 2.51, leaving 97.69; at 0.33 % of 123.45 it is 0.407385,
  // shown as 0.41, leaving 123.04.
  it.each([
    ['teacher', 5, '100', '0.00', '100.00'],
    ['institution', 5, '100', '5.00', '95.00'],
    ['institution', 2.5, '100.2', '2.51', '97.69'],
    ['institution', 0.33, '123.45', '0.41', '123.04'],
  ] as const)('%s at %f %%: %s yuan keeps %s back and sends %s', async (kind, rate, typed, fee, payout) => {
    const app = await openForm(kind, '500', {
      settings: { mechanismWithdrawFee: rate, canWithdrawFee: 100 },
    });
    expect(app.current().find('.preview').exists()).toBe(false);
    await amount(app, typed);
    expect(app.current().find('.fee').text()).toBe(`¥${fee}`);
    expect(app.current().find('.payout').text()).toBe(`¥${payout}`);
    expect(app.current().find('.preview').text()).toBe(`手续费¥${fee}，实际到账¥${payout}`);
  });

  it('shows nothing for no amount, and on the institution form until the rate is known', async () => {
    const noRate = await openForm('institution', '500', { settings: null });
    // A valid amount, so the unknown rate alone keeps the preview away.
    await amount(noRate, '100');
    expect(noRate.current().find('.preview').exists()).toBe(false);
    // The first app is taken down before the second is mounted.
    noRate.unmount();
    const teacher = await openForm('teacher', '500');
    // A typed zero counts as no amount, even where the rate plays no part.
    await amount(teacher, '0');
    expect(teacher.current().find('.preview').exists()).toBe(false);
  });
});
