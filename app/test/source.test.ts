/*
 * Drives the teacher's listing of needs through a mounted app with a scripted backend, and judges
 * it by the requests it sends and by the rows, menus and marker it draws. openSquare mounts the
 * app with default replies plus a test's own; the small helpers then act on the current page and
 * flush, so that replies have arrived before anything is asserted. Most expectations look at the
 * newest recorded request, which makes the order of steps matter. The store is shared by the tests
 * and is reset after each one.
 */
import { findClassByPid, getGrade, getSubject, teacherFindNeed } from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import SourceFilterMenu from '@/features/need/SourceFilterMenu.vue';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp, type PageView } from './support/host';
import { catalogueOptions, chooseCatalogue, openCatalogue } from './support/menus';
import { items, ok, pager, squareNeed } from './support/replies';

/**
 * The tests count on ten rows a page, so a total of 25 comes as 10, 10 and 5.
 */
const squarePages = (total: number) => pager(teacherFindNeed, total, squareNeed);

/**
 * The ids differ at each level (subject 1, category 11, grade 111), so a request that sent one
 * level's id in another's field would fail its assertion. Three needs fit on one page.
 */
function defaultBackend(b: TestBackend): void {
  b.on(getSubject, ok(items([1, '数学'], [2, '英语'])))
    .on(findClassByPid, ok(items([11, '初中'])))
    .on(getGrade, ok(items([111, '初一'])))
    .on(teacherFindNeed, squarePages(3));
}

afterEach(() => {
  // The store is imported once for the whole file, so filters or a session left in it would reach
  // the next test.
  store.reset();
  vi.useRealTimers();
});

/**
 * Opens the listing with a teacher's stored session; user id 7 is what the first request carries
 * as teacherId.
 */
async function openSquare(backend?: (b: TestBackend) => void): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, type: 2 }, type: 2, isMechanism: 1 },
    backend: (b) => {
      // The defaults go in first so that a test's own script for the same endpoint replaces them.
      // The other way round, a test's total of 25 would become 3 again.
      defaultBackend(b);
      backend?.(b);
    },
  });
  await app.openPage('/pages/source/source');
  return app;
}

const asks = (app: MountedApp) => app.backend.calls(teacherFindNeed);
/**
 * Undefined when nothing was asked, so a matcher on it fails instead of the lookup throwing.
 */
const lastAsk = (app: MountedApp) => asks(app).at(-1)?.data;
const menu = (page: PageView) => page.wrapper.findComponent(SourceFilterMenu);
/**
 * Distance is emitted straight from the menu component, without clicking its drop-down; the test
 * of "近" covers the real click. The other three levels go through chooseCatalogue. Either way the
 * list's new request has been answered on return.
 */
async function choose(app: MountedApp, event: 'subject' | 'category' | 'grade' | 'distance', value: unknown) {
  if (event === 'distance') {
    menu(app.current()).vm.$emit(event, value);
    await app.flush();
  } else {
    await chooseCatalogue(app, event, value);
  }
}
async function tab(app: MountedApp, index: number) {
  await app.current().findAll('.van-tab')[index]?.trigger('click');
  await app.flush();
}
/**
 * An empty tab draws no marker, so this suits only pages that have rows.
 */
const marker = (app: MountedApp) => app.current().find('.load-more').attributes('data-status');

describe('load', () => {
  it('asks for the recommended page 1 with empty filters, and the subjects on every show', async () => {
    const app = await openSquare();
    const page = app.current();
    expect(page.title).toBe('生源列表');
    expect(asks(app)).toHaveLength(1);
    // Compared whole: unset filters must be sent as empty strings, not left out.
    expect(lastAsk(app)).toEqual({
      page: 1,
      limit: 10,
      teacherId: 7,
      type: 1,
      subjectId: '',
      classId: '',
      gradeId: '',
      desc: '',
      needType: '',
      keyword: '',
    });
    expect(app.backend.calls(getSubject)).toHaveLength(1);
    // Showing the page again fetches the subjects a second time but must not reload the list,
    // hence 2 calls against 1.
    await app.show();
    expect(app.backend.calls(getSubject)).toHaveLength(2);
    expect(asks(app)).toHaveLength(1);
  });

  it('draws each row with its picture, names, price, days left and distance', async () => {
    const app = await openSquare();
    const rows = app.current().findAll('.source-card');
    expect(rows).toHaveLength(3);
    const first = rows[0];
    expect(first?.find('img').attributes('src')).toBe('n1.png');
    expect(first?.text()).toContain('需求1');
    expect(first?.text()).toContain('数学');
    expect(first?.text()).toContain('初中');
    expect(first?.text()).toContain('初一');
    expect(first?.text()).toContain('¥120/节');
    expect(first?.text()).toContain('剩余报名天数5天');
    expect(first?.text()).toContain('1.5km');
    // A user's need has no budget and may have no distance: nothing made up for them.
    expect(rows[1]?.text()).not.toContain('¥');
    expect(rows[1]?.text()).not.toContain('km');
  });

  it('a row opens the need detail with its id', async () => {
    const app = await openSquare();
    await app.current().findAll('.source-card')[1]?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/sourceDetail/sourceDetail');
    // The row's numeric id 2 arrives as the string "2", since it travels in the page's query.
    expect(app.current().query).toMatchObject({ id: '2' });
  });

  it.each([
    [0, '推荐科目为空'],
    [1, '生源广场为空'],
  ])('an empty tab %i shows "%s" without the marker', async (index, text) => {
    const app = await openSquare((b) => b.on(teacherFindNeed, ok([], 0)));
    await tab(app, index);
    expect(app.current().text()).toContain(text);
    expect(app.current().find('.load-more').exists()).toBe(false);
  });
});

describe('tabs', () => {
  it('the square tab asks type 2 from page 1 with an emptied list, and back asks type 1', async () => {
    const app = await openSquare((b) => b.on(teacherFindNeed, squarePages(25)));
    // Two pages give 20 rows before the switch. The 10 expected after it prove that the list was
    // emptied; appending would give 30.
    await app.reachBottom();
    expect(app.current().findAll('.source-card')).toHaveLength(20);
    await tab(app, 1);
    expect(lastAsk(app)).toMatchObject({ page: 1, type: 2 });
    expect(app.current().findAll('.source-card')).toHaveLength(10);
    expect(app.current().state<{ current: number }>().current).toBe(1);
    await tab(app, 0);
    expect(lastAsk(app)).toMatchObject({ page: 1, type: 1 });
  });

  it('tab 0 has only "距离"; tab 1 has "科目", "分类", "年级", "距离"', async () => {
    const app = await openSquare();
    const titles = () =>
      app
        .current()
        .findAll('.van-dropdown-menu__item')
        .map((i) => i.text());
    expect(titles()).toEqual(['距离']);
    await tab(app, 1);
    expect(titles()).toEqual(['科目', '分类', '年级', '距离']);
  });

  it('a subject chosen on tab 1 is still sent on tab 0, and the order on tab 1', async () => {
    const app = await openSquare();
    // Tab 0 offers only the distance menu, yet both tabs share one set of filters, so each choice
    // is made on one tab and looked for in the other's request.
    await choose(app, 'distance', 'desc');
    await tab(app, 1);
    expect(lastAsk(app)).toMatchObject({ type: 2, desc: 'desc' });
    await choose(app, 'subject', 1);
    await tab(app, 0);
    expect(lastAsk(app)).toMatchObject({ type: 1, subjectId: 1, classId: '', gradeId: '', desc: 'desc' });
  });
});

describe('filters', () => {
  it.each([
    ['asc', 'asc'],
    ['desc', 'desc'],
    ['', ''],
  ])('the distance choice %j sends desc %j from page 1', async (value, sent) => {
    const app = await openSquare();
    // Starting from "asc" gives the empty choice something to clear; from the initial empty order
    // it would prove nothing.
    await choose(app, 'distance', 'asc');
    await choose(app, 'distance', value);
    expect(lastAsk(app)).toMatchObject({ page: 1, desc: sent });
  });

  it('"近" picked in the real menu sends "asc"', async () => {
    const app = await openSquare();
    const page = app.current();
    await page.findAll('.van-dropdown-menu__item')[0]?.trigger('click');
    await app.flush();
    const near = page.findAll('.van-dropdown-item__option').find((o) => o.text() === '近');
    await near?.trigger('click');
    await app.flush();
    expect(lastAsk(app)).toMatchObject({ page: 1, desc: 'asc' });
  });

  it('cascades subject → category → grade, each restarting the list', async () => {
    const app = await openSquare();
    await tab(app, 1);
    expect(catalogueOptions(app.current(), 'subject')).toEqual([
      { text: '全部', value: '' },
      { text: '数学', value: 1 },
      { text: '英语', value: 2 },
    ]);
    await choose(app, 'subject', 1);
    // The chosen id becomes the pid of the next level's request: subject 1 loads the categories,
    // category 11 the grades.
    expect(app.backend.calls(findClassByPid).at(-1)?.data).toEqual({ pid: 1 });
    expect(lastAsk(app)).toMatchObject({ page: 1, type: 2, subjectId: 1, classId: '', gradeId: '' });
    await choose(app, 'category', 11);
    expect(app.backend.calls(getGrade).at(-1)?.data).toEqual({ pid: 11 });
    expect(lastAsk(app)).toMatchObject({ subjectId: 1, classId: 11, gradeId: '' });
    await choose(app, 'grade', 111);
    expect(lastAsk(app)).toMatchObject({ subjectId: 1, classId: 11, gradeId: 111 });
    // A new subject makes the old category and grade meaningless, so 11 and 111 must both fall
    // back to empty strings, and the grade options loaded for category 11 must go.
    await choose(app, 'subject', 2);
    expect(lastAsk(app)).toMatchObject({ subjectId: 2, classId: '', gradeId: '' });
    expect(catalogueOptions(app.current(), 'grade')).toEqual([]);
  });

  it.each([
    ['category', '请先选择科目'],
    ['grade', '请先选择分类'],
  ] as const)('opening the %s menu before its parent is chosen shows "%s"', async (level, text) => {
    const app = await openSquare();
    await tab(app, 1);
    await openCatalogue(app, level);
    expect(app.bridge.ui.lastToast()).toBe(text);
  });

  it('a refused catalogue answer leaves the menu and the list as they were', async () => {
    const app = await openSquare((b) => b.on(findClassByPid, { code: 500, message: 'x', data: null }));
    await tab(app, 1);
    // Noted as a number before the choice, so that the later comparison shows no list request was
    // added.
    const asked = asks(app).length;
    await choose(app, 'subject', 1);
    expect(catalogueOptions(app.current(), 'category')).toEqual([]);
    expect(asks(app)).toHaveLength(asked);
  });
});

describe('paging', () => {
  it.each([
    [10, 'loadmore'],
    [7, 'nomore'],
  ])('a first page of %i rows leaves the marker at "%s"', async (rows, status) => {
    // Ten rows fill the page, so the marker stays at "loadmore" although the total is ten as well;
    // seven rows fall short of the limit and end the list at once.
    const app = await openSquare((b) => b.on(teacherFindNeed, squarePages(rows)));
    expect(marker(app)).toBe(status);
  });

  it('bottom reaches ask the next pages with the filters until the total, then "nomore"', async () => {
    const app = await openSquare((b) => b.on(teacherFindNeed, squarePages(25)));
    await tab(app, 1);
    await choose(app, 'subject', 1);
    await app.reachBottom();
    expect(lastAsk(app)).toMatchObject({ page: 2, type: 2, subjectId: 1 });
    await app.reachBottom();
    expect(lastAsk(app)).toMatchObject({ page: 3 });
    expect(app.current().findAll('.source-card')).toHaveLength(25);
    // Page 3 brought the last 5 of 25 rows, so one more reach must send nothing.
    const asked = asks(app).length;
    await app.reachBottom();
    expect(asks(app)).toHaveLength(asked);
    expect(marker(app)).toBe('nomore');
  });

  it('pull-down restarts at page 1 with the filters and stops the indicator after 1000 ms', async () => {
    // Set before mounting, so that the timers the page starts run on the fake clock.
    fakeClock();
    const app = await openSquare((b) => b.on(teacherFindNeed, squarePages(25)));
    await choose(app, 'distance', 'asc');
    await app.reachBottom();
    expect(await app.pullDown()).toBe(true);
    expect(lastAsk(app)).toMatchObject({ page: 1, type: 1, desc: 'asc' });
    expect(app.current().findAll('.source-card')).toHaveLength(10);
    const page = app.host.top;
    // Stepping 999 ms and then 1 ms pins the moment: the indicator still shows just before 1000 ms
    // and is gone exactly at it.
    vi.advanceTimersByTime(999);
    expect(page?.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page?.refreshing).toBe(false);
  });
});
