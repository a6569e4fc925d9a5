/*
 * Runs the account-security and phone-change pages in a mounted app against a scripted backend,
 * then checks both what the user sees and which requests went out. A test signs in through seeded
 * storage, opens a page by its path, taps through helpers that wait for the app to settle, and
 * compares the recorded calls and toasts. The store and the clock are set up afresh before each
 * test, so no state or time carries over.
 */
import {
  accountSecurity,
  changePhone,
  endMySession,
  endOtherSessions,
  phoneChangeCode,
  type SignedInDevice,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

/**
 * Months count from zero in `Date.UTC`, so 2 is March; 02:00 UTC plus eight hours gives the 10:00
 * the rows show.
 */
const at = Date.UTC(2026, 2, 10, 2, 0); // 10:00 in China
const device = (sessionId: number, current: boolean, browser = 'Chrome 126'): SignedInDevice => ({
  sessionId,
  browser,
  system: 'Android 14',
  firstSeen: at,
  lastSeen: at + 5 * 60_000,
  current,
});

async function signedIn(script: (b: MountedApp['backend']) => void): Promise<MountedApp> {
  return mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, userName: 'Tom', uuid: 'u7' }, type: 1 },
    backend: script,
  });
}
const toasts = (app: MountedApp) => app.bridge.ui.toasts.map((t) => t.title);
/**
 * Looks the element up on the current page at each tap, since the list shrinks between taps. An
 * index with no match clicks nothing, so a missing button shows up in the later expectations, not
 * here.
 */
async function tap(app: MountedApp, selector: string, index = 0): Promise<void> {
  await app.current().findAll(selector)[index]?.trigger('click');
  await app.flush();
}

beforeEach(() => {
  store.reset();
  fakeClock();
});
afterEach(() => vi.useRealTimers());

describe('the account screen', () => {
  it('lists the devices with this one marked, and signs another out after asking', async () => {
    // The handlers below replace this list and the read handler looks at it on each request, so a
    // reload after a sign-out gets the shorter list.
    let devices = [device(3, true), device(2, false, ''), device(1, false, 'Mobile Safari 17')];
    const app = await signedIn((b) => {
      b.on(accountSecurity, () => ok({ phone: '138****0001', devices }));
      b.on(endMySession, (d) => {
        devices = devices.filter((x) => x.sessionId !== d.sessionId);
        return ok(null);
      });
      b.on(endOtherSessions, () => {
        devices = devices.filter((x) => x.current);
        return ok(null);
      });
    });
    const page = await app.openPage('/pages/accountSecurity/accountSecurity');
    await app.flush();
    expect(page.text()).toContain('138****0001');
    const rows = page.findAll('.device').map((r) => r.text());
    expect(rows[0]).toContain('本机');
    expect(rows[0]).toContain('首次登录 2026-03-10 10:00');
    // `lastSeen` is five minutes after `firstSeen`, hence 10:05.
    expect(rows[0]).toContain('最近使用 2026-03-10 10:05');
    expect(rows[1]).toContain('Android 14');
    expect(rows[2]).toContain('Mobile Safari 17 · Android 14');
    // This device has no button of its own: the menu's logout is for it.
    expect(page.findAll('.sign-out')).toHaveLength(2);

    // The cancelled dialog must send nothing. The answer serves one dialog: the same tap repeated
    // below goes through.
    app.bridge.ui.answerModal('cancel');
    await tap(app, '.sign-out', 1);
    expect(app.backend.calls(endMySession)).toHaveLength(0);
    await tap(app, '.sign-out', 1);
    // The buttons belong to sessions 2 and 1, as the current device has none, so index 1 is
    // session 1.
    expect(app.backend.calls(endMySession).map((c) => c.data)).toEqual([{ sessionId: 1 }]);
    expect(app.current().findAll('.device')).toHaveLength(2);

    await tap(app, '.others');
    expect(app.backend.calls(endOtherSessions)).toHaveLength(1);
    expect(app.current().findAll('.device')).toHaveLength(1);
    // With just this device left there is nothing more to sign out, so the button goes too.
    expect(app.current().find('.others').exists()).toBe(false);
    expect(toasts(app)).toEqual(['已退出该设备', '其他设备已退出']);
  });

  it('is reached from the personal center', async () => {
    const app = await signedIn((b) => b.on(accountSecurity, ok({ phone: '', devices: [] })));
    await app.openPage('/pages/personalCenter/personalCenter');
    await tap(app, '.account-link');
    expect(app.stack().at(-1)).toBe('pages/accountSecurity/accountSecurity');
  });
});

describe('changing the phone number', () => {
  const form = async () => {
    // Both requests are scripted to succeed, so a refusal in these tests comes from the page's own
    // checks.
    const app = await signedIn((b) => {
      b.on(phoneChangeCode, ok(null));
      b.on(changePhone, ok(null));
    });
    await app.openPage('/pages/changePhone/changePhone');
    return app;
  };
  const fill = async (app: MountedApp, values: { old?: string; phone?: string; code?: string }) => {
    const page = app.current();
    // A field left out stays untouched, while an empty string is typed in and clears it.
    if (values.old !== undefined) await page.find('#old-code').setValue(values.old);
    if (values.phone !== undefined) await page.find('#new-phone').setValue(values.phone);
    if (values.code !== undefined) await page.find('#new-code').setValue(values.code);
  };

  // Each row spoils one field and keeps the other two valid, so the message can be traced to that
  // field: a 7-digit phone, a 5-digit old code, then no new code.
  it.each([
    { values: { old: '123456', phone: '1380000', code: '654321' }, says: '请输入正确的新手机号' },
    { values: { old: '12345', phone: '13800000009', code: '654321' }, says: '请输入原手机号收到的验证码' },
    { values: { old: '123456', phone: '13800000009', code: '' }, says: '请输入新手机号收到的验证码' },
  ])('says "$says" and sends nothing', async ({ values, says }) => {
    const app = await form();
    await fill(app, values);
    await tap(app, '.submit');
    expect(toasts(app)).toEqual([says]);
    expect(app.backend.calls(changePhone)).toHaveLength(0);
  });

  it('sends a code to each number, once per count-down, then the change with both', async () => {
    const app = await form();
    await tap(app, '.code', 1);
    expect(toasts(app)).toEqual(['请输入正确的新手机号']);
    await fill(app, { phone: '13800000009' });
    await tap(app, '.code', 1);
    await tap(app, '.code', 0);
    await tap(app, '.code', 0);
    // Three taps after the number is filled in make two requests: the new number's carries
    // `newPhone`, the old number's carries nothing, and the repeated tap is stopped by the
    // count-down.
    expect(app.backend.calls(phoneChangeCode).map((c) => c.data)).toEqual([{ newPhone: '13800000009' }, {}]);
    expect(toasts(app).at(-1)).toBe('倒计时结束后再发送');

    await fill(app, { old: '123456', code: '654321' });
    await tap(app, '.submit');
    expect(app.backend.calls(changePhone).map((c) => c.data)).toEqual([
      { newPhone: '13800000009', newCode: '654321', oldCode: '123456' },
    ]);
    expect(toasts(app).at(-1)).toBe('手机号已更换，其他设备已退出登录');
  });
});
