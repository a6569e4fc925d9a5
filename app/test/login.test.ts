/*
 * Mounts the app on a test bridge and a scripted backend, opens the login page and drives it by
 * writing its state and clicking its controls. Results are read from what the bridge recorded
 * (toasts, loading indicators, storage, quits), from the backend's request log and from the page
 * stack. The cases cover the phone rule, the order of the checks before login, the three roles,
 * code requests and the privacy notice. Backend scripts go in at mount, before the page opens.
 */
import { getCode, login } from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roleProfiles } from '@/account/roles';
import type { TestBackend } from '@/bridge/testing';
import { isPhone } from '@/static/js/phoneRule';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';

/**
 * The part of the page's state that the tests read or write. The compiler does not compare it with
 * the page, so a field renamed there has to be renamed here by hand.
 */
interface LoginState {
  userRoot: string;
  teachRoot: string;
  platRoot: string;
  phone: string;
  /**
   * Holds the code the user types in, and goes out as `code` in the login request.
   */
  password: string;
  /**
   * Label of the button that requests a code, such as 获取验证码 or 120秒后重新获取, not the code itself.
   */
  code: string;
  checked: boolean;
  show: boolean;
}

const account = { token: 'tok-1', userId: 5, uuid: 'u5', userName: '张三', headImg: '', type: 1 };
const ok = { code: 200, message: '', data: null };

/**
 * Stores `policy` as 'show' by default, which keeps the privacy notice out of tests that are not
 * about it. The caller's storage is spread after that, so its own `policy` wins. `page` and
 * `state` belong to the page opened here and do not follow later navigation.
 */
async function openLogin(
  opts: { query?: string; storage?: Record<string, unknown>; backend?: (b: TestBackend) => void } = {},
) {
  const app = await mountApp({ storage: { policy: 'show', ...opts.storage }, backend: opts.backend });
  await app.openPage(`/pages/login/login${opts.query ?? ''}`);
  const page = app.current();
  const state = page.state<{ state: LoginState }>().state;
  // Looks the selector up on whatever page is current when the click happens, then flushes so that
  // the effects can be checked straight away.
  const tap = async (selector: string) => {
    await app.current().find(selector).trigger('click');
    await app.flush();
  };
  return { app, page, state, tap };
}

// The countdown test installs a fake clock; without this it would stay in place for the tests
// after it.
afterEach(() => vi.useRealTimers());

/** Every toast, the UI kit's and the common helper's alike: both go through the bridge. */
const toasts = (app: MountedApp) => app.bridge.ui.toasts.map((t) => t.title);

describe('phone rule', () => {
  // The valid numbers have 11 digits and begin with 1; a second digit of 0 or 2 is refused.
  // '1,012345678' is also 11 characters long and begins with 1, so it checks that a comma is not
  // accepted as the second character. The leading space shows that the rule does not trim.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12345678901', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1,012345678', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isPhone(phone)).toBe(valid);
  });
});

describe('logging in: checks in order, one message each', () => {
  // The rows follow the order of the checks: phone present, phone well formed, code present, box
  // ticked. A missing or malformed phone is emptied, while a valid one stays in place when a later
  // check fails.
  it.each([
    [{ phone: '   ' }, '请输入手机号码', ''],
    [{ phone: '1380013800' }, '请输入手机号码有误', ''],
    [{ phone: '12345678901' }, '请输入手机号码有误', ''],
    [{ phone: '13800138000', password: '' }, '请输入验证码', '13800138000'],
    [
      { phone: '13800138000', password: '123456', checked: false },
      '请勾选用户协议和隐私权政策',
      '13800138000',
    ],
  ])('%j → "%s"', async (input, toast, phoneAfter) => {
    const { app, state, tap } = await openLogin();
    Object.assign(state, { password: '123456', checked: true, ...input });
    await tap('.login-submit');
    expect(app.bridge.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(state.phone).toBe(phoneAfter);
    expect(app.backend.requests).toEqual([]);
  });

  it('sends phone, code and role, then stores the user side tables in order and goes home', async () => {
    const { app, state, tap } = await openLogin({
      backend: (b) => b.on(login, { code: 200, message: '', data: account }),
    });
    const writes: string[] = [];
    // Bound to its object because the wrapper calls it as a plain function. The wrapper goes in
    // after the page has opened, so writes made during mounting are not in `writes`, and each
    // recorded write still reaches the storage.
    const set = app.bridge.storage.set.bind(app.bridge.storage);
    app.bridge.storage.set = (key, value) => {
      writes.push(key);
      set(key, value);
    };
    Object.assign(state, { phone: '13800138000', password: '123456', checked: true });
    await tap('.login-submit');

    expect(app.backend.calls(login)[0]).toMatchObject({
      method: 'GET',
      data: { phone: '13800138000', code: '123456', type: 1 },
    });
    expect(app.bridge.ui.loadings).toEqual([{ title: '登录中', mask: false }]);
    expect(app.bridge.ui.loadingShown).toBeNull();
    // The home page writes its own keys once it opens.
    expect(writes.slice(0, 6)).toEqual([
      'list',
      'cateList',
      'centerlist',
      'userService',
      'type',
      'currentUser',
    ]);
    expect(app.bridge.storage.get('currentUser')).toEqual(account);
    expect(app.bridge.storage.get('type')).toBe(1);
    expect(app.bridge.storage.get('list')).toHaveLength(4);
    expect(store.state.userInfo).toEqual(account);
    expect(store.state.userOrderCenter.map((e) => e.name)).toEqual(['待付款', '进行中', '已结束', '课程表']);
    // Home is the sole entry: the login page is gone from the stack, so going back cannot return
    // to it.
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('the platform side writes no order-center list', async () => {
    const { app, state, tap } = await openLogin({
      query: '?type=3',
      backend: (b) => b.on(login, { code: 200, message: '', data: { ...account, type: 3 } }),
    });
    Object.assign(state, { phone: '13800138000', password: '123456', checked: true });
    await tap('.login-submit');
    expect(app.backend.calls(login)[0].data.type).toBe(3);
    expect(app.bridge.storage.data.has('centerlist')).toBe(false);
    expect(app.bridge.storage.get('type')).toBe(3);
    const menu = app.bridge.storage.data.get('userService') as Array<{ title: string }>;
    expect(menu.map((e) => e.title)).toContain('违规处理公告');
  });

  it.each([
    ['a refusal', (b: TestBackend) => b.on(login, { code: 201, message: '验证码错误', data: null })],
    ['a lost request', (b: TestBackend) => b.fail(login)],
    ['an account dialog', (b: TestBackend) => b.on(login, { code: 210, message: '', data: null })],
  ])('%s takes "登录中" down and stays on the page', async (_case, script) => {
    const { app, state, tap } = await openLogin({ backend: script });
    app.bridge.ui.answerModal('cancel');
    Object.assign(state, { phone: '13800138000', password: '123456', checked: true });
    await tap('.login-submit');
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(app.bridge.storage.data.has('currentUser')).toBe(false);
    expect(app.stack()).toEqual(['pages/login/login']);
  });
});

describe('roles', () => {
  it.each([1, 2, 3] as const)('role %i: every entry has its picture and the chat tab is entry 1', (role) => {
    const p = roleProfiles[role];
    const pictures = [
      ...p.list.flatMap((t) => [t.iconPath, t.selectedIconPath]),
      ...p.cateList.map((e) => e.src),
      ...(p.centerlist ?? []).map((e) => e.src),
      ...p.userService.map((e) => e.src),
    ];
    expect(pictures.every((src) => src !== '')).toBe(true);
    expect(p.list[1]).toMatchObject({ text: '聊天', pagePath: '/pages/chat/chat', count: '' });
    expect(p.list.map((t) => t.text)).toEqual(
      role === 1 ? ['首页', '聊天', '教师中心', '个人中心'] : ['首页', '聊天', '我的'],
    );
  });

  it('opens on the teacher side in red with links to the other two', async () => {
    const { page, state } = await openLogin({ query: '?type=2' });
    expect(state.userRoot).toBe('老师端');
    expect(page.el.getAttribute('style')).toContain('#FF4A52');
    expect(page.text()).toContain('Lernova老师端');
    expect(page.find('.switch-teach').text()).toBe('用户端登录');
    expect(page.find('.switch-plat').text()).toBe('平台端登录');
  });

  // The link classes name positions, not targets. After switching to the teacher side,
  // `.switch-teach` reads 用户端登录, the way to the user side.
  it.each([
    ['.switch-teach', '老师端', ['用户端登录', '平台端登录'], '#FF4A52'],
    ['.switch-plat', '平台端', ['老师端登录', '用户端登录'], '#ff7e3b'],
  ])('from the user side %s switches to %s', async (link, role, links, colour) => {
    const { app, state, tap } = await openLogin();
    expect(app.current().el.getAttribute('style')).toContain('#438afe');
    await tap(link);
    // `state` was taken before the click and still shows the new role, so the switch happens in
    // the open page and not by opening another.
    expect(state.userRoot).toBe(role);
    expect([app.current().find('.switch-teach').text(), app.current().find('.switch-plat').text()]).toEqual(
      links,
    );
    expect(app.current().el.getAttribute('style')).toContain(colour);
  });

  it('switching unticks the box, so logging in asks for the tick again', async () => {
    const { app, state, tap } = await openLogin();
    Object.assign(state, { phone: '13800138000', password: '123456', checked: true });
    await tap('.switch-teach');
    expect(state.checked).toBe(false);
    await tap('.login-submit');
    expect(app.bridge.ui.lastToast()).toBe('请勾选用户协议和隐私权政策');
  });
});

describe('requesting a code', () => {
  const sent = (b: TestBackend) => b.on(getCode, ok);

  it('covers the screen, confirms after 800 ms and refuses a second request while counting down', async () => {
    // Installed before mounting so that the page's timers are created on the fake clock.
    fakeClock();
    const { app, state, tap } = await openLogin({ backend: sent });
    state.phone = '13800138000';
    await tap('.login-code');
    expect(app.bridge.ui.loadings).toEqual([{ title: '正在获取验证码', mask: true }]);
    expect(app.backend.calls(getCode)[0].data).toEqual({ phone: '13800138000' });
    // 799 ms and then 1 ms pin the delay at exactly 800 ms. The countdown starts with the
    // confirmation, so the label reads 120 at that moment.
    vi.advanceTimersByTime(799);
    expect(app.bridge.ui.loadingShown).toBe('正在获取验证码');
    vi.advanceTimersByTime(1);
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(toasts(app)).toEqual(['验证码已发送']);
    expect(state.code).toBe('120秒后重新获取');

    // Half of the 120 seconds has gone, so the tap is refused and the request count stays at 1.
    // The next 60 seconds complete the countdown, and the tap after them sends request number 2.
    vi.advanceTimersByTime(60_000);
    await tap('.login-code');
    expect(toasts(app).at(-1)).toBe('倒计时结束后再发送');
    expect(app.backend.calls(getCode)).toHaveLength(1);

    vi.advanceTimersByTime(60_000);
    expect(state.code).toBe('重新获取');
    await tap('.login-code');
    expect(app.backend.calls(getCode)).toHaveLength(2);
  });

  it.each([
    ['   ', '请输入手机号码'],
    ['12800138000', '请输入手机号码有误'],
  ])('phone %j → "%s", field emptied, nothing sent', async (phone, toast) => {
    const { app, state, tap } = await openLogin({ backend: sent });
    state.phone = phone;
    await tap('.login-code');
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual([toast]);
    expect(state.phone).toBe('');
    expect(app.backend.requests).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      (b: TestBackend) => b.on(getCode, { code: 201, message: '发送太频繁', data: null }),
      // The request function's own refusal toast, and nothing from the page.
      ['发送太频繁'],
    ],
    ['a lost request', (b: TestBackend) => b.fail(getCode), []],
  ])('%s never leaves the covering indicator up', async (_case, script, shown) => {
    const { app, state, tap } = await openLogin({ backend: script });
    state.phone = '13800138000';
    await tap('.login-code');
    // No clock is faked or advanced here, so the indicator must be down once the tap has settled,
    // without the 800 ms of the successful case.
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(toasts(app)).toEqual(shown);
  });

  it('another code shows its message in the kit toast', async () => {
    const { app, state, tap } = await openLogin({
      backend: (b) => b.on(getCode, { code: 500, message: '短信通道异常', data: null }),
    });
    state.phone = '13800138000';
    await tap('.login-code');
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(toasts(app)).toEqual(['短信通道异常']);
    // The label is still the initial one, so this failed request starts no countdown.
    expect(state.code).toBe('获取验证码');
  });
});

describe('privacy notice and sessions', () => {
  it('opens on first run; "同意" stores the choice', async () => {
    const { app, state } = await openLogin({ storage: { policy: '' } });
    expect(state.show).toBe(true);
    expect(document.body.textContent).toContain('特别提示:');
    // Looked up from the document and not from the page element. The cast also hides a possible
    // null, so a missing button makes `click` throw and fails the test.
    (document.querySelector('.privacy-dialog .van-dialog__confirm') as HTMLElement).click();
    await app.flush();
    expect(app.bridge.storage.get('policy')).toBe('show');
    expect(state.show).toBe(false);
  });

  it('"不同意" quits and the notice comes back next time', async () => {
    const { app } = await openLogin({ storage: { policy: '' } });
    (document.querySelector('.privacy-dialog .van-dialog__cancel') as HTMLElement).click();
    await app.flush();
    expect(app.bridge.runtime.quits).toBe(1);
    expect(app.bridge.storage.get('policy')).toBe('');
    await app.openPage('/pages/login/login');
    expect(app.current().state<{ state: LoginState }>().state.show).toBe(true);
  });

  it('a stored session goes straight home without the notice', async () => {
    // Mounted without `openLogin`, which would add the `policy` value and hide whether the session
    // alone skips the notice. The stored account is type 1 while the URL asks for type 2, and the
    // session still wins.
    const app = await mountApp({ storage: { currentUser: account } });
    await app.openPage('/pages/login/login?type=2');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('the agreement links push the agreement page', async () => {
    const { app, tap } = await openLogin();
    await tap('.privacy-policy');
    expect(app.stack()).toEqual(['pages/login/login', 'pages/agreementpolicy/agreementpolicy']);
    expect(app.current().query).toEqual({ type: '2' });
    expect(app.current().text()).toContain('隐私权限政策');
  });
});
