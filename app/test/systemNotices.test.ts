/*
 * Drives the notice pages through the whole app host, with a fake messaging client for live events
 * and a scripted backend for the stored notices. Every case starts from the same client, clock and
 * list, which beforeEach rebuilds. startApp() mounts the app signed in but opens no page, so each
 * case opens its own. A case can then change the list or emit an event, and must flush before
 * reading the screen.
 */
import {
  type AccountNotice,
  type AccountNoticeList,
  findMyNotices,
  findNoticeSettings,
  getMyMessageList,
  type NoticeSwitch,
  readMyNotices,
  saveConversationsBody,
  setNoticeSetting,
} from '@lernova/contract';
import type { ImClient } from '@lernova/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabEntry } from '@/account/roles';
import { ImEvents, replaceImClient } from '@/lib/im';
import { store } from '@/store';
import { FakeClient } from './support/fakeImClient';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

const T0 = new Date(2024, 2, 7, 9, 5).getTime();
/**
 * Texts and paths are paired by index, which puts the chat tab at index 1, where the badge
 * assertions look.
 */
const tabs: TabEntry[] = ['首页', '聊天', '我的'].map((text, i) => ({
  text,
  pagePath: ['/pages/index/index', '/pages/chat/chat', '/pages/personalCenter/personalCenter'][i] ?? '',
  iconPath: '',
  selectedIconPath: '',
}));

const notice = (id: number, over: Partial<AccountNotice> = {}): AccountNotice => ({
  id,
  kind: 'order_to_pay',
  title: '订单待付款',
  body: '待付款 ¥300.00',
  screen: 'orders',
  createTime: T0,
  read: false,
  ...over,
});

let client: FakeClient;
let list: AccountNoticeList;

beforeEach(() => {
  client = new FakeClient();
  client.status = 'connected';
  client.latest = () => Promise.resolve({ content: { conversations: [], unreadTotal: 2 } });
  // Must come before the app is mounted, so that it picks up this case's client and not one left
  // by an earlier case.
  replaceImClient(client as unknown as ImClient);
  store.reset();
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The clock stands one minute after the notices' creation time and doesn't advance by itself.
  vi.setSystemTime(T0 + 60_000);
  list = { rows: [notice(1)], unread: 1 };
});

/**
 * The role is stored twice, inside currentUser and under type, and both must agree.
 */
async function startApp(type: 1 | 2 | 3 = 1): Promise<MountedApp> {
  return mountApp({
    storage: {
      currentUser: { token: 'tok', userId: 1, uuid: 'me-1', userName: 'Tom', headImg: '', type },
      list: tabs,
      type,
    },
    backend: (b) => {
      b.on(getMyMessageList, ok([]));
      b.on(saveConversationsBody, ok(null));
      // A function, so each request reads the list as it is then. A fixed reply would keep the
      // first list after a case reassigns it.
      b.on(findMyNotices, () => ok(list));
      b.on(readMyNotices, ok(null));
    },
  });
}

describe('system notices', () => {
  it('sits at the top of the chat list, counts in the tab badge and follows a notice arriving live', async () => {
    const app = await startApp();
    const page = await app.openPage('/pages/chat/chat');
    expect(page.find('.system-notice .name').text()).toBe('系统通知');
    expect(page.find('.system-notice .summary').text()).toBe('订单待付款');
    expect(page.find('.system-notice .van-badge').text()).toBe('1');
    // Two chat messages wait unread beside the notice.
    client.emit(ImEvents.conversationsUpdated, { conversations: [], unreadTotal: 2 });
    await app.flush();
    // Two unread chat messages plus one unread notice.
    expect(page.state<{ tablist: TabEntry[] }>().tablist[1]?.count).toBe(3);

    // Changed before the event is emitted: the event carries just the unread count, so the new
    // title has to come from the list when it is asked for again.
    list = { rows: [notice(2, { kind: 'refund_decided', title: '退款申请已同意' }), notice(1)], unread: 2 };
    client.emit(ImEvents.noticeArrived, { unread: 2 });
    await app.flush();
    expect(page.find('.system-notice .summary').text()).toBe('退款申请已同意');
    // The chat count stays at 2 and the notices rise to 2, which makes 4.
    expect(page.state<{ tablist: TabEntry[] }>().tablist[1]?.count).toBe(4);

    await page.find('.system-notice').trigger('click');
    await app.flush();
    expect(app.stack().at(-1)).toBe('pages/systemNotices/systemNotices');
  });

  it.each([
    [1, 'orders', 'pages/order/order'],
    [2, 'lessons', 'pages/techOrder/techOrder'],
    [3, 'wallet', 'pages/platformWallet/platformWallet'],
    [2, 'profile', 'pages/personalData/personalData'],
  ] as const)('for role %i, a tap on a %s notice opens %s', async (role, screen, target) => {
    list = { rows: [notice(5, { screen })], unread: 1 };
    const app = await startApp(role);
    const page = await app.openPage('/pages/systemNotices/systemNotices');
    expect(page.find('.notice .time').text()).toBe('03-07 9:05');
    // Opening the page is enough to mark notices as read, before any tap, and upTo carries the id
    // of the one notice listed, 5.
    expect(app.backend.calls(readMyNotices).map((c) => c.data)).toEqual([{ upTo: 5 }]);
    await page.find('.notice').trigger('click');
    await app.flush();
    expect(app.stack().at(-1)).toBe(target);
  });
});

describe('notice switches', () => {
  it('lists the kinds with their channels and switches SMS off for one kind', async () => {
    const app = await startApp();
    // The second kind has no sms key at all, so its row shows a single switch, for mail.
    const switches: NoticeSwitch[] = [
      { kind: 'order_to_pay', sms: true, mail: true },
      { kind: 'lesson_started', mail: true },
    ];
    // Scripted after the app has started but before the page that asks for the settings is opened.
    app.backend.on(findNoticeSettings, ok(switches));
    app.backend.on(setNoticeSetting, ok(null));
    const page = await app.openPage('/pages/noticeSettings/noticeSettings');
    expect(page.findAll('.kind').map((k) => k.find('.kind-name').text())).toEqual(['订单待付款', '课程开始']);
    expect(page.findAll('.kind')[1]?.findAll('.van-switch')).toHaveLength(1);
    await page.find('[aria-label="订单待付款短信"]').trigger('click');
    await app.flush();
    expect(app.backend.calls(setNoticeSetting).map((c) => c.data)).toEqual([
      { kind: 'order_to_pay', channel: 'sms', on: false },
    ]);
    // The settings reply still says sms is on, so the off state comes from the page itself and not
    // from a reload.
    expect(page.find('[aria-label="订单待付款短信"]').attributes('aria-checked')).toBe('false');
  });
});
