/*
 * Exercises the teacher search page: its first load, cascading filters, keyword search, paging and
 * the unread badge on its tab bar. openCenter mounts a signed-in app against default replies that
 * a test can override, and choose then drives the filter menus. Most results are read from the
 * latest teacher-list request, since a filter change shows up as a new query for page 1. Message
 * events do not come from a real chat client; the spies collect the page's handlers in a shared
 * array, and tests call those directly. That array, the store and the mocks are renewed around
 * each test.
 */
import type { ConversationSummary } from '@lernova/contract';
import { findClassByPid, findTeacherList, getGrade, getSubject } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import TeacherFilterMenu from '@/features/teacher/TeacherFilterMenu.vue';
import { imClient } from '@/lib/im';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp, type PageView } from './support/host';
import { catalogueOptions, chooseCatalogue, openCatalogue } from './support/menus';
import { items, ok, pager, teacherCard } from './support/replies';
import { signedInNearGuangzhou } from './support/session';

const teacherPages = (total: number) => pager(findTeacherList, total, teacherCard);

/**
 * Subject 2 has no categories, while any other pid gets 初中 and 高中. The default list holds 3
 * teachers, fewer than the page limit of 10, so tests about paging replace it with a longer one.
 */
function defaultBackend(b: TestBackend): void {
  b.on(getSubject, ok(items([1, '数学'], [2, '英语'])))
    .on(findClassByPid, (data) => (data.pid === 2 ? ok([]) : ok(items([11, '初中'], [12, '高中']))))
    .on(getGrade, ok(items([111, '初一'], [112, '初二'])))
    .on(findTeacherList, teacherPages(3));
}

/**
 * Filled while a page mounts and emptied before each test, so a test never calls a handler that
 * belongs to an earlier page.
 */
let handlers: Array<(s: ConversationSummary) => void> = [];
beforeEach(() => {
  handlers = [];
  // The event name is ignored and every handler is kept, which assumes that the handlers
  // registered here accept a conversation summary.
  vi.spyOn(imClient, 'on').mockImplementation((_event, handler) => {
    handlers.push(handler as (s: ConversationSummary) => void);
  });
  vi.spyOn(imClient, 'off').mockImplementation(() => {});
});

// The store is imported as one shared object, so without the reset the state of one test would
// carry over into the next.
afterEach(() => {
  store.reset();
  vi.restoreAllMocks();
});

/**
 * Everything has to be set up through the options, because the page reads storage and sends its
 * first requests while it opens.
 */
async function openCenter(
  opts: { role?: 1 | 3; storage?: Record<string, unknown>; backend?: (b: TestBackend) => void } = {},
): Promise<MountedApp> {
  const role = opts.role ?? 1;
  const app = await mountApp({
    storage: {
      ...signedInNearGuangzhou(role),
      ...opts.storage,
    },
    // The test's own replies are registered after the defaults, so they take the place of a
    // default for the same endpoint.
    backend: (b) => {
      defaultBackend(b);
      opts.backend?.(b);
    },
  });
  await app.openPage('/pages/techCenter/techCenter');
  return app;
}

/**
 * Reads the newest request only. It shows which filters were sent last, not how many requests were
 * made, so tests that care about the number count the calls themselves.
 */
const lastList = (app: MountedApp) => app.backend.calls(findTeacherList).at(-1)?.data;
const menu = (page: PageView) => page.wrapper.findComponent(TeacherFilterMenu);
/**
 * The sex event is emitted straight from the menu component and needs its own flush, while the
 * three catalogue levels go through the shared helper.
 */
async function choose(app: MountedApp, event: 'sex' | 'subject' | 'category' | 'grade', value: unknown) {
  if (event === 'sex') {
    menu(app.current()).vm.$emit(event, value);
    await app.flush();
  } else {
    await chooseCatalogue(app, event, value);
  }
}

describe('load', () => {
  it('shows the stored city, hides the system tab bar and asks for subjects and page 1', async () => {
    const app = await openCenter();
    const page = app.current();
    expect(page.find('.city-name').text()).toBe('广州');
    expect(page.text()).toContain('Lernova家教');
    expect(app.backend.calls(getSubject)).toHaveLength(1);
    expect(app.backend.calls(findTeacherList)).toHaveLength(1);
    expect(lastList(app)).toMatchObject({
      page: 1,
      limit: 10,
      cityId: 440100,
      lat: 23.1,
      lng: 113.3,
      sex: '',
      subjectId: '',
      classId: '',
      gradeId: '',
      keyword: '',
    });
    expect(page.findAll('.teacher-card')).toHaveLength(3);
  });

  it('opens the teacher detail from a card', async () => {
    const app = await openCenter();
    await app.current().findAll('.teacher-card')[1]?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/techDetail/techDetail');
    expect(app.current().query).toMatchObject({ id: '2' });
  });

  it('shows "教师为空" without the load-more marker when there is no teacher', async () => {
    // The override answers with no rows and a total of 0, which replaces the three default
    // teachers.
    const app = await openCenter({ backend: (b) => b.on(findTeacherList, ok([], 0)) });
    const page = app.current();
    expect(page.text()).toContain('教师为空');
    expect(page.find('.load-more').exists()).toBe(false);
  });
});

describe('filters', () => {
  it('sends "全部" as an empty sex and a choice as its code, titling the menu with its label', async () => {
    const app = await openCenter();
    await choose(app, 'sex', 2);
    expect(lastList(app)).toMatchObject({ page: 1, sex: 2 });
    expect(app.current().state<{ sexName: string }>().sexName).toBe('女');
    // The menu uses 0 for "全部", but the request must carry an empty string, so 0 may not reach the
    // backend as if it were a sex code.
    await choose(app, 'sex', 0);
    expect(lastList(app)).toMatchObject({ page: 1, sex: '' });
    expect(app.current().state<{ sexName: string }>().sexName).toBe('全部');
  });

  it('builds the subject menu with "全部" in front', async () => {
    const app = await openCenter();
    const options = catalogueOptions(app.current(), 'subject');
    expect(options).toEqual([
      { text: '全部', value: '' },
      { text: '数学', value: 1 },
      { text: '英语', value: 2 },
    ]);
  });

  it('cascades subject → category → grade, each level asking with its parent id', async () => {
    const app = await openCenter();
    await choose(app, 'subject', 1);
    expect(app.backend.calls(findClassByPid).at(-1)?.data).toEqual({ pid: 1 });
    expect(catalogueOptions(app.current(), 'category')).toEqual([
      { text: '全部', value: '' },
      { text: '初中', value: 11 },
      { text: '高中', value: 12 },
    ]);
    expect(lastList(app)).toMatchObject({ page: 1, subjectId: 1, classId: '', gradeId: '' });
    await choose(app, 'category', 11);
    expect(app.backend.calls(getGrade).at(-1)?.data).toEqual({ pid: 11 });
    // Three options are "全部" plus the two grades from the default reply.
    expect(catalogueOptions(app.current(), 'grade')).toHaveLength(3);
    expect(lastList(app)).toMatchObject({ subjectId: 1, classId: 11, gradeId: '' });
    await choose(app, 'grade', 112);
    expect(lastList(app)).toMatchObject({ page: 1, subjectId: 1, classId: 11, gradeId: 112 });
  });

  it('a new subject clears the category and grade it had', async () => {
    const app = await openCenter();
    await choose(app, 'subject', 1);
    await choose(app, 'category', 11);
    await choose(app, 'grade', 111);
    // Subject 3 is not among the menu's two subjects, but the default backend still answers it
    // with categories. The grade menu stays empty because no category has been chosen under the
    // new subject.
    await choose(app, 'subject', 3);
    expect(lastList(app)).toMatchObject({ subjectId: 3, classId: '', gradeId: '' });
    expect(catalogueOptions(app.current(), 'grade')).toEqual([]);
  });

  it('a subject without categories gives an empty category menu and a list filtered by the subject', async () => {
    const app = await openCenter();
    await choose(app, 'subject', 2);
    expect(catalogueOptions(app.current(), 'category')).toEqual([]);
    expect(lastList(app)).toMatchObject({ subjectId: 2, classId: '', gradeId: '' });
  });

  // For the subject level both the category and grade menus must be empty. For the category level
  // the two option checks look at the same grade menu.
  it.each([
    ['subject', 'category'],
    ['category', 'grade'],
  ] as const)('"全部" as %s empties the menus below and restarts the list', async (level, below) => {
    const app = await openCenter();
    await choose(app, 'subject', 1);
    await choose(app, 'category', 11);
    // Counted after both choices, so the single extra request below can only come from picking
    // "全部".
    const asked = app.backend.calls(findTeacherList).length;
    await choose(app, level, '');
    expect(catalogueOptions(app.current(), below)).toEqual([]);
    expect(catalogueOptions(app.current(), 'grade')).toEqual([]);
    expect(app.backend.calls(findTeacherList)).toHaveLength(asked + 1);
    expect(lastList(app)).toMatchObject({ page: 1, gradeId: '' });
  });

  it('a refused catalogue answer leaves the options and the list as they were', async () => {
    const app = await openCenter({
      backend: (b) => b.on(findClassByPid, { code: 500, message: 'x', data: null }),
    });
    // The count is taken before the choice: a refused catalogue answer must not trigger a list
    // request, although a successful one does.
    const asked = app.backend.calls(findTeacherList).length;
    await choose(app, 'subject', 1);
    expect(catalogueOptions(app.current(), 'category')).toEqual([]);
    expect(app.backend.calls(findTeacherList)).toHaveLength(asked);
  });

  it.each([
    ['category', '请先选择科目'],
    ['grade', '请先选择分类'],
  ] as const)('opening the %s menu before its parent is chosen shows "%s"', async (level, text) => {
    const app = await openCenter();
    await openCatalogue(app, level);
    expect(app.bridge.ui.lastToast()).toBe(text);
  });

  it('opening the category menu after a subject shows no toast', async () => {
    const app = await openCenter();
    await choose(app, 'subject', 1);
    await openCatalogue(app, 'category');
    expect(app.bridge.ui.toasts).toHaveLength(0);
  });

  it('opens the real drop-down and picks an option', async () => {
    const app = await openCenter();
    const page = app.current();
    // Header items are found by position: index 2 is the category menu, which is why the toast
    // asks for a subject first, and index 0 is the sex menu.
    await page.findAll('.van-dropdown-menu__item')[2]?.trigger('click');
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('请先选择科目');
    await page.findAll('.van-dropdown-menu__item')[0]?.trigger('click');
    await app.flush();
    // The option is matched by its exact label, so the test does not depend on where it sits in
    // the drop-down.
    const male = page.findAll('.van-dropdown-item__option').find((o) => o.text() === '男');
    await male?.trigger('click');
    await app.flush();
    expect(lastList(app)).toMatchObject({ sex: 1 });
  });
});

describe('search', () => {
  it('an empty search only shows "搜索内容"', async () => {
    const app = await openCenter();
    // The first load has already asked once, so the check compares with this count instead of
    // expecting zero requests.
    const asked = app.backend.calls(findTeacherList).length;
    await app.current().find('.search-button').trigger('click');
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('搜索内容');
    expect(app.backend.calls(findTeacherList)).toHaveLength(asked);
  });

  it('searches with the keyword at page 1, and clearing asks again without it', async () => {
    const app = await openCenter();
    const page = app.current();
    await page.find('input').setValue('王');
    await page.find('.search-button').trigger('click');
    await app.flush();
    expect(lastList(app)).toMatchObject({ page: 1, keyword: '王' });
    // By default Vant shows the clear icon only while the field has focus and contains text, so
    // the focus event has to come before the touch.
    await page.find('input').trigger('focus');
    await page.find('.van-field__clear').trigger('touchstart');
    await app.flush();
    expect(lastList(app)).toMatchObject({ page: 1, keyword: '' });
  });
});

describe('paging', () => {
  // A page shorter than the limit of 10 proves that the list has ended, so no scroll is needed to
  // find out.
  it('a first page of 9 rows sets "nomore" at once', async () => {
    const app = await openCenter({ backend: (b) => b.on(findTeacherList, teacherPages(9)) });
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  // A full first page leaves the marker at "loadmore". On reaching the bottom, the 10 loaded rows
  // already equal the total of 10, so the marker changes without a second request.
  it('10 rows of 10: the bottom sets "nomore" without asking', async () => {
    const app = await openCenter({ backend: (b) => b.on(findTeacherList, teacherPages(10)) });
    expect(app.current().find('.load-more').attributes('data-status')).toBe('loadmore');
    await app.reachBottom();
    expect(app.backend.calls(findTeacherList)).toHaveLength(1);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  // The 25 rows arrive as 10, 10 and 5. The third page completes the list, so the last bottom
  // reach must leave the request count unchanged.
  it('25 rows: bottom reaches fetch pages 2 and 3 with the filters, then "nomore"', async () => {
    const app = await openCenter({ backend: (b) => b.on(findTeacherList, teacherPages(25)) });
    await choose(app, 'sex', 1);
    await app.reachBottom();
    expect(lastList(app)).toMatchObject({ page: 2, sex: 1 });
    await app.reachBottom();
    expect(lastList(app)).toMatchObject({ page: 3 });
    expect(app.current().findAll('.teacher-card')).toHaveLength(25);
    const asked = app.backend.calls(findTeacherList).length;
    await app.reachBottom();
    expect(app.backend.calls(findTeacherList)).toHaveLength(asked);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('pull-down asks page 1 again with the filters and stops the indicator after 1000 ms', async () => {
    // The fake clock has to be installed before the app mounts so that the page's timers run on
    // it. The finally block restores real timers even when an expectation fails, because the
    // shared cleanup does not do it.
    fakeClock();
    try {
      const app = await openCenter({ backend: (b) => b.on(findTeacherList, teacherPages(25)) });
      await app.reachBottom();
      await choose(app, 'subject', 1);
      // The keyword is typed but never submitted with the search button; the pull-down request
      // still has to include it.
      await app.current().find('input').setValue('李');
      expect(await app.pullDown()).toBe(true);
      expect(lastList(app)).toMatchObject({ page: 1, subjectId: 1, keyword: '李' });
      // Ten cards mean that page 1 replaced the earlier rows instead of being added to them.
      expect(app.current().findAll('.teacher-card')).toHaveLength(10);
      const page = app.host.top;
      vi.advanceTimersByTime(999);
      expect(page?.refreshing).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page?.refreshing).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tab bar and unread badge', () => {
  it('user side: the stored unread total becomes the chat badge, and updates refresh it', async () => {
    const app = await openCenter({ storage: { unreadTotal: 4 } });
    // A function, not a stored value, so that each check reads the page state as it is after the
    // latest update.
    const tablist = () => app.current().state<{ tablist: Array<{ count?: unknown }> }>().tablist;
    expect(tablist()[1]?.count).toBe(4);
    // Calling the captured handlers plays the part of an incoming message. The new total must
    // reach storage and the badge, with one sound in all.
    for (const h of handlers) h({ conversations: [], unreadTotal: 6 });
    await app.flush();
    expect(app.bridge.storage.data.get('unreadTotal')).toBe(6);
    expect(tablist()[1]?.count).toBe(6);
    expect(app.bridge.media.sounds).toBe(1);
  });

  it('platform side: no stored badge on show, but updates still set it', async () => {
    const app = await openCenter({ role: 3, storage: { unreadTotal: 4 } });
    const tablist = () => app.current().state<{ tablist: Array<{ count?: unknown }> }>().tablist;
    // A badge without a count is read as an empty string, so the check passes for a missing count
    // and fails only if the stored 4 was copied.
    expect(tablist()[1]?.count ?? '').not.toBe(4);
    for (const h of handlers) h({ conversations: [], unreadTotal: 2 });
    await app.flush();
    expect(tablist()[1]?.count).toBe(2);
  });
});
