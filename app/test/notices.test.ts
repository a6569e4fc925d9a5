/*
 * Covers the two notice lists and their detail pages. `open` mounts the app for a role with a
 * scripted list reply and a detail reply built from `rows`; the tests then check which type was
 * requested, what the rows show and which page a row opens. Empty lists, refreshing and failed
 * transfers are covered as well.
 */
import { findNoticeInfo, findNoticeList } from '@lernova/contract';
import { describe, expect, it, vi } from 'vitest';
import type { BackendHandler, TestEnvelope } from '@/bridge/testing';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

/**
 * Long enough to show up a shortened title; the tests compare it in full in the rows and on the
 * detail page.
 */
const LONG_TITLE = '关于暑期课程安排以及教师资质复核工作的通知，请各位家长和老师仔细阅读并按时完成相关事项';
const rows = [
  { id: 11, name: LONG_TITLE, createTime: '2024-07-01 10:00:00' },
  { id: 12, name: '端午放假', createTime: '2024-06-08 09:00:00' },
];

/**
 * `notices` may be a fixed reply or a function, and the function form lets a test change the
 * answer between requests. The detail reply merges in the row with the requested id; an unknown id
 * would leave just the content.
 */
async function open(url: string, role: number, notices: BackendHandler | TestEnvelope): Promise<MountedApp> {
  const app = await mountApp({
    storage: { type: role, currentUser: { token: 'tok', userId: 7 } },
    backend: (b) =>
      b.onUntyped(findNoticeList, notices).onUntyped(findNoticeInfo, (data) =>
        ok({
          ...rows.find((r) => r.id === data.id),
          content: '<p>正文<b>重点</b></p><img src="https://img.example/n.png">',
        }),
      ),
  });
  await app.openPage(url);
  return app;
}

const titles = (app: MountedApp) =>
  app
    .current()
    .findAll('.row')
    .map((r) => r.text());

describe('notice lists', () => {
  // The ordinary list asks for the type equal to the role, the violation list for type 4 whatever
  // the role.
  it.each([
    ['/pages/noticeList/noticeList', 1, 1],
    ['/pages/noticeList/noticeList', 2, 2],
    ['/pages/noticeList/noticeList', 3, 3],
    ['/pages/violationnotice/violationnotice', 1, 4],
    ['/pages/violationnotice/violationnotice', 2, 4],
    ['/pages/violationnotice/violationnotice', 3, 4],
  ])('%s for role %i asks for type %i', async (url, role, type) => {
    const app = await open(url, role, ok(rows));
    expect(app.backend.calls(findNoticeList).map((c) => c.data)).toEqual([{ type }]);
    expect(titles(app)).toEqual([`${LONG_TITLE}2024-07-01 10:00:00`, '端午放假2024-06-08 09:00:00']);
  });

  it.each([
    ['/pages/noticeList/noticeList', '暂无通知'],
    ['/pages/violationnotice/violationnotice', '暂无公告'],
  ])('%s with no notices shows the single row "%s"', async (url, empty) => {
    const app = await open(url, 2, ok([]));
    expect(titles(app)).toEqual([empty]);
  });

  it('pull-down empties the list and asks again; an empty answer leaves the empty row', async () => {
    fakeClock();
    let answer = ok(rows);
    // Passed as a function that reads `answer` on each call, so the assignment after it changes
    // the second reply.
    const app = await open('/pages/violationnotice/violationnotice', 3, () => answer);
    answer = ok([]);
    expect(await app.pullDown()).toBe(true);
    expect(app.backend.calls(findNoticeList).map((c) => c.data)).toEqual([{ type: 4 }, { type: 4 }]);
    expect(titles(app)).toEqual(['暂无公告']);
    vi.advanceTimersByTime(1000);
    expect(app.host.top?.refreshing).toBe(false);
  });

  it('a failed transfer leaves the list as it was', async () => {
    const app = await open('/pages/noticeList/noticeList', 1, ok(rows));
    // Takes effect after the first load has filled two rows; showing the page again sends the
    // request that is lost.
    app.backend.fail(findNoticeList);
    await app.show();
    expect(titles(app)).toHaveLength(2);
  });
});

describe('notice details', () => {
  it.each([
    ['/pages/noticeList/noticeList', 'pages/noticeDetail/noticeDetail', '通知详情'],
    ['/pages/violationnotice/violationnotice', 'pages/violationdetail/violationdetail', '违规处理详情'],
  ])(
    'a row of %s opens %s with its id, showing the whole title and the content',
    async (url, path, title) => {
      const app = await open(url, 2, ok(rows));
      await app.current().find('.row').trigger('click');
      await app.flush();
      const page = app.current();
      expect(page.path).toBe(path);
      expect(page.title).toBe(title);
      expect(app.backend.calls(findNoticeInfo)[0]?.data).toEqual({ id: 11 });
      expect(page.find('.name').text()).toBe(LONG_TITLE);
      expect(page.find('.time').text()).toBe('2024-07-01 10:00:00');
      // Finding a `b` element shows that the content is rendered as markup and not as plain text.
      expect(page.find('.rich-text b').text()).toBe('重点');
      expect(page.find('.rich-text img').attributes('src')).toBe('https://img.example/n.png');
    },
  );

  it('a detail that fails to load stays blank', async () => {
    const app = await mountApp({ backend: (b) => b.fail(findNoticeInfo) });
    const page = await app.openPage('/pages/noticeDetail/noticeDetail?id=3');
    expect(page.text()).toBe('');
  });
});
