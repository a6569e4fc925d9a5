/*
 * Tests the home page for its three roles: 1 for users, 2 for teachers, 3 for institutions.
 * Opening it finds the position, turns that into a city id and only then loads the role's list, so
 * a failed lookup leaves the list unasked. Each show also refreshes the account's flags and the
 * latest conversations. Tests state just what differs from a default session and a default
 * backend, then look at requests, storage, store and screen. The messaging client is replaced by a
 * stub whose status and events the tests control.
 */
import type { Banner, ConversationSummary, InstitutionCard, RoleCode } from '@lernova/contract';
import {
  findClassList,
  findIndexImg,
  findNoticeList,
  findRecommendList,
  findTeacherList,
  getCityId,
  getMechanismVip,
  mechanismFindTeacher,
  mechanismPersonalData,
  teacherFindMechanism,
  teacherPersonalData,
} from '@lernova/contract';
import type { ConnectionStatus } from '@lernova/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roleProfiles } from '@/account/roles';
import type { TestBackend, TestEnvelope } from '@/bridge/testing';
import { firstBannerToPreload } from '@/features/home/preloadBanner';
import { getImService, imClient, setImService } from '@/lib/im';
import { settings } from '@/settings';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { institutionRecord, ok, pager, teacherCard, teacherRecord } from './support/replies';

// The app's messaging client, answering from the test: no socket, the connection status scripted.
function stubMessaging() {
  // Connecting turns the status to connected, as a real client would, and the fields record who
  // connected and how often the latest conversations were fetched.
  const state = { status: 'disconnected' as ConnectionStatus, latestAsked: 0, connects: [] as unknown[] };
  const handlers = new Map<string, Array<(summary: ConversationSummary) => void>>();
  vi.spyOn(imClient, 'getConnectionStatus').mockImplementation(() => state.status);
  vi.spyOn(imClient, 'connect').mockImplementation(async (user) => {
    state.connects.push(user);
    state.status = 'connected';
  });
  vi.spyOn(imClient, 'latestConversations').mockImplementation(async () => {
    state.latestAsked++;
    return { content: { conversations: [], unreadTotal: 0 } };
  });
  // Handlers are added to those already there, so several listeners to one event all hear a
  // report.
  vi.spyOn(imClient, 'on').mockImplementation((event, handler) => {
    handlers.set(event, [...(handlers.get(event) ?? []), handler as (s: ConversationSummary) => void]);
  });
  vi.spyOn(imClient, 'off').mockImplementation(() => {});
  // Plays a message arriving from the server: everyone listening to conversationsUpdated gets the
  // new unread total.
  const report = (unreadTotal: number) => {
    for (const h of handlers.get('conversationsUpdated') ?? []) h({ conversations: [], unreadTotal });
  };
  return { state, report };
}

let im: ReturnType<typeof stubMessaging>;
// A fresh stub per test starts disconnected, with its counters at zero and no handlers from the
// test before.
beforeEach(() => {
  im = stubMessaging();
});

/**
 * Two pictures are packed into one comma-separated text, of which a card shows the first.
 */
function institutionRow(id: number): InstitutionCard {
  return {
    id,
    mechanism_img: `m${id}a.png,m${id}b.png`,
    mechanism_name: `机构${id}`,
    introduce: '介绍',
    distance: 2.25,
  };
}

/**
 * Storage as it stands for a signed-in account of the role, with menus and services taken from the
 * role's profile. The account's fields are spread last, so a test can give the record a type that
 * differs from the role.
 */
function session(role: RoleCode, account: Record<string, unknown> = {}) {
  const p = roleProfiles[role];
  return {
    currentUser: {
      token: 'tok',
      userId: 7,
      uuid: 'u-7',
      userName: '我',
      headImg: '',
      type: role,
      ...account,
    },
    type: role,
    list: p.list,
    cateList: p.cateList,
    userService: p.userService,
    ...(p.centerlist ? { centerlist: p.centerlist } : {}),
  };
}

/**
 * Answers for all three roles at once. Teacher and institution are verified, and the membership
 * has 30 days left, well above the 7 at which the warning starts, so no dialog or toast disturbs
 * the other tests.
 */
function defaultBackend(b: TestBackend): void {
  b.on(getCityId, ok('440100,广州市,440000,广东省'))
    .on(findIndexImg, ok([]))
    .on(findNoticeList, ok([]))
    .on(findClassList, ok([]))
    .on(findRecommendList, ok([]))
    .on(findTeacherList, pager(findTeacherList, 3, teacherCard))
    .on(mechanismFindTeacher, pager(mechanismFindTeacher, 3, teacherCard))
    .on(teacherFindMechanism, pager(teacherFindMechanism, 3, institutionRow))
    .on(teacherPersonalData, ok(teacherRecord({ real_name: 1 })))
    .on(mechanismPersonalData, ok(institutionRecord({ real_name: 1, is_vip: 1, type: 1 })))
    .on(getMechanismVip, ok({ is_vip: 1, vip_day: 30, vip_grade: 1 }));
}

async function openHome(
  role: RoleCode,
  opts: { storage?: Record<string, unknown>; backend?: (b: TestBackend) => void; account?: object } = {},
): Promise<MountedApp> {
  const app = await mountApp({
    storage: { ...session(role, { ...opts.account }), ...opts.storage },
    backend: (b) => {
      // The defaults go first, so that a test's own reply for the same endpoint takes their place.
      defaultBackend(b);
      opts.backend?.(b);
    },
  });
  await app.openPage('/pages/index/index');
  return app;
}

// Session, store and spies outlive a single test. A session left over would make the next
// connection test count one too many.
afterEach(() => {
  store.reset();
  setImService('');
  vi.restoreAllMocks();
});

describe('position and city', () => {
  it('falls back to Guangzhou silently and loads the lists for its city id', async () => {
    const app = await openHome(1);
    const s = app.bridge.storage.data;
    // No position was placed, so these are the page's own fallback values.
    expect([s.get('cityName'), s.get('latitude'), s.get('longitude')]).toEqual([
      '广州',
      23.106371,
      113.323608,
    ]);
    expect(app.backend.calls(getCityId)[0]?.data).toEqual({ lng: 113.323608, lat: 23.106371 });
    // The lookup answers with one text, and its first part before the comma is the city id.
    // Storage and store keep it as text; the list requests below send it as a number.
    expect(s.get('cityId')).toBe('440100');
    expect(store.state.cityId).toBe('440100');
    expect(app.backend.calls(findTeacherList)[0]?.data).toMatchObject({
      page: 1,
      limit: 20,
      cityId: 440100,
      lat: 23.106371,
      lng: 113.323608,
      subjectId: '',
    });
    expect(app.backend.calls(findRecommendList)[0]?.data).toEqual({
      cityId: 440100,
      page: 1,
      limit: 10,
    });
    expect(app.current().find('.city-name').text()).toBe('广州');
    // The fallback is silent: the user is not told that locating failed.
    expect(app.bridge.ui.toasts).toEqual([]);
    expect(app.bridge.tabBar.hides).toBeGreaterThan(0);
  });

  it('uses the located position and city', async () => {
    // Mounted by hand because the position has to be placed after the mount and before the page
    // opens, which openHome leaves no room for.
    const app = await mountApp({ storage: session(2), backend: defaultBackend });
    app.bridge.position.place({ latitude: 22.5, longitude: 114.05, city: '深圳' });
    await app.openPage('/pages/index/index');
    expect(app.bridge.storage.data.get('cityName')).toBe('深圳');
    expect(app.backend.calls(getCityId)[0]?.data).toEqual({ lng: 114.05, lat: 22.5 });
    expect(app.backend.calls(teacherFindMechanism)[0]?.data).toMatchObject({
      lat: 22.5,
      lng: 114.05,
    });
  });

  it('loads no list when the city lookup fails, and keeps the old city id', async () => {
    // An id from an earlier run is in storage. It has to survive the failed lookup, yet must not
    // be used to load a list.
    const app = await openHome(3, {
      storage: { cityId: '110100' },
      backend: (b) => b.fail(getCityId),
    });
    expect(app.bridge.storage.data.get('cityId')).toBe('110100');
    expect(app.backend.calls(mechanismFindTeacher)).toHaveLength(0);
  });

  // Each role has its own endpoint for the main list; banners and notices share theirs and receive
  // the role as type.
  it.each([
    [1, 'Lernova家教', findTeacherList],
    [2, 'Lernova教师端', teacherFindMechanism],
    [3, 'Lernova机构端', mechanismFindTeacher],
  ] as const)('role %i is titled %s and asks for its list', async (role, title, path) => {
    const app = await openHome(role);
    expect(app.backend.calls(path)).toHaveLength(1);
    expect(app.current().text()).toContain(title);
    expect(app.backend.calls(findIndexImg)[0]?.data).toEqual({ type: role });
    expect(app.backend.calls(findNoticeList)[0]?.data).toEqual({ type: role });
    // Class chips exist for users only, so the other roles must not ask for the classes.
    expect(app.backend.calls(findClassList)).toHaveLength(role === 1 ? 1 : 0);
  });
});

describe('messaging connection', () => {
  // Only a disconnected client is connected. The "connecting" row matters most: a second attempt
  // beside one still running would open two sessions.
  it.each([
    ['disconnected', 1],
    ['connected', 0],
    ['connecting', 0],
  ])('with the client %s, %i session is created', async (status, sessions) => {
    // Set before the page opens, as the page looks at the status while opening.
    im.state.status = status as ConnectionStatus;
    const app = await openHome(1);
    expect(getImService() ? 1 : 0).toBe(sessions);
    expect(im.state.connects).toHaveLength(sessions);
    if (sessions) expect(im.state.connects[0]).toMatchObject({ uuid: 'u-7', token: 'tok' });
    // Asked whatever the status was, and again on each show, so the unread count is fresh when the
    // user returns.
    expect(im.state.latestAsked).toBe(1);
    await app.show();
    expect(im.state.latestAsked).toBe(2);
  });

  it('shows the stored unread total on the chat tab and follows reports', async () => {
    const app = await openHome(1, { storage: { unreadTotal: 4 } });
    expect(app.current().find('[data-tab="1"]').text()).toContain('4');
    im.report(9);
    await app.flush();
    expect(app.current().find('[data-tab="1"]').text()).toContain('9');
    // One sound for the whole test, although both the stored 4 and the reported 9 were shown.
    expect(app.bridge.media.sounds).toBe(1);
  });
});

describe('paged lists', () => {
  // 19 rows do not fill a page of 20, so the end is known at once. 20 fill it, but the total is
  // reached and the bottom reach asks nothing. 40 leave another page to fetch.
  it.each([
    [19, 'nomore', 0],
    [20, 'loadmore', 0],
    [40, 'loadmore', 1],
  ])('a first teacher page of %i rows → %s; a bottom reach asks %i more', async (total, status, more) => {
    const app = await openHome(1, {
      backend: (b) => b.on(findTeacherList, pager(findTeacherList, total, teacherCard)),
    });
    expect(app.current().find('.load-more').attributes('data-status')).toBe(status);
    expect(app.current().findAll('.teacher-card')).toHaveLength(Math.min(total, 20));
    await app.reachBottom();
    const calls = app.backend.calls(findTeacherList);
    // The first call is the one made on opening, so the sum is 1 or 2.
    expect(calls).toHaveLength(1 + more);
    if (more) expect(calls[1]?.data).toMatchObject({ page: 2 });
    else expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('the teacher side fetches 10 of 25 institutions per reach until all are in', async () => {
    const app = await openHome(2, {
      // The page size is 10 here, not 20: 25 institutions arrive as 10, 10 and 5.
      backend: (b) => b.on(teacherFindMechanism, pager(teacherFindMechanism, 25, institutionRow)),
    });
    const marker = () => app.current().find('.load-more').attributes('data-status');
    expect(marker()).toBe('loadmore');
    await app.reachBottom();
    await app.reachBottom();
    expect(app.current().findAll('.institution-card')).toHaveLength(25);
    expect(app.backend.calls(teacherFindMechanism).map((c) => c.data.page)).toEqual([1, 2, 3]);
    // The last page does not change the marker by itself. It takes one more bottom reach to notice
    // that the total is reached and to show the end.
    expect(marker()).toBe('loading');
    await app.reachBottom();
    expect(app.backend.calls(teacherFindMechanism)).toHaveLength(3);
    expect(marker()).toBe('nomore');
  });

  it('a bottom reach before any list answer shows "nomore" and asks nothing', async () => {
    // A failing city lookup is the way to a page that never got a list answer.
    const app = await openHome(3, { backend: (b) => b.fail(getCityId) });
    await app.reachBottom();
    expect(app.backend.calls(mechanismFindTeacher)).toHaveLength(0);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('shows cards with distances in km, the first picture and the tags only when there are some', async () => {
    const user = await openHome(1);
    const cards = user.current().findAll('.teacher-card');
    expect(cards[0]?.text()).toContain('1.5km');
    expect(cards[0]?.findAll('.labels')).toHaveLength(1);
    expect(cards[1]?.findAll('.labels')).toHaveLength(0);
    // The first app is taken down before the second is mounted, so the two do not run side by side
    // on the same store.
    user.unmount();
    const teacher = await openHome(2);
    const card = teacher.current().find('.institution-card');
    // The distance 2.25 is printed as it came, without rounding.
    expect(card.text()).toContain('2.25km');
    expect(card.find('img').attributes('src')).toBe('m1a.png');
  });
});

describe('class chips', () => {
  const chipsBackend = (b: TestBackend) =>
    b
      .on(
        findClassList,
        ok([
          { id: 3, name: '数学' },
          { id: 4, name: '英语' },
        ]),
      )
      .on(findTeacherList, (data) =>
        ok(
          data.subjectId === 4 ? [teacherCard(50)] : [teacherCard(1), teacherCard(2)],
          data.subjectId === 4 ? 1 : 2,
        ),
      );

  it('puts "全部" first, each chip on a pastel colour, none chosen', async () => {
    const app = await openHome(1, { backend: chipsBackend });
    const chips = app.current().findAll('.chip');
    expect(chips.map((c) => c.text())).toEqual(['全部', '数学', '英语']);
    for (const c of chips) expect(c.attributes('style')).toMatch(/background/);
    // The list starts unfiltered, yet "全部" is not marked until the user taps it.
    expect(app.current().findAll('.chip.chosen')).toHaveLength(0);
  });

  it('choosing a chip outlines it and reloads the list from page 1 with its subject', async () => {
    const app = await openHome(1, { backend: chipsBackend });
    // "全部" is put in front of the two classes, so index 2 is 英语 with id 4.
    await app.current().findAll('.chip')[2]?.trigger('click');
    await app.flush();
    expect(
      app
        .current()
        .findAll('.chip.chosen')
        .map((c) => c.text()),
    ).toEqual(['英语']);
    expect(app.backend.calls(findTeacherList).at(-1)?.data).toMatchObject({ page: 1, subjectId: 4 });
    // Teacher 50 alone remains: the filtered answer replaces the two cards shown before.
    expect(
      app
        .current()
        .findAll('.teacher-card')
        .map((c) => c.find('.name').text()),
    ).toEqual(['老师50']);
    await app.current().findAll('.chip')[0]?.trigger('click');
    await app.flush();
    expect(app.backend.calls(findTeacherList).at(-1)?.data).toMatchObject({ page: 1, subjectId: '' });
    // Tapping "全部" lifts the filter and, unlike on opening, marks the chip as chosen.
    expect(
      app
        .current()
        .findAll('.chip.chosen')
        .map((c) => c.text()),
    ).toEqual(['全部']);
  });
});

describe('banners, notices and recommendations', () => {
  it('shows "暂无通知" and "暂无推荐机构" when there are none', async () => {
    const app = await openHome(1);
    // Exactly this text, so a placeholder never stands beside a real title.
    expect(app.current().find('.notice-row').text()).toBe('暂无通知');
    expect(app.current().text()).toContain('暂无推荐机构');
  });

  it('shows the notice titles and opens the notice list', async () => {
    const app = await openHome(2, {
      backend: (b) => b.on(findNoticeList, ok([{ id: 1, name: '开学通知', createTime: '2024-09-01' }])),
    });
    expect(app.current().find('.notice-row').text()).toContain('开学通知');
    await app.current().find('.notice-row').trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/noticeList/noticeList');
  });

  it('shows the banners the settings script brought before the banner request answers, then the latest', async () => {
    const early: Banner = { id: 1, img: 'early.png', detail: '<h3>暑期</h3>', type: 1 };
    const latest: Banner = { id: 2, img: 'latest.png', detail: '<h3>开学</h3>', type: 1 };
    // Holds the resolver of the pending banner request, so the test decides when the answer
    // arrives.
    let answer: (reply: ReturnType<typeof ok<Banner[]>>) => void = () => {};
    // Keyed by role. Role 2 gets a different banner, so seeing "early.png" also shows that role 1
    // reads its own entry.
    settings.banners = { 1: [early], 2: [latest] };
    try {
      const app = await openHome(1, {
        // The promise stays open while the page finishes opening; whatever is on screen then can
        // only come from the settings.
        backend: (b) => b.on(findIndexImg, () => new Promise((resolve) => (answer = resolve))),
      });
      const pictures = () => app.current().el.querySelectorAll<HTMLImageElement>('.banner-carousel img');
      // The alternative text is taken from the banner's rich text without its tags: <h3>暑期</h3>
      // becomes 暑期.
      expect([...pictures()].map((img) => [img.getAttribute('src'), img.alt])).toEqual([
        ['early.png', '暑期'],
      ]);
      expect(pictures()[0]?.getAttribute('fetchpriority')).toBe('high');
      answer(ok([latest, early]));
      await app.flush();
      // The answer replaces the early banners. Adding to them would show "early.png" twice.
      expect([...pictures()].map((img) => img.getAttribute('src'))).toEqual(['latest.png', 'early.png']);
    } finally {
      // The settings object is shared by all tests, so it is emptied even when an expectation
      // fails.
      settings.banners = {};
    }
  });

  // A picture is worth asking for early only if the home page is about to open for a known role
  // that has banners. A query behind the path does not matter, while any other page gives
  // undefined.
  it.each([
    ['the home, role 1', '#/pages/index/index', 1, 'one.png'],
    ['the home with a query, role 2', '#/pages/index/index?x=1', 2, 'two.png'],
    ['the entry address', '', 1, 'one.png'],
    ['another page', '#/pages/chat/chat', 1, undefined],
    ['the login page', '#/pages/login/login', 1, undefined],
    ['no stored role', '#/pages/index/index', '', undefined],
    ['a role without banners', '#/pages/index/index', 3, undefined],
  ] as const)('asks early for the first banner picture on %s: %s', (_, hash, role, url) => {
    // Role 2 has two banners, of which only the first is wanted; role 3 has an empty list, which
    // must give undefined and not throw.
    settings.banners = {
      1: [{ id: 1, img: 'one.png', detail: '', type: 1 }],
      2: [
        { id: 2, img: 'two.png', detail: '', type: 2 },
        { id: 3, img: 'three.png', detail: '', type: 2 },
      ],
      3: [],
    };
    try {
      expect(firstBannerToPreload(hash, role)).toBe(url);
    } finally {
      settings.banners = {};
    }
  });

  it('hands a banner record through the address intact, & # ? = and pictures included', async () => {
    // Each of these characters means something in an address: unescaped, & or # would cut the
    // record short. The bare % catches a second decoding, which would throw on "% ".
    const detail = '<p>A&B #1 ?x=1&y=2 100% <b>粗体</b></p><img src="https://img.example/p.png?a=1&b=2">';
    const banner: Banner = { id: 5, img: 'b.png', detail, type: 1 };
    const app = await openHome(1, { backend: (b) => b.on(findIndexImg, ok([banner])) });
    await app.current().find('.van-swipe-item').trigger('click');
    await app.flush();
    const page = app.current();
    expect(page.path).toBe('pages/slideshowDetail/slideshowDetail');
    // The whole record travels as JSON in the query, so the detail page can show it without a
    // request.
    expect(JSON.parse(page.query.swiperParse ?? '')).toEqual(banner);
    // The tags are rendered and not shown, while the plain text keeps its special characters.
    expect(page.find('.rich-text').text()).toBe('A&B #1 ?x=1&y=2 100% 粗体');
    expect(page.find('.rich-text b').text()).toBe('粗体');
    expect(page.find('.rich-text img').attributes('src')).toBe('https://img.example/p.png?a=1&b=2');
  });
});

describe('membership expiry warning', () => {
  // The warning needs grade 1, membership and at most 7 days: 7 warns and 8 is silent. Days may
  // arrive as text. The last two rows keep the record's type at 3, so the grade has to come from
  // the membership answer and not from the account.
  it.each([
    ['grade 1, member, 3 days as text: warns', 1, 1, 1, '3', true],
    ['grade 1, member, 7 days: warns', 1, 1, 1, 7, true],
    ['grade 1, member, 8 days: silent', 1, 1, 1, 8, false],
    ['grade 2, member, 3 days: silent', 2, 2, 1, 3, false],
    ['grade 1, not a member: silent', 1, 1, 0, 3, false],
    // Signed in just now: the record's type is still the role code.
    ['fresh sign-in, grade 1, member, 3 days: warns', 3, 1, 1, 3, true],
    ['fresh sign-in, grade 2, member, 3 days: silent', 3, 2, 1, 3, false],
  ])('%s', async (_name, recordType, grade, isVip, days, warned) => {
    // Membership is given both in storage and in the institution record, so the outcome does not
    // depend on which is read first.
    const app = await openHome(3, {
      account: { type: recordType },
      storage: { isVip },
      backend: (b) =>
        b
          .onUntyped(getMechanismVip, ok({ is_vip: 1, vip_day: days, vip_grade: grade }))
          .on(
            mechanismPersonalData,
            ok(institutionRecord({ real_name: 1, is_vip: isVip as 0 | 1, type: 1 })),
          ),
    });
    const toasts = app.bridge.ui.toasts.map((t) => t.title);
    // The list is compared in full, so a warning shown twice on one opening fails too.
    expect(toasts).toEqual(warned ? [`超级会员还有${days}天过期`] : []);
  });

  it('warns once the institution record arrives when no membership was stored before the show', async () => {
    // Storage holds no isVip here, so the page learns of the membership only when the default
    // institution record answers with is_vip 1.
    const app = await openHome(3, {
      account: { type: 1 },
      backend: (b) => b.on(getMechanismVip, ok({ is_vip: 1, vip_day: 2, vip_grade: 1 })),
    });
    expect(app.bridge.storage.data.get('isVip')).toBe(1);
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['超级会员还有2天过期']);
    // A further show refreshes the flags again but must not repeat the warning.
    await app.show();
    expect(app.bridge.ui.toasts).toHaveLength(1);
  });
});

describe('own flags on every show', () => {
  it('stores the teacher real-name status, only from a 200 answer', async () => {
    let answer: TestEnvelope = ok({ real_name: 0 });
    // The reply is read from the variable at each request, so changing it before a show changes
    // what that show receives. It is registered untyped because it carries just the one field.
    const app = await openHome(2, { backend: (b) => b.onUntyped(teacherPersonalData, () => answer) });
    expect(app.bridge.storage.data.get('isMechanism')).toBe(0);
    expect(store.state.isMechanism).toBe(0);
    // Data is null in this answer. The status from before has to stay, and reading a field of null
    // would throw.
    answer = { code: 500, message: '', data: null, totalElement: undefined };
    await app.show();
    expect(app.bridge.storage.data.get('isMechanism')).toBe(0);
    answer = ok({ real_name: 1 });
    await app.show();
    expect(app.bridge.storage.data.get('isMechanism')).toBe(1);
    // The teacher is asked for by the signed-in user's id, 7.
    expect(app.backend.calls(teacherPersonalData)[0]?.data).toEqual({ teacherId: 7 });
  });

  it('stores the institution flags', async () => {
    const app = await openHome(3, {
      backend: (b) =>
        b.on(mechanismPersonalData, ok(institutionRecord({ real_name: 1, is_vip: 0, type: 2 }))),
    });
    expect(app.bridge.storage.data.get('isMechanism')).toBe(1);
    // Zero is a real answer, "no member", and has to be stored like any other value instead of
    // being skipped as falsy.
    expect(app.bridge.storage.data.get('isVip')).toBe(0);
    // Flags go to the store as well as to storage, because some checks read one and some the
    // other.
    expect([store.state.isMechanism, store.state.isVip]).toEqual([1, 0]);
  });
});

// Per role, the requests a refresh must repeat. The main list stands last in each row, and the
// page number check below relies on that.
describe('pull-down refresh', () => {
  it.each([
    [1, [findClassList, findRecommendList, findTeacherList]],
    [2, [teacherPersonalData, teacherFindMechanism]],
    [3, [mechanismPersonalData, mechanismFindTeacher]],
  ] as const)(
    'role %i asks again for its lists, banners and notices; the indicator stops after 1000 ms',
    async (role, paths) => {
      // Before the page opens, so that the timer behind the indicator is a fake one.
      fakeClock();
      const app = await openHome(role);
      // Marks where the opening ends, so that its requests do not count as part of the refresh.
      const before = app.backend.requests.length;
      expect(await app.pullDown()).toBe(true);
      const asked = app.backend.requests.slice(before).map((r) => r.path);
      // Order and extra requests do not matter here, since the answers may trigger others; each
      // listed path must be among them.
      expect(asked).toEqual(
        expect.arrayContaining([...paths, findIndexImg, findNoticeList].map((e) => e.path)),
      );
      const list = paths[paths.length - 1];
      expect(app.backend.calls(list).at(-1)?.data).toMatchObject({ page: 1 });
      const page = app.host.top;
      expect(page?.refreshing).toBe(true);
      // The indicator still turns after 999 ms and stops with the next millisecond.
      vi.advanceTimersByTime(999);
      expect(page?.refreshing).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page?.refreshing).toBe(false);
    },
  );

  it('rebuilds the list instead of appending to it', async () => {
    const app = await openHome(3);
    await app.pullDown();
    // The backend has 3 teachers; appending the refreshed page would show 6.
    expect(app.current().findAll('.teacher-card')).toHaveLength(3);
  });
});

describe('category grid', () => {
  // A title alone does not decide the target: "附近机构" opens one page for role 1 and another for
  // role 2, while two different titles lead to the teacher center.
  it.each([
    [1, '附近机构', 'pages/organ/organ'],
    [1, '教师展示', 'pages/techCenter/techCenter'],
    [1, '发布需求', 'pages/demand/demand'],
    [2, '附近机构', 'pages/mechModule/mechModule'],
    [2, '生源广场', 'pages/source/source'],
    [3, '教师中心', 'pages/techCenter/techCenter'],
    [3, '发布生源', 'pages/platformRelease/platformRelease'],
    [3, '关于我们', 'pages/aboutus/aboutus'],
  ] as const)('role %i: "%s" opens %s', async (role, title, path) => {
    const app = await openHome(role);
    const tile = app
      .current()
      .findAll('.category-grid .van-grid-item')
      .find((t) => t.text() === title);
    // The click goes to the inner element, where the grid item listens. If no tile has the title,
    // nothing is clicked and the path check below fails, because the home page is still open.
    await tile?.find('.van-grid-item__content').trigger('click');
    await app.flush();
    expect(app.current().path).toBe(path);
  });
});
