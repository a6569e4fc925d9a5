/*
 * Tests the institution lists for users and teachers and the detail page that a row opens. The
 * list tests run once per list from a shared table, and only the teacher's distance order gets
 * cases of its own. Scripted replies are cut from generated rows, so the number of rows and the
 * recorded requests show which page and keyword were asked for. The detail tests vary the role,
 * the verification state and the record to see whether a visit is reported, a chat opens or the
 * map is shown. The store, the contact directory and the messaging service setting are shared by
 * all mounted apps and are reset after each test.
 */
import type { InstitutionCard, RoleCode } from '@lernova/contract';
import {
  findMechanismList,
  getMechanismInfo,
  getMyMessageList,
  pushUserVisitor,
  teacherFindMechanism,
} from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roleProfiles } from '@/account/roles';
import type { TestBackend } from '@/bridge/testing';
import { setImService } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { ok, pager as rowsPager } from './support/replies';
import { signedInNearGuangzhou } from './support/session';

/**
 * Each row carries two pictures in one comma-separated string, so a test can tell whether the page
 * took the first or the whole string. Row 1 must show `m1a.png`.
 */
function institutionRow(id: number): InstitutionCard {
  return {
    id,
    mechanism_img: `m${id}a.png,m${id}b.png`,
    mechanism_name: `机构${id}`,
    introduce: `介绍${id}`,
    distance: 2.25,
  };
}

/** An institution list holding `total` rows (both lists answer the same rows). */
const pager = (total: number) => rowsPager(findMechanismList, total, institutionRow);

const session = signedInNearGuangzhou;

/**
 * Mounts the app with a stored session of the given role and opens one page; the replies must be
 * registered here, because the page sends its first request while opening.
 */
async function open(
  role: RoleCode,
  url: string,
  backend: (b: TestBackend) => void = () => {},
): Promise<MountedApp> {
  const app = await mountApp({ storage: session(role), backend });
  await app.openPage(url);
  return app;
}

// Without these resets a contact added by one test would still be found by the next.
afterEach(() => {
  store.reset();
  restapi.reset();
  setImService('');
});

// The two lists behave alike apart from their endpoint and the teacher side's order.
const lists = [
  { name: 'organ', role: 1, url: '/pages/organ/organ', path: findMechanismList },
  { name: 'mechModule', role: 2, url: '/pages/mechModule/mechModule', path: teacherFindMechanism },
] as const;

/**
 * Reads the paging state from the DOM; it throws when no marker is drawn, so the empty list checks
 * `exists()` instead.
 */
const marker = (app: MountedApp) => app.current().find('.load-more').attributes('data-status');
const cards = (app: MountedApp) => app.current().findAll('.institution-card');

/**
 * Only changes the input's text. The list is requested again by `pressSearch`, not by typing.
 */
async function typeKeyword(app: MountedApp, text: string): Promise<void> {
  await app.current().find('.institution-search input').setValue(text);
}
async function pressSearch(app: MountedApp): Promise<void> {
  await app.current().find('.institution-search__button').trigger('click');
  await app.flush();
}

describe.each(lists)('the $name list', ({ role, url, path }) => {
  it('asks for page 1 of 10 near the stored place and city, titled "机构列表"', async () => {
    const app = await open(role, url, (b) => b.on(path, pager(3)));
    expect(app.current().title).toBe('机构列表');
    expect(app.backend.calls(path)).toHaveLength(1);
    expect(app.backend.calls(path)[0]?.data).toMatchObject({
      page: 1,
      limit: 10,
      cityId: 440100,
      lat: 23.1,
      lng: 113.3,
      keyword: '',
    });
    expect(cards(app)).toHaveLength(3);
    expect(app.current().text()).toContain('机构1');
    expect(app.current().text()).toContain('2.25km');
    expect(app.current().text()).toContain('介绍1');
    expect(app.current().find('.institution-card img').attributes('src')).toBe('m1a.png');
  });

  // With 12 rows, page 1 is full, the first bottom reach fetches the last 2, and only the second
  // reach turns to nomore, without a request. With 10, page 1 already holds everything, so the
  // first reach ends the list. With 9, the short first page ends it at once. With 25, both reaches
  // fetch.
  it.each([
    [12, ['loadmore', 'loading', 'nomore'], [1, 2]],
    [10, ['loadmore', 'nomore', 'nomore'], [1]],
    [9, ['nomore', 'nomore', 'nomore'], [1]],
    [25, ['loadmore', 'loading', 'loading'], [1, 2, 3]],
  ])('with %i institutions the marker goes %j over two bottom reaches', async (total, states, pages) => {
    const app = await open(role, url, (b) => b.on(path, pager(total)));
    const seen = [marker(app)];
    await app.reachBottom();
    seen.push(marker(app));
    await app.reachBottom();
    seen.push(marker(app));
    expect(seen).toEqual(states);
    expect(app.backend.calls(path).map((c) => c.data.page)).toEqual(pages);
    // Page count times 10, capped by the total: 25 rows over three pages give 25 cards, not 30.
    expect(cards(app)).toHaveLength(Math.min(total, 10 * pages.length));
  });

  it('shows "机构列表为空" and no marker when there are none', async () => {
    const app = await open(role, url, (b) => b.on(path, ok([], 0)));
    expect(app.current().text()).toContain('机构列表为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });

  it('an empty keyword search shows "请输入搜索关键字" and leaves the list as it was', async () => {
    const app = await open(role, url, (b) => b.on(path, pager(3)));
    await pressSearch(app);
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '请输入搜索关键字', icon: 'none' });
    // Still the one request from opening the page, so the refused search never reached the
    // backend.
    expect(app.backend.calls(path)).toHaveLength(1);
    expect(cards(app)).toHaveLength(3);
  });

  it('a search restarts at page 1 with the keyword, and paging keeps it; clearing lists all again', async () => {
    const app = await open(role, url, (b) =>
      b.on(path, (data, req) => {
        // An empty keyword finds 3 rows and any other finds 12, so the number of cards alone tells
        // which search is on screen.
        const rows = pager(data.keyword === '' ? 3 : 12);
        return rows(data, req);
      }),
    );
    await typeKeyword(app, '英语');
    await pressSearch(app);
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 1, keyword: '英语' });
    expect(cards(app)).toHaveLength(10);
    // Page 2 brings the last 2 of the 12 matches. If paging lost the keyword, the reply would be
    // cut from the 3-row list instead.
    await app.reachBottom();
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 2, keyword: '英语' });
    expect(cards(app)).toHaveLength(12);

    // Vant by default draws the clear icon only while the field has focus and text, and the icon
    // listens for touchstart rather than click.
    await app.current().find('.institution-search input').trigger('focus');
    await app.current().find('.van-field__clear').trigger('touchstart');
    await app.flush();
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 1, keyword: '' });
    expect(cards(app)).toHaveLength(3);
  });

  it('a new search does not keep the "nomore" of a shorter earlier list', async () => {
    const app = await open(role, url, (b) =>
      b.on(path, (data, req) => pager(data.keyword === '' ? 3 : 12)(data, req)),
    );
    // Three rows end the list at once. The search then finds 12, so its full first page has to
    // bring the marker back to loadmore, or paging would stop after 10.
    expect(marker(app)).toBe('nomore');
    await typeKeyword(app, '数学');
    await pressSearch(app);
    expect(marker(app)).toBe('loadmore');
  });

  it('pull-down rebuilds page 1 and stops the indicator after 1000 ms', async () => {
    // Installed before the app opens so that the timer ending the refresh runs on the fake clock.
    fakeClock();
    const app = await open(role, url, (b) => b.on(path, pager(12)));
    // Loads page 2 first, giving 12 cards, so that a drop back to 10 proves the list was rebuilt
    // and not appended to.
    await app.reachBottom();
    expect(await app.pullDown()).toBe(true);
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 1 });
    expect(cards(app)).toHaveLength(10);
    const page = app.host.top;
    // Checks both sides of the limit: still refreshing at 999 ms, stopped at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(page?.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page?.refreshing).toBe(false);
  });

  it('a row opens the institution detail', async () => {
    const app = await open(role, url, (b) => b.on(path, pager(3)).on(getMechanismInfo, ok(null)));
    await cards(app)[1]?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/mechDetail/mechDetail');
    // Index 1 is the second card, so id 2 is expected; it is a string because query values are
    // text.
    expect(app.current().query).toEqual({ id: '2' });
  });
});

describe('the user-side list', () => {
  it('hides the system tab bar and draws the role tab bar from storage', async () => {
    const app = await open(1, '/pages/organ/organ', (b) => b.on(findMechanismList, pager(3)));
    // Counts the calls that hide the bar without fixing their number, since a page may hide it
    // more than once.
    expect(app.bridge.tabBar.hides).toBeGreaterThan(0);
    const tabs = app.current().findAll('.tab-bar [data-tab]');
    expect(tabs.map((t) => t.text())).toEqual(roleProfiles[1].list.map((e) => e.text));
  });

  it('gives every row its first picture as mechanism_pic', async () => {
    const app = await open(1, '/pages/organ/organ', (b) => b.on(findMechanismList, pager(2)));
    // The field is absent from the backend row, so finding it in the state shows that the page
    // derives it from `mechanism_img`.
    const rows = app.current().state<{ mechanismList: Array<{ mechanism_pic: string }> }>().mechanismList;
    expect(rows.map((r) => r.mechanism_pic)).toEqual(['m1a.png', 'm2a.png']);
  });
});

describe('the teacher-side list', () => {
  const path = teacherFindMechanism;

  // Opens the dropdown before looking for the option, since the options are searched by text in
  // the rendered page.
  async function chooseOrder(app: MountedApp, text: string): Promise<void> {
    await app.current().find('.van-dropdown-menu__item').trigger('click');
    await app.flush();
    const option = app
      .current()
      .findAll('.van-dropdown-item__option')
      .find((o) => o.text() === text);
    // Fails with the missing label, where an optional click would pass over it and leave a
    // confusing error later.
    if (!option) throw new Error(`no option ${text}`);
    await option.trigger('click');
    await app.flush();
  }

  it('sends no order at first and offers "距离筛选" with 全部, 近 and 远', async () => {
    const app = await open(2, '/pages/mechModule/mechModule', (b) => b.on(path, pager(3)));
    expect(app.backend.calls(path)[0]?.data).toMatchObject({ desc: '' });
    expect(app.current().find('.van-dropdown-menu__item').text()).toBe('距离筛选');
    await app.current().find('.van-dropdown-menu__item').trigger('click');
    await app.flush();
    expect(
      app
        .current()
        .findAll('.van-dropdown-item__option')
        .map((o) => o.text()),
    ).toEqual(['全部', '近', '远']);
  });

  it.each([
    ['远', 'desc'],
    ['近', 'asc'],
  ])('choosing "%s" sends desc "%s" from page 1, and the next page keeps it', async (text, desc) => {
    const app = await open(2, '/pages/mechModule/mechModule', (b) => b.on(path, pager(12)));
    // Moves to page 2 first, so the expected page 1 shows that changing the order restarts the
    // paging.
    await app.reachBottom();
    await chooseOrder(app, text);
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 1, desc });
    expect(cards(app)).toHaveLength(10);
    await app.reachBottom();
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 2, desc });
  });
});

/**
 * A complete record for institution 5; a test overrides just the fields it is about. The spread
 * comes last so that its values win, null and empty strings included.
 */
function detailRecord(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    mechanismImg: 'p1.png,p2.png,p3.png',
    mechanismName: '启航培训中心',
    location: '广州市天河区',
    address: '体育西路 1 号',
    lat: 23.13,
    lng: 113.32,
    introduce: '专注中小学辅导',
    mechanismLicenseImg: 'licence.png',
    mechanismHeadImg: 'door.png',
    uuid: 'mech-uuid-5',
    ...over,
  };
}

/**
 * Answers what the detail page and the chat after it ask for. The record is registered untyped,
 * which lets tests send null or text where the contract expects numbers.
 */
function detailBackend(record: unknown = detailRecord()) {
  return (b: TestBackend) =>
    b.onUntyped(getMechanismInfo, ok(record)).on(pushUserVisitor, ok(null)).on(getMyMessageList, ok([]));
}

/**
 * Leaving out `record`, or passing undefined to reach the third argument, falls through to the
 * default of `detailBackend`, so the full record is used. `isMechanism` is the verification state:
 * 1 is verified, 0 is not, and '' is unset.
 */
async function openDetail(
  role: RoleCode,
  record?: unknown,
  isMechanism: number | '' = '',
): Promise<MountedApp> {
  const app = await mountApp({ storage: session(role), backend: detailBackend(record) });
  // Committed after mounting but before the page opens, so the page finds the state in place from
  // its first render.
  store.commit('changeMechanism', isMechanism);
  await app.openPage('/pages/mechDetail/mechDetail?id=5');
  return app;
}

async function tapContact(app: MountedApp): Promise<void> {
  await app.current().find('.contact').trigger('click');
  await app.flush();
}

describe('the institution detail', () => {
  it('asks for the record by the query id and shows it', async () => {
    const app = await openDetail(1);
    const page = app.current();
    expect(page.title).toBe('机构详情');
    // The query holds the text '5', but the request must carry the number 5.
    expect(app.backend.calls(getMechanismInfo)[0]?.data).toEqual({ mechanismId: 5 });
    expect(page.state<{ list: unknown[] }>().list).toEqual([
      { image: 'p1.png' },
      { image: 'p2.png' },
      { image: 'p3.png' },
    ]);
    expect(page.findAll('.carousel .van-swipe-item')).toHaveLength(3);
    expect(page.find('.name').text()).toBe('启航培训中心');
    expect(page.find('.place').text()).toBe('所在位置：广州市天河区 体育西路 1 号');
    expect(page.text()).toContain('机构介绍：专注中小学辅导');
    const sections = page.findAll('.picture-section');
    expect(sections.map((s) => s.find('.picture-section__title').text())).toEqual(['营业执照', '机构门头']);
    expect(sections.map((s) => s.find('img').attributes('src'))).toEqual(['licence.png', 'door.png']);
    expect(page.find('.contact').text()).toBe('立即沟通');
  });

  // Only role 1, the user side, counts as a visitor; teachers and institutions looking at the same
  // page send nothing.
  it.each([
    [1, 1],
    [2, 0],
    [3, 0],
  ] as const)('role %i sends %i visit report', async (role, reports) => {
    const app = await openDetail(role);
    const calls = app.backend.calls(pushUserVisitor);
    expect(calls).toHaveLength(reports);
    if (reports) expect(calls[0]?.data).toEqual({ userId: 7, mechanismId: 5, type: 1 });
  });

  it('a failed visit report changes nothing on the page', async () => {
    const app = await mountApp({
      storage: session(1),
      backend: (b) => {
        detailBackend()(b);
        // `detailBackend` has already registered a good reply for this endpoint, so the failure is
        // set after it.
        b.fail(pushUserVisitor);
      },
    });
    await app.openPage('/pages/mechDetail/mechDetail?id=5');
    expect(app.current().find('.name').text()).toBe('启航培训中心');
    // No toast either: the report runs in the background, and its failure is not the visitor's
    // concern.
    expect(app.bridge.ui.toasts).toEqual([]);
  });

  it('adds the institution to the contact directory, so the chat shows its name and picture', async () => {
    fakeClock();
    const app = await openDetail(1);
    // The name comes from `mechanismName` and the avatar from `mechanismHeadImg`, not from the
    // first of the gallery pictures.
    expect(restapi.findById('mech-uuid-5')).toEqual({
      uuid: 'mech-uuid-5',
      name: '启航培训中心',
      avatar: 'door.png',
    });
    await tapContact(app);
    expect(app.current().path).toBe('pages/chat/techChat/techChat');
    expect(app.current().query).toEqual({ to: 'mech-uuid-5' });
    // The chat gets only the messaging id in its query, so the title checked below has to come
    // from the contact directory.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.current().title).toBe('启航培训中心');
  });

  // The verification state matters for teachers only: a user and an institution pass with it
  // unset, while a teacher needs 1.
  it.each([
    ['a user', 1, ''],
    ['an unverified institution', 3, ''],
    ['a verified teacher', 2, 1],
  ] as const)('%s goes straight to the teacher chat', async (_who, role, isMechanism) => {
    const app = await openDetail(role, undefined, isMechanism);
    await tapContact(app);
    expect(app.bridge.ui.modals).toEqual([]);
    expect(app.current().path).toBe('pages/chat/techChat/techChat');
    expect(app.current().query).toEqual({ to: 'mech-uuid-5' });
  });

  it.each([
    ['confirms', 'confirm', 'pages/personalData/personalData'],
    ['cancels', 'cancel', 'pages/mechDetail/mechDetail'],
  ] as const)(
    'an unverified teacher sees the verification dialog and %s; no chat opens',
    async (_, answer, lands) => {
      const app = await openDetail(2, undefined, 0);
      // The answer is queued before the tap, because the dialog opens and is answered while the
      // tap is being handled.
      app.bridge.ui.answerModal(answer);
      await tapContact(app);
      expect(app.bridge.ui.modals.at(-1)).toMatchObject({
        title: '提示',
        content: '请先进行实名认证，是否跳转认证？',
      });
      expect(app.current().path).toBe(lands);
      // The path alone would miss a chat page opened underneath the current one, so the whole
      // stack is checked.
      expect(app.stack()).not.toContain('pages/chat/techChat/techChat');
    },
  );

  it('the place row opens the map at the numeric position with the address as title and address', async () => {
    // Latitude and longitude arrive as text here and must reach the map as numbers. The title is
    // the `address` field, without the 广州市天河区 from `location`.
    const app = await openDetail(1, detailRecord({ lat: '23.13', lng: '113.32' }));
    await app.current().find('.place').trigger('click');
    expect(app.bridge.map.opened).toEqual([
      { latitude: 23.13, longitude: 113.32, name: '体育西路 1 号', address: '体育西路 1 号' },
    ]);
  });

  it('a record without a position opens no map', async () => {
    // Null needs its own case because `Number(null)` is 0, which would otherwise open the map at
    // latitude 0, longitude 0.
    const app = await openDetail(1, detailRecord({ lat: null, lng: null }));
    await app.current().find('.place').trigger('click');
    expect(app.bridge.map.opened).toEqual([]);
  });

  it('a record without a messaging id offers no chat and adds no contact', async () => {
    const app = await openDetail(1, detailRecord({ uuid: '' }));
    expect(app.current().find('.contact').attributes('disabled')).toBeDefined();
    // Tapping anyway checks that nothing opens even when a click is attempted on the disabled
    // button.
    await tapContact(app);
    expect(app.current().path).toBe('pages/mechDetail/mechDetail');
    // An entry under the empty key would be returned for every later lookup without an id, so none
    // may be created.
    expect(restapi.findById('')).toBeUndefined();
  });
});
