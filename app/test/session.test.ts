/*
 * Tests the path of a request from the HTTP layer upwards: which headers go out, which handler
 * gets which reply, how account codes end the session, how the paged list uses replies, and how
 * images are uploaded. Transport and upload tests talk to a bridge installed fresh before each
 * test. Dialog and list tests mount a whole app and read that app's own bridge and backend.
 * Replies are scripted before the call that needs them, and the recorded calls, toasts, dialogs
 * and storage are checked once pending work has run.
 */
import { type CatalogueItem, type Endpoint, type Envelope, getSubject, uploadImg } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SESSION_KEYS } from '@/account/session';
import { bridge, installBridge } from '@/bridge';
import { createTestBridge, type TestBridge } from '@/bridge/testing';
import type { PageDef } from '@/host/types';
import { pages } from '@/pages';
import { ask, askOk, http } from '@/static/js/http';
import { store } from '@/store';
import { useImageUpload } from '@/use/useImageUpload';
import { type PagedList, usePagedList } from '@/use/usePagedList';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';

let b: TestBridge;
/**
 * Read through a function because `b` is replaced before every test; a reference taken while the
 * suites are being declared would still be undefined.
 */
const double = () => b;
beforeEach(() => {
  b = createTestBridge();
  installBridge(b);
});
/**
 * A zero timeout fires after the promise callbacks already queued, so a request answered by the
 * double has reached its handlers when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
// Paths of no endpoint, scripted as endpoints with an open reply: the transport is tested by URL.
const a: Endpoint = { ...getSubject, path: '/a' };
const x: Endpoint = { ...getSubject, path: '/user/x' };

/** Sends one request and records what reached each handler. */
async function send(opts: Parameters<typeof http>[0]) {
  // One list per handler, so a test can tell "not called" from "called with undefined" and can
  // count the calls.
  const seen = { success: [] as Envelope[], fail: [] as unknown[], complete: [] as unknown[] };
  http({
    ...opts,
    // The recorders come after the spread and so replace handlers given in `opts`.
    success: (res) => seen.success.push(res),
    fail: (err) => seen.fail.push(err),
    complete: (body) => seen.complete.push(body),
  });
  await settle();
  return seen;
}

describe('http', () => {
  it('sends no token value on a GET and an empty token on a POST when nobody is signed in', async () => {
    double().backend.on(a, { code: 200, data: null });
    await send({ url: '/a', data: { page: 1 } });
    await send({ url: '/a', method: 'post', data: { page: 1 } });
    const [get, post] = double().backend.calls(a);
    expect(get).toMatchObject({ method: 'GET', header: {}, data: { page: 1 } });
    expect(post).toMatchObject({ method: 'POST', data: { page: 1 } });
    // The POST header is compared as a whole: signed out, the token is present but empty, next to
    // the JSON content type.
    expect(post.header).toEqual({ 'content-type': 'application/json', token: '' });
  });

  it('adds the stored token, and a POST keeps only the content type and the token', async () => {
    bridge.storage.set('currentUser', { token: 'tok-1', userId: 3 });
    double().backend.on(a, { code: 200, data: null });
    await send({ url: '/a' });
    // Two rules in one call: the mixed-case method is still treated as a POST, and of the caller's
    // headers only `token` survives. It replaces the stored tok-1, while `extra` is dropped.
    await send({ url: '/a', method: 'Post', header: { token: 'other', extra: 'x' } });
    await send({ url: '/a', method: 'get', header: { token: 'given' } });
    const [get, post, givenGet] = double().backend.calls(a);
    expect(get.header).toEqual({ token: 'tok-1' });
    expect(post.header).toEqual({ 'content-type': 'application/json', token: 'other' });
    expect(givenGet).toMatchObject({ method: 'GET', header: { token: 'given' } });
  });

  it('sends the idempotency key as a header only when the caller gives one', async () => {
    bridge.storage.set('currentUser', { token: 'tok-1' });
    double().backend.on(a, { code: 200, data: null });
    // The key is independent of the method: k-1 goes out with a POST and k-2 with a GET, each
    // beside the usual headers. The third request gives none and must not carry over an earlier
    // key.
    await send({ url: '/a', method: 'POST', idempotencyKey: 'k-1' });
    await send({ url: '/a', idempotencyKey: 'k-2' });
    await send({ url: '/a', method: 'POST' });
    const headers = double()
      .backend.calls(a)
      .map((r) => r.header);
    expect(headers).toEqual([
      { 'content-type': 'application/json', token: 'tok-1', 'idempotency-key': 'k-1' },
      { token: 'tok-1', 'idempotency-key': 'k-2' },
      { 'content-type': 'application/json', token: 'tok-1' },
    ]);
  });

  // The two flags say whether `ask` and `askOk` hand over the envelope. Code 500 separates them:
  // `ask` still returns it, as `success` would get it, while `askOk` wants 200 and gives null.
  // Codes 201 and 208 give null from both, since the HTTP layer deals with those itself.
  it.each([
    ['an accepted reply', { code: 200, message: '', data: [] }, true, true],
    ['another code', { code: 500, message: 'x', data: null }, true, false],
    ['a refusal', { code: 201, message: '不行', data: null }, false, false],
    ['an account code', { code: 208, message: '', data: null }, false, false],
  ])(
    'ask resolves %s with the envelope only where success would get it',
    async (_, reply, asked, accepted) => {
      double().backend.on(getSubject, reply);
      const [res, ok] = await Promise.all([ask(getSubject, {}), askOk(getSubject, {})]);
      expect(res).toEqual(asked ? reply : null);
      expect(ok).toEqual(accepted ? reply : null);
    },
  );

  it('ask resolves null when no reply came', async () => {
    double().backend.fail(getSubject);
    expect(await ask(getSubject, {})).toBeNull();
  });

  // A code such as 500 or 404 inside an envelope is still a delivered reply, so it goes to
  // `success` and brings no toast. Callers that need a good result have to look at the code
  // themselves.
  it.each([200, 500, 404])('hands a reply with code %i to success, then complete', async (code) => {
    double().backend.on(a, { code, message: 'm', data: { x: 1 } });
    const seen = await send({ url: '/a' });
    expect(seen.success).toEqual([{ code, message: 'm', data: { x: 1 } }]);
    expect(seen.complete).toHaveLength(1);
    expect(double().ui.toasts).toEqual([]);
  });

  it('shows a refusal as a 2000 ms toast without icon and never calls success', async () => {
    // Code 201 is the one whose message is shown to the user by the HTTP layer. `complete` still
    // runs, so a caller can end its waiting state there.
    double().backend.on(a, { code: 201, message: '手机号已注册', data: null });
    const seen = await send({ url: '/a' });
    expect(seen.success).toEqual([]);
    expect(seen.complete).toHaveLength(1);
    expect(double().ui.toasts).toEqual([{ title: '手机号已注册', icon: 'none', duration: 2000 }]);
  });

  it('reports a lost request to fail and complete only', async () => {
    // No reply at all is the caller's business: `fail` and `complete` run once each, and no toast
    // or dialog is raised on the caller's behalf.
    double().backend.fail(a);
    const seen = await send({ url: '/a' });
    expect(seen.success).toEqual([]);
    expect(seen.fail).toHaveLength(1);
    expect(seen.complete).toHaveLength(1);
    expect(double().ui.toasts).toEqual([]);
    expect(double().ui.modals).toEqual([]);
  });

  it('treats a body that is not an envelope as a failure', async () => {
    // Replaces the transport for a single request, because the scripted backend answers in
    // envelopes. The plain text has no code to judge, so the raw body is handed to `fail` and
    // `complete` as it came.
    vi.spyOn(double().http, 'request').mockResolvedValueOnce({ statusCode: 502, data: 'Bad Gateway' });
    const seen = await send({ url: '/a' });
    expect(seen.success).toEqual([]);
    expect(seen.fail).toEqual(['Bad Gateway']);
    expect(seen.complete).toEqual(['Bad Gateway']);
  });
});

describe('account dialogs and the session reset', () => {
  // Holds twelve of the thirteen session keys, all but `noticeUnread`, plus `policy` and
  // `unreadTotal`, which do not belong to the session and must survive its end.
  const session = {
    cityName: '广州',
    latitude: 23.1,
    longitude: 113.3,
    list: [{ text: '首页' }],
    cateList: [{ title: '关于我们' }],
    userService: [{ title: '关于我们' }],
    type: 2,
    currentUser: { token: 'tok', userId: 9 },
    cityId: 440100,
    centerlist: [{ name: '进行中' }],
    isMechanism: 1,
    isVip: 1,
    policy: 'show',
    unreadTotal: 4,
  };

  // Codes 208 and 209 share the expired-login text; 207 and 210 have their own. All four offer no
  // cancel button and lead to the same reset.
  it.each([
    [208, '登录过期，点击确定去登录'],
    [209, '登录过期，点击确定去登录'],
    [207, '用户不存在，请重新登录'],
    [210, '你已被拉黑，请联系客服'],
  ])('code %i: dialog "%s", then confirming ends the session', async (code, text) => {
    const app = await mountApp({ storage: session, backend: (b) => b.on(x, { code, data: null }) });
    const success = vi.fn();
    http({ url: '/user/x', success });
    await app.flush();

    expect(success).not.toHaveBeenCalled();
    // The double confirms a dialog unless told otherwise, so the reset has already run when the
    // flush returns.
    expect(app.bridge.ui.modals).toEqual([{ content: text, showCancel: false }]);
    // The whole key list is removed in order, `noticeUnread` included although it was never
    // stored: the reset does not look first whether a key exists.
    expect(app.bridge.storage.removed).toEqual([...SESSION_KEYS]);
    expect([...app.bridge.storage.data.keys()].sort()).toEqual(['policy', 'unreadTotal']);
    // The stack holds the login page alone, so going back cannot return to a page of the ended
    // session. The stored type was 2, yet the login page starts again on the user side.
    expect(app.stack()).toEqual(['pages/login/login']);
    expect(app.current().state<{ state: { userRoot: string } }>().state.userRoot).toBe('用户端');
  });

  it('leaves no messaging outbox behind for the next account', async () => {
    // One outbox belongs to the signed-in user 9 and one, empty, to user 3. Both must go, so the
    // clean-up works by key prefix and not by the current user's id.
    const app = await mountApp({
      storage: { ...session, 'imOutbox:u-9': [{ message: { content: '未发出' } }], 'imOutbox:u-3': [] },
      backend: (b) => b.on(x, { code: 208, data: null }),
    });
    http({ url: '/user/x' });
    await app.flush();
    expect([...app.bridge.storage.data.keys()].sort()).toEqual(['policy', 'unreadTotal']);
  });

  it('forgets the replies the worker kept for offline, and only those', async () => {
    // A map plays the browser's cache storage, keyed by cache name. Deleting `api-replies` drops
    // the replies fetched for the old account; the precache holds the app's own pages and has to
    // stay for offline starts.
    const kept = new Map([
      ['api-replies', ['/user/findTeacherList']],
      ['workbox-precache-v2', ['/index.html']],
    ]);
    vi.stubGlobal('caches', { delete: async (name: string) => kept.delete(name) });
    const app = await mountApp({ storage: session, backend: (b) => b.on(x, { code: 208, data: null }) });
    http({ url: '/user/x' });
    await app.flush();
    expect([...kept.keys()]).toEqual(['workbox-precache-v2']);
    // The stub is global, so it is taken away again before later tests run.
    vi.unstubAllGlobals();
  });

  it('leaves the session alone when the dialog is dismissed', async () => {
    const app = await mountApp({
      storage: session,
      backend: (b) => b.on(x, { code: 208, data: null }),
    });
    // The answer has to be set before the request, since the dialog is answered as soon as it is
    // shown.
    app.bridge.ui.answerModal('dismiss');
    http({ url: '/user/x' });
    await app.flush();
    expect(app.bridge.storage.removed).toEqual([]);
    expect(app.bridge.storage.get('currentUser')).toEqual({ token: 'tok', userId: 9 });
  });

  it('removes the thirteen keys in their order', () => {
    // Array equality checks order as well as content, so adding, dropping or moving a key shows up
    // here.
    expect(SESSION_KEYS).toEqual([
      'cityName',
      'latitude',
      'longitude',
      'list',
      'cateList',
      'userService',
      'type',
      'currentUser',
      'cityId',
      'centerlist',
      'isMechanism',
      'isVip',
      'noticeUnread',
    ]);
  });
});

describe('paged list', () => {
  // Any endpoint serves the fixture; the catalogue's rows are the smallest with an id.
  type Row = CatalogueItem;
  // Ids run on from `from`: rows(11, 3) gives 11, 12 and 13. Ids therefore tell which page a row
  // came from.
  const rows = (from: number, n: number): Row[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, name: `r${from + i}` }));

  /** A list page over a backend of `total` rows. */
  function fixture(total: number, limit: number) {
    // Set when the page component runs its setup, so it is undefined until the page has been
    // opened.
    let paged!: PagedList<Row>;
    const ListPage = defineComponent({
      setup() {
        paged = usePagedList<Row>({
          limit,
          // `ask` turns a refused or lost request into null, and that is how the list learns that
          // a page did not arrive.
          request: (p) => ask(getSubject, { ...p }),
        });
        // This asks for page 1. The list requests nothing on its own when created, so without this
        // call the page would stay empty.
        paged.reload();
        return () =>
          h(
            'div',
            paged.list.value.map((r) => h('p', r.id)),
          );
      },
    });
    const def: PageDef = {
      path: 'pages/rows/rows',
      title: 'rows',
      pullDown: true,
      load: () => Promise.resolve({ default: ListPage }),
    };
    return {
      def,
      // A getter, because the list does not exist yet when the fixture is returned; a plain
      // property would keep the undefined of that moment.
      get paged() {
        return paged;
      },
      /** Puts the fixture's own answers back. */
      fixBackend: answerRows,
      backend: answerRows,
    };
    function answerRows(b: TestBridge['backend']) {
      return b.on(getSubject, (_, req) => {
        const page = Number(req.data.page);
        const start = (page - 1) * limit;
        // The last page is cut short and pages past the end are empty. With 25 rows and a limit of
        // 10, page 3 starts at 20 and holds 5, ids 21 to 25; page 4 starts at 30, where 25 - 30 is
        // negative and is raised to 0.
        const n = Math.max(0, Math.min(limit, total - start));
        return { code: 200, message: '', data: rows(start + 1, n), totalElement: total };
      });
    }
  }

  async function open(total: number, limit: number) {
    const f = fixture(total, limit);
    // The app's own pages stay registered beside the fixture's page.
    const app = await mountApp({ pages: [f.def, ...pages], backend: f.backend });
    await app.openPage('/pages/rows/rows');
    return { app, f };
  }

  it('a first page shorter than the limit shows "nomore" at once', async () => {
    const { app, f } = await open(7, 10);
    expect(f.paged.status.value).toBe('nomore');
    expect(f.paged.list.value).toHaveLength(7);
    await app.reachBottom();
    expect(app.backend.calls(getSubject)).toHaveLength(1);
  });

  it('an empty first page gives "nomore" and an empty list', async () => {
    const { f } = await open(0, 10);
    expect(f.paged.status.value).toBe('nomore');
    expect(f.paged.list.value).toEqual([]);
  });

  it('a full first page that is the whole list shows "loadmore" until the first reach-bottom', async () => {
    const { app, f } = await open(10, 10);
    // Ten rows for a limit of 10 could mean that more follow, so the marker says "loadmore". The
    // first reach compares the list with the total of 10 and ends it without a second request.
    expect(f.paged.status.value).toBe('loadmore');
    await app.reachBottom();
    expect(f.paged.status.value).toBe('nomore');
    expect(app.backend.calls(getSubject)).toHaveLength(1);
  });

  it('asks for further pages until the list holds the total', async () => {
    const { app, f } = await open(25, 10);
    await app.reachBottom();
    expect(f.paged.status.value).toBe('loading');
    expect(f.paged.page.value).toBe(2);
    await app.reachBottom();
    expect(f.paged.list.value.map((r) => r.id)).toEqual(rows(1, 25).map((r) => r.id));
    // Page 3 has brought the list to 25 of 25, yet the marker still says "loading". Completeness
    // is only noticed on the next reach, which turns it to "nomore" and sends nothing, hence three
    // requests in all.
    expect(f.paged.status.value).toBe('loading');
    await app.reachBottom();
    expect(f.paged.status.value).toBe('nomore');
    expect(app.backend.calls(getSubject).map((r) => r.data.page)).toEqual([1, 2, 3]);
  });

  it('pull-down starts again at page 1 and stops the indicator 1000 ms later', async () => {
    const { app, f } = await open(25, 10);
    await app.reachBottom();
    // The clock is faked only now, after the pages have loaded, so that the indicator's timeout is
    // the one under control. Advancing 999 ms and then 1 ms pins the delay to exactly 1000 ms.
    fakeClock();
    expect(await app.pullDown()).toBe(true);
    expect(app.backend.calls(getSubject).at(-1)?.data).toEqual({ page: 1, limit: 10 });
    expect(f.paged.list.value).toHaveLength(10);
    expect(f.paged.status.value).toBe('loading');
    expect(app.host.top?.refreshing).toBe(true);
    vi.advanceTimersByTime(999);
    expect(app.host.top?.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.host.top?.refreshing).toBe(false);
  });

  /** Answers every page; page 2 waits for `release` when `hold` is set. */
  function holdPageTwo(app: MountedApp) {
    // `release` does nothing until page 2 has been asked for; only then is it swapped for the
    // resolver. A test must therefore flush between reaching the bottom and releasing, or the held
    // reply would never be let go.
    const gate = { release: () => {} };
    app.backend.on(getSubject, async (_, req) => {
      const page = Number(req.data.page);
      if (page === 2) await new Promise<void>((r) => (gate.release = r));
      return { code: 200, message: '', data: rows((page - 1) * 10 + 1, 10), totalElement: 35 };
    });
    return gate;
  }
  const askedPages = (app: MountedApp) => app.backend.calls(getSubject).map((r) => r.data.page);

  it('drops a later page that arrives after a refresh', async () => {
    const { app, f } = await open(25, 10);
    const gate = holdPageTwo(app);
    f.paged.reachBottom();
    await app.flush();
    // The reload overtakes the held page 2. When that reply arrives at last with ids 11 to 20, it
    // belongs to the list before the refresh and must not be appended, so only ids 1 to 10 remain.
    f.paged.reload();
    await app.flush();
    gate.release();
    await app.flush();
    expect(f.paged.list.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id));
  });

  it('asks nothing more while a page is on its way', async () => {
    const { app, f } = await open(35, 10);
    const gate = holdPageTwo(app);
    f.paged.reachBottom();
    await app.flush();
    // These two reaches come while page 2 is held. They are dropped, not queued: after the release
    // page 3 is asked for only by the later reach, which brings the list to 30 of 35.
    f.paged.reachBottom();
    f.paged.reachBottom();
    await app.flush();
    expect(askedPages(app)).toEqual([1, 2]);
    gate.release();
    await app.flush();
    f.paged.reachBottom();
    await app.flush();
    expect(askedPages(app)).toEqual([1, 2, 3]);
    expect(f.paged.list.value).toHaveLength(30);
  });

  it.each([
    ['gets no reply', (b: TestBridge['backend']) => b.fail(getSubject)],
    [
      'is refused',
      (b: TestBridge['backend']) => b.on(getSubject, { code: 201, message: '稍后再试', data: null }),
    ],
  ])('a page that %s is asked for again on the next bottom reach', async (_, once) => {
    const { app, f } = await open(25, 10);
    // The bad answer stays in force until `fixBackend` puts the normal rows back.
    once(app.backend);
    f.paged.reachBottom();
    await app.flush();
    expect(f.paged.list.value).toHaveLength(10);
    f.fixBackend(app.backend);
    f.paged.reachBottom();
    await app.flush();
    // The failed attempt must not use up its page number. If it did, the retry would ask for page
    // 3 and rows 11 to 20 would be missing from the list for good.
    expect(askedPages(app)).toEqual([1, 2, 2]);
    expect(f.paged.list.value).toHaveLength(20);
  });
});

describe('image upload', () => {
  const picked = () => Promise.resolve(new Blob(['png'], { type: 'image/png' }));
  // Plays the form field that the upload fills. It starts with an old picture, so a failed upload
  // can be seen to leave it alone.
  let slot: string;
  beforeEach(() => {
    slot = 'old.png';
    bridge.storage.set('currentUser', { token: 'tok-7' });
  });
  // One test below fakes the clock; the others need real timers again.
  afterEach(() => vi.useRealTimers());

  it('uploads with dirName and the token, and fills the slot on 200', async () => {
    double().backend.on(uploadImg, { code: 200, message: '', data: 'http://img/teacher/a.png' });
    const { upload } = useImageUpload({ dirName: 'user', pick: picked });
    // The caller decides where the URL goes: the upload passes it to this callback.
    await upload((url) => (slot = url));
    const [sent] = double().files.uploads;
    expect(sent).toMatchObject({
      url: `${store.state.uploadImgUrl}/common/uploadImg`,
      name: 'file',
      formData: { dirName: 'user' },
      header: { token: 'tok-7' },
    });
    expect(slot).toBe('http://img/teacher/a.png');
    expect(double().ui.loadings).toEqual([{ title: '上传中...' }]);
    expect(double().ui.loadingShown).toBeNull();
  });

  it('keeps the indicator up 200 ms when asked to pause', async () => {
    // The clock must be faked before the upload starts, or the 200 ms pause would run on a real
    // timer that the test cannot advance.
    fakeClock();
    double().backend.on(uploadImg, { code: 200, message: '', data: 'a.png' });
    const { upload } = useImageUpload({ dirName: 'teacher', pause: true, pick: picked });
    await upload((url) => (slot = url));
    expect(slot).toBe('a.png');
    // With `pause`, the slot is filled first and the indicator comes down afterwards, so the URL
    // is already in place while the loading text is still up.
    expect(double().ui.loadingShown).toBe('上传中...');
    vi.advanceTimersByTime(200);
    expect(double().ui.loadingShown).toBeNull();
  });

  it('a refusal shows its message and leaves the slot unchanged', async () => {
    // Code 201 is treated as in the HTTP layer: its message appears as a 2000 ms toast without
    // icon, and the callback is not run.
    double().backend.on(uploadImg, { code: 201, message: '图片格式不支持', data: null });
    const { upload } = useImageUpload({ dirName: 'mechanism', pick: picked });
    await upload((url) => (slot = url));
    expect(slot).toBe('old.png');
    expect(double().ui.loadingShown).toBeNull();
    expect(double().ui.toasts).toEqual([{ title: '图片格式不支持', icon: 'none', duration: 2000 }]);
  });

  it('a lost upload takes the indicator down and says so', async () => {
    double().backend.fail(uploadImg);
    const { upload } = useImageUpload({ dirName: 'user', pick: picked });
    await upload((url) => (slot = url));
    expect(slot).toBe('old.png');
    expect(double().ui.loadingShown).toBeNull();
    // Unlike a plain lost request, which stays silent, a lost upload tells the user with one
    // toast. Its wording is left open here.
    expect(double().ui.toasts).toHaveLength(1);
  });

  it('does nothing when no picture was picked', async () => {
    // A null pick means the user chose nothing, so the upload must stop before the indicator goes
    // up; otherwise it would flash for a request that is never sent.
    const { upload } = useImageUpload({ dirName: 'user', pick: () => Promise.resolve(null) });
    await upload((url) => (slot = url));
    expect(double().files.uploads).toEqual([]);
    expect(double().ui.loadings).toEqual([]);
  });
});
