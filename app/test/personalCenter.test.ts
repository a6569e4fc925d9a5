/*
 * Tests the personal center for the three roles: header, order block, service menu, logout, chat
 * tab and agreement links. `openCenter` mounts the app with a full stored session and default
 * replies for all roles, then opens the page; its options add to or replace both. The messaging
 * client is stubbed before each test, and `im` gives the test a switch for a refused disconnect
 * and a way to push unread totals. Store, messaging service and spies live outside the app, so
 * they are put back after each test.
 */
import type { ConversationSummary, RoleCode } from '@lernova/contract';
import {
  applyCancelAccount,
  getMechanismVip,
  getTeacherOrderNum,
  getUserOrderDetailNum,
  getUserOrderNum,
  logout,
  mechanismGetInfo,
  mechanismPersonalData,
  teacherGetInfo,
  teacherPersonalData,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roleProfiles } from '@/account/roles';
import { SESSION_KEYS } from '@/account/session';
import type { TestBackend } from '@/bridge/testing';
import { imClient, setImService } from '@/lib/im';
import { settings } from '@/settings';
import { store } from '@/store';
import { type MountedApp, mountApp } from './support/host';
import { institutionRecord, ok, teacherRecord } from './support/replies';

// The app's messaging client, answering from the test: disconnect scripted, reports pushed by hand.
function stubMessaging() {
  // Shared with the spies below by reference, so a test can set `disconnect` to "fail" after the
  // app is already running.
  const state = { disconnect: 'ok' as 'ok' | 'fail', disconnects: 0 };
  const handlers: Array<(summary: ConversationSummary) => void> = [];
  vi.spyOn(imClient, 'getConnectionStatus').mockImplementation(() => 'connected');
  vi.spyOn(imClient, 'disconnect').mockImplementation(async () => {
    state.disconnects++;
    // Rejects with a plain object and not an `Error`, so the caller cannot count on a `message`.
    if (state.disconnect === 'fail') throw { code: 1, content: 'refused' };
  });
  // The event name is ignored and every handler is kept, so `report` reaches all listeners,
  // whichever event they asked for.
  vi.spyOn(imClient, 'on').mockImplementation((_event, handler) => {
    handlers.push(handler as (s: ConversationSummary) => void);
  });
  // Does not take handlers out of the list; they last until the next test builds a new stub.
  vi.spyOn(imClient, 'off').mockImplementation(() => {});
  const report = (unreadTotal: number) => {
    for (const h of handlers) h({ conversations: [], unreadTotal });
  };
  return { state, report };
}

let im: ReturnType<typeof stubMessaging>;
// A new stub for each test, so the disconnect count starts at 0 and no handler is carried over.
beforeEach(() => {
  im = stubMessaging();
});
// Restoring the mocks gives `imClient` its real methods back. Without it the next test would put
// its spies on top of these.
afterEach(() => {
  store.reset();
  setImService('');
  vi.restoreAllMocks();
});

/**
 * The role sits in the outer `type`; the `type` inside `currentUser` is a separate value, which
 * the institution test below sees change from 1 to 2. The menus come from the role's profile, and
 * `centerlist` is left out when the profile has none. `policy` and `unreadTotal` are there so the
 * logout test can check that they survive.
 */
function session(role: RoleCode) {
  const p = roleProfiles[role];
  return {
    currentUser: { token: 'tok', userId: 7, uuid: 'u-7', userName: '账号名', headImg: 'me.png', type: 1 },
    type: role,
    list: p.list,
    cateList: p.cateList,
    userService: p.userService,
    ...(p.centerlist ? { centerlist: p.centerlist } : {}),
    cityName: '广州',
    latitude: 23.1,
    longitude: 113.3,
    cityId: '440100',
    isMechanism: 1,
    isVip: 1,
    policy: 'show',
    unreadTotal: 2,
  };
}

/**
 * Covers the requests of all three roles, so a test registers only what it wants to differ. The
 * counts mix zero, one-digit and two-digit values for the badge checks.
 */
function defaultBackend(b: TestBackend): void {
  b.on(teacherPersonalData, ok(teacherRecord({ real_name: 1 })))
    .on(teacherGetInfo, ok({ id: 7, teacher_name: '王老师', head_img: 'teacher.png' }))
    .on(getTeacherOrderNum, ok({ one: 1, two: 0, three: 12 }))
    .on(getUserOrderNum, ok({ one: 2, two: 0, three: 5, four: 0, five: 0 }))
    .on(getUserOrderDetailNum, ok({ one: 3, two: 0, three: 0 }))
    .on(mechanismPersonalData, ok(institutionRecord({ real_name: 1, is_vip: 1, type: 1 })))
    .on(mechanismGetInfo, ok({ id: 7, mechanism_name: '启航教育', mechanism_img: 'a.png,b.png' }))
    .on(getMechanismVip, ok({ is_vip: 1, vip_day: 12, vip_grade: 2 }));
}

async function openCenter(
  role: RoleCode,
  opts: { storage?: Record<string, unknown>; backend?: (b: TestBackend) => void } = {},
): Promise<MountedApp> {
  // Keys in `opts.storage` win over the session because they are spread last.
  const app = await mountApp({
    storage: { ...session(role), ...opts.storage },
    backend: (b) => {
      defaultBackend(b);
      // Runs after the defaults, so a reply registered here replaces the default for the same
      // request.
      opts.backend?.(b);
    },
  });
  await app.openPage('/pages/personalCenter/personalCenter');
  return app;
}

/**
 * Finds the entry by its exact title and throws if there is none, so a renamed entry does not pass
 * as a tap without effect. The click goes to the inner content element of the grid item.
 */
async function tapService(app: MountedApp, title: string): Promise<void> {
  const entry = app
    .current()
    .findAll('.service-grid .van-grid-item')
    .find((e) => e.text() === title);
  if (!entry) throw new Error(`no service entry ${title}`);
  await entry.find('.van-grid-item__content').trigger('click');
  await app.flush();
}

describe('header', () => {
  // The user's name comes from the stored session. The other two names come from the info replies,
  // which must win over the stored "账号名".
  it.each([
    [1, '个人中心', '账号名'],
    [2, 'Lernova教师端', '王老师'],
    [3, 'Lernova机构端', '启航教育'],
  ] as const)('role %i: title %s, name %s', async (role, title, name) => {
    const app = await openCenter(role);
    const page = app.current();
    expect(page.find('.van-nav-bar__title').text()).toBe(title);
    expect(page.find('.city-name').text()).toBe('广州');
    expect(page.find('.center-header .name').text()).toBe(name);
    expect(page.text().includes('修改资料')).toBe(role === 1);
  });

  it('an institution without membership sees "普通用户" and the banner to the member center, no order block', async () => {
    const app = await openCenter(3, {
      // Only the membership reply changes. The default personal data still says `is_vip: 1`, so
      // the grade line and the banner must follow this reply.
      backend: (b) => b.on(getMechanismVip, ok({ is_vip: 0, vip_day: 0, vip_grade: 0 })),
    });
    const page = app.current();
    expect(page.find('.grade').text()).toBe('普通用户');
    expect(page.text()).not.toContain('续费');
    expect(page.findAll('.order-block')).toHaveLength(0);
    await page.find('.member-banner').trigger('click');
    await app.flush();
    expect(app.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../menberCenter/menberCenter' });
  });

  it('a member institution sees "VIP", the days left and "续费" to the member center with its grade', async () => {
    const app = await openCenter(3);
    const page = app.current();
    expect(page.find('.grade').text()).toBe('VIP剩余天数：12天');
    expect(page.findAll('.member-banner')).toHaveLength(0);
    const renew = page.findAll('button').find((b) => b.text() === '续费');
    await renew?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/menberCenter/menberCenter');
    // The 2 is the `vip_grade` of the membership reply, passed on as a string in the query.
    expect(app.current().query).toEqual({ type: '2' });
  });

  it('stores the institution record with its membership grade, name and first picture', async () => {
    const app = await openCenter(3);
    // Three fields are replaced: the name by `mechanism_name`, the picture by the first part of
    // "a.png,b.png", and `type` by the `vip_grade` of 2. Token, user id and uuid must stay, since
    // later requests still need the session.
    expect(app.bridge.storage.data.get('currentUser')).toEqual({
      token: 'tok',
      userId: 7,
      uuid: 'u-7',
      userName: '启航教育',
      headImg: 'a.png',
      type: 2,
    });
    expect(app.current().find('.avatar img').attributes('src')).toBe('a.png');
  });

  it('an institution without pictures shows an empty picture', async () => {
    const app = await openCenter(3, {
      // The picture list is null here, so the code that takes its first entry must cope with
      // having no string at all.
      backend: (b) => b.on(mechanismGetInfo, ok({ id: 7, mechanism_name: '启航教育', mechanism_img: null })),
    });
    expect(app.bridge.storage.data.get('currentUser')).toMatchObject({ headImg: '' });
  });

  it.each([
    [2, { teacherId: 7 }, teacherPersonalData],
    [3, { mechanismId: 7 }, mechanismPersonalData],
  ] as const)('role %i refreshes its flags on every show', async (role, data, path) => {
    const app = await openCenter(role);
    await app.show();
    // Opening the page is the first show and `app.show()` the second, which gives two equal
    // requests.
    expect(app.backend.calls(path).map((c) => c.data)).toEqual([data, data]);
  });
});

describe('order block', () => {
  // Gives a pair of name and badge text for each entry, with an empty text where there is no
  // badge, so a badge of "0" and a missing one stay distinguishable.
  const badges = (app: MountedApp) =>
    app
      .current()
      .findAll('.order-block .entry')
      .map((e) => [e.find('.name').text(), e.find('.van-badge').exists() ? e.find('.van-badge').text() : '']);

  // The first three numbers come from the order counts, the 3 on "课程表" from the separate lesson
  // count. The zero for "进行中" gives no badge.
  it('the user side shows order counts and the lesson count on "课程表", badges only above 0', async () => {
    const app = await openCenter(1);
    expect(badges(app)).toEqual([
      ['待付款', '2'],
      ['进行中', ''],
      ['已结束', '5'],
      ['课程表', '3'],
    ]);
    expect(app.backend.calls(getUserOrderNum)[0]?.data).toEqual({ userId: 7 });
  });

  it('the teacher side shows its three lesson counts', async () => {
    const app = await openCenter(2);
    expect(badges(app)).toEqual([
      ['未开始', '1'],
      ['进行中', ''],
      ['已结束', '12'],
    ]);
  });

  it('missing counts show no badge', async () => {
    const app = await openCenter(2, {
      // The reply is a failure with null data, so the page has to draw the block without any
      // counts.
      backend: (b) => b.on(getTeacherOrderNum, { code: 500, message: '', data: null }),
    });
    expect(badges(app).map(([, badge]) => badge)).toEqual(['', '', '']);
  });

  // For the order entries the status in the URL equals the entry's index. The user's fourth entry
  // breaks this pattern and opens the timetable.
  it.each([
    [1, 0, '../order/order?status=0'],
    [1, 2, '../order/order?status=2'],
    [1, 3, '../chat/classTable/classTable'],
    [2, 1, '../techOrder/techOrder?status=1'],
  ] as const)('role %i: entry %i opens %s', async (role, index, url) => {
    const app = await openCenter(role);
    await app.current().findAll('.order-block .entry')[index]?.trigger('click');
    await app.flush();
    expect(app.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });

  it.each([
    [1, '../order/order?status=0'],
    [2, '../techOrder/techOrder?status=0'],
  ] as const)('role %i: "查看全部订单" opens %s', async (role, url) => {
    const app = await openCenter(role);
    await app.current().find('.order-block .all').trigger('click');
    await app.flush();
    expect(app.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });
});

describe('service menu', () => {
  // The same title can lead to different pages by role: "我的钱包" opens one wallet for the teacher
  // and another for the institution.
  it.each([
    [2, '我的钱包', '../wallet/wallet'],
    [3, '我的钱包', '../platformWallet/platformWallet'],
    [3, '机构收益', '../institutionsGains/institutionsGains'],
    [2, '分销功能', '../sellFunction/sellFunction'],
    [3, '我的订单', '../platformOrders/platformOrders'],
    [3, '用户列表', '../userList/userList'],
    [2, '个人资料', '../personalData/personalData'],
    [1, '我的发布', '../release/release'],
    [3, '我的发布', '../platformWantRelease/platformWantRelease'],
    [1, '关于我们', '../aboutus/aboutus'],
    [3, '违规处理公告', '../violationnotice/violationnotice'],
    [2, '通知设置', '../bandEmail/bandEmail'],
    [1, '我的关注', '../follow/follow'],
    [2, '授课时间', '../techClassTime/techClassTime'],
    [3, '机构资料', '../platformData/platformData'],
    [2, '报名记录', '../techSignup/techSignup'],
  ] as const)('role %i: "%s" pushes %s', async (role, title, url) => {
    const app = await openCenter(role);
    await tapService(app, title);
    // The URL is recorded as the page passed it, relative and not resolved, so the expected values
    // are relative too.
    expect(app.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });

  // The chat is a tab page, so the menu has to use `switchTab` where the entries above push a
  // page.
  it.each([
    [1, '会话列表'],
    [2, '沟通记录'],
  ] as const)('role %i: "%s" switches to the chat tab', async (role, title) => {
    const app = await openCenter(role);
    await tapService(app, title);
    expect(app.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '../chat/chat' });
  });

  it.each(['分销功能', '沟通记录'])(
    'an unverified teacher tapping "%s" gets the real-name dialog',
    async (title) => {
      const app = await openCenter(2, {
        backend: (b) => b.on(teacherPersonalData, ok(teacherRecord({ real_name: 0 }))),
      });
      // Used up in order: the first tap is declined, the second confirmed.
      app.bridge.ui.answerModal('cancel', 'confirm');
      const before = app.navigations.length;
      await tapService(app, title);
      expect(app.bridge.ui.modals.at(-1)).toMatchObject({
        title: '提示',
        content: '请先进行实名认证，是否跳转认证？',
      });
      // Declining must neither open the tapped entry nor lead to the verification page, so the
      // number of navigations stays the same.
      expect(app.navigations.length).toBe(before);
      await tapService(app, title);
      expect(app.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../personalData/personalData' });
    },
  );

  it.each([
    [1, '在线客服'],
    [2, '联系客服'],
    [3, '联系我们'],
  ] as const)('role %i: "%s" calls the customer-service number', async (role, title) => {
    const app = await openCenter(role);
    await tapService(app, title);
    expect(app.bridge.phone.calls).toEqual([settings.servicePhone]);
  });

  it.each([
    [
      'taken',
      { code: 200, message: '', data: null },
      ['您已成功提交注销申请，系统会在1-5个工作日处理您的申请！'],
    ],
    ['refused', { code: 201, message: '注销申请失败' }, ['注销申请失败']],
  ] as const)(
    '"注销账号" asks, then sends the request; %s, the toast says so',
    async (_what, reply, toasts) => {
      const app = await openCenter(1);
      // Registered after the page is open, which is early enough because the request is sent only
      // once the dialog is confirmed.
      app.backend.on(applyCancelAccount, reply);
      // Covers the first tap only; the second tap is confirmed by default.
      app.bridge.ui.answerModal('cancel');
      await tapService(app, '注销账号');
      expect(app.backend.calls(applyCancelAccount)).toHaveLength(0);
      await tapService(app, '注销账号');
      expect(app.bridge.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否注销账号？' });
      expect(app.backend.calls(applyCancelAccount)).toHaveLength(1);
      // Compares all the toasts, so the declined first attempt must not have shown one either.
      expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(toasts);
      // Holds in both rows: even an accepted request leaves the account logged in.
      expect(app.bridge.storage.data.get('currentUser')).toMatchObject({ token: 'tok' });
    },
  );

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ] as const)('role %i: a "退出登录" entry of its own added: %s', async (role, added) => {
    const app = await openCenter(role);
    const titles = app
      .current()
      .findAll('.service-grid .van-grid-item')
      .map((e) => e.text());
    // The expected titles are read from the role's profile, so this test checks only whether the
    // logout entry is added at the end. Role 1 gets none added, and the logout test below taps one
    // in its menu.
    const own = roleProfiles[role].userService.map((s) => s.title);
    expect(titles).toEqual(added ? [...own, '退出登录'] : own);
  });
});

describe('logout', () => {
  it.each([
    [1, '退出登录', '../login/login', { type: undefined }],
    [1, '机构入驻', '../login/login?type=3', { type: '3' }],
    [1, '教师入驻', '../login/login?type=2', { type: '2' }],
    [2, '退出登录', '../login/login', { type: undefined }],
  ] as const)(
    'role %i "%s": disconnects, ends the session on the server, removes the twelve keys in order, relaunches at %s',
    async (role, title, url, query) => {
      // An answer that would otherwise open the account dialog: the session ends here anyway.
      const app = await openCenter(role, {
        backend: (b) => b.on(logout, () => ({ code: 208, message: '', data: null })),
      });
      // Leaves a recognisable object behind, so the later comparison shows that logout really
      // replaced it.
      app.bridge.globalData.imService = { stale: true };
      await tapService(app, title);
      expect(im.state.disconnects).toBe(1);
      // Sent with the token, so it went before the keys were removed.
      const ended = app.backend.calls(logout);
      // The one request carries "tok" in its header. Removing the stored session first would send
      // it without a token, and the server could not tell which session to end.
      expect(ended.map((r) => [r.method, r.header.token])).toEqual([['POST', 'tok']]);
      expect(app.bridge.ui.modals).toEqual([]);
      // Compares the sequence as well as the set: a key removed twice, left out or out of order
      // fails.
      expect(app.bridge.storage.removed).toEqual([...SESSION_KEYS]);
      for (const key of SESSION_KEYS) expect(app.bridge.storage.data.has(key)).toBe(false);
      // This value and the unread total below are not session keys and must outlast the logout.
      expect(app.bridge.storage.data.get('policy')).toBe('show');
      expect(app.bridge.storage.data.get('unreadTotal')).toBe(2);
      expect(app.bridge.globalData.imService).toBe('');
      const relaunches = app.navigations.filter((n) => n.kind === 'reLaunch').map((n) => n.url);
      // The first relaunch on record is skipped. Exactly one more may follow, and it must carry
      // this URL.
      expect(relaunches.slice(1)).toEqual([url]);
      expect(app.stack()[0]).toBe('pages/login/login');
      expect(app.current().query.type).toBe(query.type);
    },
  );

  it('leaves no messaging outbox behind for the next account', async () => {
    // The outbox belongs to "u-1" while the session is that of "u-7", so logout has to clear by
    // the key's prefix and not just the current account's own entry.
    const app = await openCenter(1, { storage: { 'imOutbox:u-1': [{ message: { content: '未发出' } }] } });
    await tapService(app, '退出登录');
    expect([...app.bridge.storage.data.keys()].filter((k) => k.startsWith('imOutbox:'))).toEqual([]);
  });

  it('when the messaging service refuses: toast "错误", keys kept, relaunch at login', async () => {
    const app = await openCenter(1);
    // Set after the page is open, because the stub reads it only when the disconnect is called.
    im.state.disconnect = 'fail';
    // This entry normally leads to the login page with type 3. After a refusal the plain login
    // page is expected instead.
    await tapService(app, '机构入驻');
    expect(app.bridge.ui.toasts.map((t) => t.title)).toContain('错误');
    expect(app.bridge.storage.removed).toEqual([]);
    expect(app.bridge.storage.data.get('currentUser')).toMatchObject({ token: 'tok' });
    // The disconnect comes first in the logout, so its refusal also keeps the server from being
    // told.
    expect(app.backend.calls(logout)).toEqual([]);
    const relaunches = app.navigations.filter((n) => n.kind === 'reLaunch').map((n) => n.url);
    // Looks only at the relaunch after the first one on record and leaves any later one unchecked.
    expect(relaunches.slice(1, 2)).toEqual(['../login/login']);
  });
});

describe('chat tab and unread badge', () => {
  it('shows the stored unread total, then follows reports', async () => {
    const app = await openCenter(1);
    // A function, so the tab's text is read anew after each report.
    const chatTab = () => app.current().find('[data-tab="1"]').text();
    expect(chatTab()).toContain('2');
    im.report(6);
    await app.flush();
    expect(chatTab()).toContain('6');
    // The reported total is also written to storage, from which the first badge on this page was
    // drawn.
    expect(app.bridge.storage.data.get('unreadTotal')).toBe(6);
  });

  it('an institution with verification, self-operated and no membership may open the chat', async () => {
    const app = await openCenter(3, {
      // This reply and the one in the next test differ only in `type`, 2 against 1. Both have
      // verification and no membership, so `type` alone decides whether the chat opens.
      backend: (b) =>
        b.on(mechanismPersonalData, ok(institutionRecord({ real_name: 1, is_vip: 0, type: 2 }))),
    });
    await app.current().find('[data-tab="1"]').trigger('click');
    await app.flush();
    expect(app.navigations.at(-1)?.kind).toBe('switchTab');
    expect(app.current().path).toBe('pages/chat/chat');
  });

  it('the same institution, not self-operated, gets "不是VIP无法沟通" and stays', async () => {
    const app = await openCenter(3, {
      backend: (b) =>
        b.on(mechanismPersonalData, ok(institutionRecord({ real_name: 1, is_vip: 0, type: 1 }))),
    });
    await app.current().find('[data-tab="1"]').trigger('click');
    await app.flush();
    // Compares the whole list of toasts: the reason is shown once and nothing else with it.
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['不是VIP无法沟通']);
    expect(app.current().path).toBe('pages/personalCenter/personalCenter');
  });
});

describe('agreement links', () => {
  // The two links open the same page, and only the type in the query tells it which text to show.
  it.each([
    ['《用户协议》', '1'],
    ['《隐私权限政策》', '2'],
  ])('%s opens the agreement page with type %s', async (text, type) => {
    const app = await openCenter(1);
    const link = app
      .current()
      .findAll('.agreement-links span')
      .find((s) => s.text() === text);
    await link?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/agreementpolicy/agreementpolicy');
    expect(app.current().query).toEqual({ type });
  });
});
