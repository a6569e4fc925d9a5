/*
 * Covers a teacher's three promotion pages: the distribution summary with its exits, the list of
 * recruits, and the links with their QR pictures. One opener mounts the app as teacher 57 and
 * scripts the summary and the paged recruits; the tests then act on the page and read what the
 * test bridge recorded (clipboard, previews, saved images, toasts). The same id must come back as
 * `teacherId` in requests and as `pid` in the copied links. QR drawing is replaced by a reversible
 * encoding, so a picture can be compared by its content.
 */
import { type Recruit, teacherGetChild, teacherGetResell } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { store } from '@/store';
import { testNow } from './support/clock';
import { tap } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { ok, pager } from './support/replies';

// The page host has no drawing surface; the stand-in picture carries the text it encodes.
vi.mock('@/kit/qrImage', () => ({
  qrImage: async (text: string) => `data:image/png;base64,${btoa(text)}`,
}));
/**
 * Undoes the mocked encoding. A missing picture decodes to an empty string, so it fails the
 * comparison instead of throwing.
 */
const encoded = (url: string | undefined) => atob((url ?? '').replace('data:image/png;base64,', ''));

const TEACHER = { currentUser: { token: 'tok', userId: 57 }, type: 2 };

/**
 * Without a given type the kinds rotate with the id: ids 1, 2, 3 get types 1, 2, 3 and id 4 starts
 * again at 1. An explicit undefined also falls back to this default.
 */
const recruit = (id: number, type = ((id - 1) % 3) + 1): Recruit => ({
  id,
  img: `r${id}.png`,
  name: `学员${id}`,
  type: type as 1,
  amount: 600,
});

/**
 * The recruit count feeds both the summary's `childNum` and the pager, so the two replies agree.
 * `type` lets a test choose the kind by id; when it is left out, undefined reaches `recruit` and
 * the rotation applies.
 */
async function open(url: string, recruits = 0, type?: (id: number) => number): Promise<MountedApp> {
  const app = await mountApp({
    storage: TEACHER,
    backend: (b) => {
      b.on(teacherGetResell, () =>
        ok({ childNum: recruits, totalAmount: 45.5, explain: '推荐一位老师，平台按其成交额付给您分成。' }),
      );
      b.on(
        teacherGetChild,
        pager(teacherGetChild, recruits, (id) => recruit(id, type?.(id))),
      );
    },
  });
  await app.openPage(url);
  return app;
}

beforeEach(() => {
  // Only the date and timeouts are faked. Promises and the other timers keep running for real, so
  // awaiting the app still works while the clock stands at a fixed moment.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe('the distribution page', () => {
  it('shows the summary once, and leads to the links, the sub-team and the ledger', async () => {
    const app = await open('/pages/sellFunction/sellFunction', 0);
    const text = app.current().text();
    expect(app.current().title).toBe('分销功能');
    expect(text).toContain('下级团队：0人');
    expect(text).toContain('我的总收益：45.5元');
    expect(app.current().find('.explain').text()).toBe('推荐一位老师，平台按其成交额付给您分成。');
    expect(app.backend.calls(teacherGetResell)[0]?.data).toEqual({ teacherId: 57 });
    for (const [control, target] of [
      ['.promote', 'pages/promotionList/promotionList'],
      ['.team', 'pages/subTeam/subTeam'],
      ['.profit', 'pages/profitDetail/profitDetail'],
    ] as const) {
      // Each exit is tapped from the distribution page, so the loop has to go back before it can
      // find the next control.
      await tap(app, control);
      expect(app.current().path).toBe(target);
      await app.back();
    }
    // Once for this page, once for the explanation on the links page; coming back asks nothing.
    expect(app.backend.calls(teacherGetResell)).toHaveLength(2);
  });
});

describe('the sub-team', () => {
  it('draws each recruit with its kind of account', async () => {
    // Recruit 4 gets type 7, which stands for no known kind: its row must still be drawn, with the
    // label left empty.
    const app = await open('/pages/subTeam/subTeam', 4, (id) => (id === 4 ? 7 : id));
    const rows = app.current().findAll('.recruit-row');
    expect(rows.map((r) => r.find('.kind').text())).toEqual([
      '用户类型：用户',
      '用户类型：教师',
      '用户类型：机构',
      '用户类型：',
    ]);
    expect(rows[0]?.find('.amount').text()).toBe('总成交金额：600元');
    expect(rows[0]?.find('img').attributes('alt')).toBe('学员1的头像');
    expect(app.backend.calls(teacherGetChild)[0]?.data).toEqual({ page: 1, limit: 10, teacherId: 57 });
  });

  // Six recruits are fewer than the limit of 10, so the list is known to be complete at once. Ten
  // fill the page, and the marker waits for a bottom reach before it says so. An empty list draws
  // its own text and no marker.
  it.each([
    [0, null],
    [6, 'nomore'],
    [10, 'loadmore'],
  ])('with %i recruits the marker starts at %s', async (n, status) => {
    const app = await open('/pages/subTeam/subTeam', n);
    const marker = app.current().find('.load-more');
    if (status === null) {
      expect(marker.exists()).toBe(false);
      expect(app.current().text()).toContain('下级团队为空');
    } else {
      expect(marker.attributes('data-status')).toBe(status);
    }
  });

  it('a full page equal to the total turns "nomore" on the bottom reach without asking', async () => {
    const app = await open('/pages/subTeam/subTeam', 10);
    await app.reachBottom();
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
    expect(app.backend.calls(teacherGetChild)).toHaveLength(1);
  });
});

describe('the promotion links', () => {
  const url = '/pages/promotionList/promotionList';
  // The three kinds share the same inner classes, so a click must be scoped to the section
  // carrying the wanted type number.
  const section = (app: MountedApp, type: number) => app.current().find(`.kind[data-type="${type}"]`);

  it('shows each link without the recruiter and copies it with the recruiter', async () => {
    const app = await open(url);
    expect(
      app
        .current()
        .findAll('.heading')
        .map((h) => h.text()),
    ).toEqual(['用户推广链接', '教师推广链接', '机构推广链接', '推广说明']);
    // The visible link leaves out `pid`; the copied one below ends in `&pid=57`, and that is what
    // credits the recruiter.
    expect(section(app, 2).find('.link').text()).toBe(`${settings.promotionBase}/lnv?type=2`);
    await section(app, 2).find('.copy').trigger('click');
    await app.flush();
    expect(app.bridge.clipboard.copies).toEqual([`${settings.promotionBase}/lnv?type=2&pid=57`]);
    // The page adds no message of its own.
    expect(app.bridge.ui.toasts).toEqual([]);
    // The explanation is the operator's, as on the distribution page.
    expect(app.current().find('.explain').text()).toBe('推荐一位老师，平台按其成交额付给您分成。');
  });

  it('each "保存图片" previews a QR code of its own link; the long-press action saves it', async () => {
    const app = await open(url);
    // The kinds are opened in the order 1, 2, 3, so the previews are recorded in that order and
    // the last one belongs to kind 3.
    for (const type of [1, 2, 3]) {
      await section(app, type).find('.save').trigger('click');
      await app.flush();
    }
    const previews = app.bridge.media.previews;
    // Each picture holds exactly what "复制推广链接" copies for its kind.
    expect(previews.map((p) => encoded(p.urls[0]))).toEqual(
      [1, 2, 3].map((type) => `${settings.promotionBase}/lnv?type=${type}&pid=57`),
    );
    for (const p of previews) expect(p.longPress?.items).toEqual(['保存图片']);
    // The choice acts on the preview opened last, which is why the saved image is compared with
    // `previews[2]`. Index 0 is the single menu item, 保存图片.
    app.bridge.media.longPressAndChoose(0);
    await app.flush();
    expect(app.bridge.media.saved).toEqual([previews[2]?.urls[0]]);
    expect(app.bridge.ui.toasts.at(-1)?.title).toBe('保存成功');
  });

  it('a dismissed preview saves nothing; a refused album shows nothing', async () => {
    const app = await open(url);
    await section(app, 1).find('.save').trigger('click');
    await app.flush();
    // Opening the preview alone must not save: nothing has been chosen from the long-press menu
    // yet.
    expect(app.bridge.media.saved).toEqual([]);
    // The refusal has to be set before the choice, since choosing starts the save. Afterwards
    // neither a picture nor a toast may appear, so the success message depends on the save having
    // worked.
    app.bridge.media.refuseSaves();
    app.bridge.media.longPressAndChoose(0);
    await app.flush();
    expect(app.bridge.media.saved).toEqual([]);
    expect(app.bridge.ui.toasts).toEqual([]);
  });
});
