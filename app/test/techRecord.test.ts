import {
  type EarningRecord,
  type EarningSource,
  teacherGetProfitDetail,
  teacherResellTotalAmount,
  teacherTotalAmount,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateY } from '@/static/js/dates';
import { store } from '@/store';
import { testNow } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { ok, pager } from './support/replies';

const CREATED = new Date(2026, 2, 7, 9, 5).getTime();

function earning(id: number, type: number): EarningRecord {
  return {
    id,
    order_number: `LN${id}`,
    total_fee: 300,
    user_name: `张${id}`,
    amount: 15,
    type: type as EarningSource,
    create_time: CREATED,
  };
}

async function open(
  url: string,
  rows: number,
  type = (id: number) => ((id - 1) % 4) + 1,
): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 57 }, type: 2 },
    backend: (b) => {
      b.on(
        teacherGetProfitDetail,
        pager(teacherGetProfitDetail, rows, (id) => earning(id, type(id))),
      );
      b.on(teacherTotalAmount, () => ok(1280.5));
      b.on(teacherResellTotalAmount, () => ok(45));
    },
  });
  await app.openPage(url);
  return app;
}

const cards = (app: MountedApp) => app.current().findAll('.earning-card');
const marker = (app: MountedApp) => app.current().find('.load-more').attributes('data-status');
const listCalls = (app: MountedApp) => app.backend.calls(teacherGetProfitDetail).map((c) => c.data);

interface RecordVm {
  title: string;
  chooseSource(v: '' | EarningSource): void;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe('the earnings record', () => {
  const url = '/pages/techRecord/techRecord';

  it('asks every earning and the total; each card names the orderer and the source', async () => {
    const app = await open(url, 4);
    expect(app.current().title).toBe('我的收益记录');
    expect(app.current().find('.total').text()).toBe('累计收益：1280.5元');
    expect(listCalls(app)).toEqual([{ page: 1, limit: 10, type: 1, walletType: '', teacherId: 57 }]);
    expect(app.backend.calls(teacherTotalAmount)[0]?.data).toEqual({ teacherId: 57 });
    expect(cards(app)[0]?.text()).toBe(
      `订单号：LN1订单总金额：300元下单人：张1赚：15元来源：订单收益下单时间：${formatDateY(CREATED)}`,
    );
    expect(cards(app).map((c) => c.find('.source').text())).toEqual([
      '来源：订单收益',
      '来源：用户分销',
      '来源：教师分销',
      '来源：机构分销',
    ]);
  });

  it('an unknown source shows nothing after "来源："', async () => {
    const app = await open(url, 1, () => 9);
    expect(cards(app)[0]?.find('.source').text()).toBe('来源：');
  });

  it('the teacher id comes from the store when it holds one', async () => {
    const app = await open('/pages/wallet/wallet', 0);
    // Login fills the store's account record; the app set-up starts it empty.
    store.commit('getUserInfo', { userId: 99 });
    await app.host.navigateTo(url);
    await app.flush();
    expect(listCalls(app)[0]?.teacherId).toBe(99);
    expect(app.backend.calls(teacherTotalAmount)[0]?.data).toEqual({ teacherId: 99 });
  });

  it.each([
    [4, '机构分销'],
    ['', '全部'],
  ] as const)(
    'choosing %j sends it from page 1, titles the menu %s and keeps the total',
    async (value, title) => {
      const app = await open(url, 15);
      await app.reachBottom();
      app.current().state<RecordVm>().chooseSource(value);
      await app.flush();
      expect(listCalls(app).at(-1)).toMatchObject({ page: 1, walletType: value });
      expect(app.current().state<RecordVm>().title).toBe(title);
      expect(cards(app)).toHaveLength(10);
      expect(app.backend.calls(teacherTotalAmount)).toHaveLength(1);
    },
  );

  it('the menu stays open on a tap outside it; choosing "老师分销" there sends 3 and titles the menu', async () => {
    const app = await open(url, 4);
    const page = app.current();
    await page.find('.van-dropdown-menu__item').trigger('click');
    await app.flush();
    const options = () => page.findAll('.van-dropdown-item__option').filter((o) => o.isVisible());
    expect(options().map((o) => o.text())).toEqual(['全部', '订单收益', '用户分销', '老师分销', '机构分销']);
    const overlay = page.find('.van-dropdown-item .van-overlay');
    // Not a control: the overlay closes nothing, so it offers no unnamed button to a screen reader.
    expect(overlay.attributes('role')).toBeUndefined();
    await overlay.trigger('click');
    await app.flush();
    expect(options()).toHaveLength(5);
    await options()[3]?.trigger('click');
    await app.flush();
    expect(listCalls(app).at(-1)).toMatchObject({ page: 1, walletType: 3 });
    expect(page.find('.van-dropdown-menu__title').text()).toBe('老师分销');
    expect(page.find('.total').text()).toBe('累计收益：1280.5元');
  });

  it.each([
    [7, 'nomore', 1],
    [10, 'nomore', 1],
    [15, 'loading', 2],
  ])('with %i earnings a bottom reach leaves %s after %i requests', async (n, after, requests) => {
    const app = await open(url, n);
    if (n === 7) expect(marker(app)).toBe('nomore');
    if (n >= 10) expect(marker(app)).toBe('loadmore');
    await app.reachBottom();
    expect(marker(app)).toBe(after);
    expect(listCalls(app)).toHaveLength(requests);
  });

  it('pull-down asks the list again but not the total, and stops after 1000 ms', async () => {
    const app = await open(url, 3);
    expect(await app.pullDown()).toBe(true);
    expect(listCalls(app)).toHaveLength(2);
    expect(app.backend.calls(teacherTotalAmount)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(app.host.top?.refreshing).toBe(false);
  });

  it('an empty ledger shows "收益记录为空" without a marker', async () => {
    const app = await open(url, 0);
    expect(app.current().text()).toContain('收益记录为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });
});

describe('the profit detail', () => {
  const url = '/pages/profitDetail/profitDetail';

  it('asks the distribution ledger and its total; each card names the recruit by source', async () => {
    const app = await open(url, 5, (id) => id);
    expect(app.current().title).toBe('收益明细');
    expect(app.current().find('.total').text()).toBe('累计收益：45元');
    expect(listCalls(app)).toEqual([{ page: 1, limit: 10, type: 2, teacherId: 57 }]);
    expect(cards(app).map((c) => c.find('.person').text())).toEqual([
      '下单用户：张1',
      '下级用户：张2',
      '下级教师：张3',
      '下级机构：张4',
      '张5',
    ]);
    expect(app.current().find('.van-dropdown-menu').exists()).toBe(false);
  });

  it('pull-down asks both again and stops at once', async () => {
    const app = await open(url, 3);
    expect(await app.pullDown()).toBe(true);
    expect(listCalls(app)).toHaveLength(2);
    expect(app.backend.calls(teacherResellTotalAmount)).toHaveLength(2);
    expect(app.host.top?.refreshing).toBe(false);
  });

  it('an empty ledger shows "收益明细为空"', async () => {
    const app = await open(url, 0);
    expect(app.current().text()).toContain('收益明细为空');
  });
});
