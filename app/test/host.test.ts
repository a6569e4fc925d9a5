/*
 * Tests the page host: resolving addresses, the page stack, lifecycle hooks, browser-style
 * history, the frame around a page, app set-up, the page registry and the tab bar. Most tests
 * mount an app over a small fake registry, drive it through the shared `nav` object or the back
 * key, then compare the stack, the history hash and index, or the DOM with what they expect. The
 * fake pages write their hooks to `lifecycle` and their queries to `loads`, two logs shared by the
 * whole run. Awaiting a `nav` call waits for that navigation, while `app.flush()` comes before
 * checks on rendering, on history or on calls that were not awaited.
 */
import { getNewAppVersion } from '@lernova/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import { setupApp } from '@/App';
import type { TabEntry } from '@/account/roles';
import { installBridge } from '@/bridge';
import { createTestBridge } from '@/bridge/testing';
import { createHost, disposeHost, nav, useNav } from '@/host';
import AppHost from '@/host/AppHost.vue';
import { memoryHistory } from '@/host/history';
import TabBar from '@/host/TabBar.vue';
import { parseAddress, resolvePath } from '@/host/url';
import { appConfig, pages } from '@/pages';
import { fakeClock } from './support/clock';
import { fakePages, lifecycle, loads, resetFakeLog } from './support/fakePages';
import { mountApp } from './support/host';

const mountFake = (start?: string) => mountApp({ pages: fakePages, start });

// Both logs are module state and several tests compare `lifecycle` as a whole, so entries left by
// an earlier test would break them.
beforeEach(resetFakeLog);

describe('addresses', () => {
  it.each([
    ['../login/login', 'pages/inits/inits', 'pages/login/login'],
    ['/pages/updateTip/updateTip', 'pages/index/index', 'pages/updateTip/updateTip'],
    ['privateChat/privateChat', 'pages/chat/chat', 'pages/chat/privateChat/privateChat'],
    ['../../index/index', 'pages/chat/privateChat/privateChat', 'pages/index/index'],
    ['./b', 'pages/a/a', 'pages/a/b'],
    ['pages/a/a', undefined, 'pages/a/a'],
  ])('%s from %s is %s', (url, from, path) => {
    // A relative address starts from the folder of the current page, so its last segment drops
    // first. From `pages/chat/privateChat/privateChat` the folder is `pages/chat/privateChat`, two
    // `..` lead to `pages`, and `index/index` is added to that. A leading slash ignores the
    // current page, and with no current page the address stands as given.
    expect(resolvePath(url, from)).toBe(path);
  });

  it('decodes each value exactly once and keeps a stray % as written', () => {
    const sent = JSON.stringify({ detail: '<p>a&b=c?d#e 100%</p>', n: 1 });
    // `flag` has no equals sign and must come out as an empty string. `raw=50%` ends in an
    // incomplete escape, on which plain `decodeURIComponent` would throw, so the parser has to
    // keep the text instead.
    const addr = parseAddress(`../x/x?rec=${encodeURIComponent(sent)}&id=7&flag&raw=50%`, 'pages/a/a');
    expect(addr.query).toEqual({ rec: sent, id: '7', flag: '', raw: '50%' });
    // `%25` is an encoded percent sign, so one decode turns `%2541` into `%41`. A second decode
    // would turn that into `A`.
    expect(parseAddress('/pages/x/x?twice=%2541').query.twice).toBe('%41');
  });
});

describe('page stack', () => {
  it('pushes, steps back by delta, redirects, relaunches', async () => {
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('../b/b');
    await nav.navigateTo('/pages/c/c');
    expect(app.stack()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c']);
    await nav.navigateBack(2);
    expect(app.stack()).toEqual(['pages/a/a']);
    await nav.navigateBack(5); // never below the first page
    expect(app.stack()).toEqual(['pages/a/a']);
    await nav.navigateTo('../b/b');
    await nav.redirectTo('../c/c');
    expect(app.stack()).toEqual(['pages/a/a', 'pages/c/c']);
    // The relative address is resolved from the page on top, here `pages/c/c`, before the old
    // stack goes.
    await nav.reLaunch('../b/b?x=1');
    expect(app.stack()).toEqual(['pages/b/b']);
    expect(app.current().query).toEqual({ x: '1' });
  });

  it('runs load then show, hides what is covered, shows it again on back, unloads what closes', async () => {
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('../b/b');
    await nav.navigateTo('../c/c');
    await nav.navigateBack();
    await nav.redirectTo('../c/c');
    await nav.reLaunch('../a/a');
    await app.flush();
    // A covered page gets `hide`, but a page that closes from the top goes straight to `unload`
    // with no `hide` before it. On back the closing page unloads before the one below shows. The
    // relaunch at the end unloads from the top down, `c` then the old `a`, and loads a fresh `a`
    // even though the path is the same.
    expect(lifecycle).toEqual([
      'a:load',
      'a:show',
      'a:hide',
      'b:load',
      'b:show',
      'b:hide',
      'c:load',
      'c:show',
      'c:unload',
      'b:show',
      'b:unload',
      'c:load',
      'c:show',
      'c:unload',
      'a:unload',
      'a:load',
      'a:show',
    ]);
  });

  it('keeps tab pages alive: switching back shows them again without a new load', async () => {
    const app = await mountFake('/pages/index/index');
    // The tap count lives in the page component, so reading `1` after two tab switches proves that
    // the same instance came back.
    await app.current().find('.tap').trigger('click');
    await nav.navigateTo('../a/a');
    // Switching tabs closes `a`, which is not a tab page, but keeps `index`. That page was already
    // hidden when `a` covered it, so no second `index:hide` is logged.
    await nav.switchTab('/pages/chat/chat');
    await nav.switchTab('/pages/index/index');
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(app.current().find('.tap').text()).toBe('1');
    expect(lifecycle).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'a:load',
      'a:show',
      'a:unload',
      'chat:load',
      'chat:show',
      'chat:hide',
      'index:show',
    ]);
    // A relaunch ends the kept tabs too.
    await nav.reLaunch('/pages/a/a');
    expect(lifecycle.slice(-4)).toEqual(['index:unload', 'chat:unload', 'a:load', 'a:show']);
  });

  it('works under fake timers', async () => {
    // The clock is faked before mounting, so the mount, the queued navigations and the back key
    // all run under it.
    fakeClock();
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('../b/b');
    await nav.navigateTo('../c/c');
    await app.back();
    await nav.reLaunch('../a/a');
    await app.flush();
    expect(app.stack()).toEqual(['pages/a/a']);
    expect(app.history.index).toBe(0);
  });

  it('runs navigations one after another in the order asked', async () => {
    const app = await mountFake('/pages/a/a');
    // None of the three calls is awaited, so they overlap unless the host queues them. Run in
    // order, the stack grows to a, b, c and the step back removes c.
    void nav.navigateTo('../b/b');
    void nav.navigateTo('../c/c');
    void nav.navigateBack();
    await app.flush();
    expect(app.stack()).toEqual(['pages/a/a', 'pages/b/b']);
  });

  it('reports an unknown address and stays where it is', async () => {
    const app = await mountFake('/pages/a/a');
    const errors: unknown[] = [];
    const original = console.error;
    // Each call is stored as one array of its arguments, so a length of 1 means one report however
    // many arguments it had. The await also shows that a failed navigation resolves, since a
    // rejection would fail the test here.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await nav.navigateTo('../nowhere/nowhere');
    } finally {
      console.error = original;
    }
    expect(app.stack()).toEqual(['pages/a/a']);
    expect(errors).toHaveLength(1);
  });

  it('hands a JSON record with & # ? = % to the next page exactly as sent', async () => {
    const record = { id: 3, detail: '<p>a & b = c? #1 100% "q"</p>', img: 'http://x/y.png?s=1&t=2' };
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo(`../b/b?swiperParse=${encodeURIComponent(JSON.stringify(record))}&id=9`);
    expect(JSON.parse(loads.at(-1)!.query.swiperParse)).toEqual(record);
    expect(loads.at(-1)!.query.id).toBe('9');
    // The address shown keeps the encoded text, so opening it again reads back the same.
    const hash = app.history.hash;
    // Dropping the leading `#` turns the hash into a start address, which is how a reload would
    // open the same page.
    const again = await mountApp({ pages: fakePages, start: hash.slice(1) });
    expect(JSON.parse(again.current().query.swiperParse)).toEqual(record);
  });
});

describe('calls that finish later', () => {
  it('gives a bound title to its own page even when another page is on top by then', async () => {
    let later: ReturnType<typeof useNav> | null = null;
    const Chat = defineComponent({
      name: 'LateTitle',
      setup() {
        // Calling `useNav` during setup ties the result to the page being built, unlike the shared
        // `nav`, which acts on whichever page is on top.
        later = useNav();
        return () => h('div');
      },
    });
    // Only the copied entry for `pages/c/c` gets a new loader, so `fakePages` stays unchanged for
    // the other tests.
    const registry = fakePages.map((p) =>
      p.path === 'pages/c/c' ? { ...p, load: () => Promise.resolve({ default: Chat }) } : p,
    );
    const app = await mountApp({ pages: registry, start: '/pages/a/a' });
    await nav.navigateTo('../c/c');
    // Keep the page entry now, because after the step back `host.top` is `a` and the closed page
    // can't be reached through the stack.
    const chatPage = app.host.top!;
    await app.back();
    later!.setTitle('王老师');
    expect(chatPage.title).toBe('王老师');
    expect(app.host.top!.title).toBe('a');
  });

  it('hides the top page in the background and shows it on return', async () => {
    const app = await mountFake('/pages/a/a');
    app.host.background(true);
    app.host.background(false);
    // Nothing is awaited after the two calls, so both hooks must run synchronously. Returning
    // shows the page again without a second load.
    expect(lifecycle).toEqual(['a:load', 'a:show', 'a:hide', 'a:show']);
  });
});

describe('history and the back key', () => {
  it('shows the current page in the address and steps back through pages', async () => {
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('../b/b?type=2');
    await app.flush();
    expect(app.history.hash).toBe('#/pages/b/b?type=2');
    await app.back();
    expect(app.stack()).toEqual(['pages/a/a']);
    expect(app.history.hash).toBe('#/pages/a/a');
    expect(lifecycle.slice(-2)).toEqual(['b:unload', 'a:show']);
  });

  it('keeps the history depth in step with the stack', async () => {
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('../b/b');
    await nav.navigateTo('../c/c');
    await nav.navigateBack(2);
    await nav.navigateTo('../b/b');
    await app.flush();
    // The index counts from zero, so it should equal the stack length minus one. It goes 0, 1, 2
    // for a, b, c, returns to 0 after stepping back two, and reaches 1 with b. The relaunch below
    // must bring it to 0 again.
    expect(app.history.index).toBe(1);
    await nav.reLaunch('../c/c');
    await app.flush();
    expect(app.history.index).toBe(0);
    expect(app.history.hash).toBe('#/pages/c/c');
  });

  it.each([
    ['the launch chooser', '/pages/inits/inits'],
    ['a tab page', '/pages/index/index'],
  ])('leaves the app on back from %s', async (_, start) => {
    const app = await mountFake(start);
    await app.back();
    expect(app.exits()).toBe(1);
  });

  it('leaves the app on back from a quit page even with pages below it', async () => {
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('/pages/inits/inits');
    await app.back();
    // The back key on a quit page asks the bridge's runtime to quit instead of popping. Stack and
    // history index must both be left as they were, or the next navigation would start out of
    // step.
    expect(app.bridge.runtime.quits).toBe(1);
    expect(app.stack()).toEqual(['pages/a/a', 'pages/inits/inits']);
    expect(app.history.index).toBe(1);
  });

  it.each([
    ['a known address', '/pages/c/c?id=4', 'pages/c/c'],
    ['an unknown address', '/pages/gone/gone', 'pages/inits/inits'],
    ['a page that only shows over another', '/pages/see/see', 'pages/inits/inits'],
  ])('starts at %s', async (_, start, path) => {
    const app = await mountFake(start);
    // An address that is unknown, or that belongs to a page meant to lie over another, can't be
    // the first page, so the entry page opens instead.
    expect(app.stack()).toEqual([path]);
  });
});

describe('page frame', () => {
  it('draws the bar with the title and a back arrow only when a page is below', async () => {
    const app = await mountFake('/pages/a/a');
    // This is a function so that each check queries the DOM afresh; the relaunch replaces the
    // page, and a stored element would be stale.
    const bar = () => document.querySelector('[data-page="pages/c/c"] .van-nav-bar');
    await nav.navigateTo('../c/c');
    await app.flush();
    expect(bar()?.textContent).toContain('c');
    expect(bar()?.querySelector('.van-nav-bar__arrow')).not.toBeNull();
    nav.setTitle('张老师');
    await app.flush();
    expect(bar()?.textContent).toContain('张老师');
    await nav.reLaunch('../c/c');
    await app.flush();
    expect(bar()?.querySelector('.van-nav-bar__arrow')).toBeNull();
    await nav.reLaunch('/pages/inits/inits');
    await app.flush();
    expect(document.querySelector('[data-page="pages/inits/inits"] .van-nav-bar')).toBeNull();
  });

  it('pulls down only where the registry enables it, until stopped', async () => {
    const app = await mountFake('/pages/a/a');
    expect(await app.pullDown()).toBe(false);
    await nav.navigateTo('../b/b');
    expect(await app.pullDown()).toBe(true);
    expect(await app.pullDown()).toBe(false); // already refreshing
    expect(document.querySelector('[data-page="pages/b/b"] .van-pull-refresh')).not.toBeNull();
    // Stopping clears the refreshing state, which lets the next start run the hook again. The two
    // `b:pull` entries come from the first gesture and from this start; the refused gesture adds
    // none.
    nav.stopPullDownRefresh();
    nav.startPullDownRefresh();
    await app.flush();
    expect(lifecycle.filter((e) => e.endsWith(':pull'))).toEqual(['b:pull', 'b:pull']);
  });

  it('reports reaching the bottom once per approach to the foot', async () => {
    const app = await mountFake('/pages/a/a');
    const body = document.querySelector<HTMLElement>('[data-page="pages/a/a"] .page-frame__body')!;
    // Both heights come from layout and have no setter, so they are defined on the element itself.
    // With 1000 of content in a window of 600, the foot is reached at a scroll top of 400.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    // The first two positions leave 40 and 20 pixels and count as one approach. Moving to 100
    // leaves 300, which arms the report again, and 400 leaves none, giving the second report.
    scrollTo(360);
    scrollTo(380);
    scrollTo(100);
    scrollTo(400);
    await app.flush();
    expect(lifecycle.filter((e) => e === 'a:bottom')).toHaveLength(2);
  });

  it('leaves the page below a transparent page on screen', async () => {
    const app = await mountFake('/pages/a/a');
    await nav.navigateTo('/pages/see/see');
    await app.flush();
    const shown = (path: string) =>
      (document.querySelector(`[data-page="${path}"]`) as HTMLElement).style.display !== 'none';
    expect(shown('pages/a/a')).toBe(true);
    expect(shown('pages/see/see')).toBe(true);
    // `hide` means covered by another page, not invisible: `a` gets the hook although it is still
    // drawn.
    expect(lifecycle).toContain('a:hide');
  });
});

describe('app set-up', () => {
  it('makes the shared services reachable and pushes the update page over the page that is up', async () => {
    const bridge = createTestBridge();
    installBridge(bridge);
    let answer: (v: { code: number; message: string; data: unknown }) => void = () => {};
    // The reply stays pending until the test calls `answer`, so it can arrive after `pages/a/a`
    // has opened. The update page must then land on top of that page rather than on the entry
    // page.
    bridge.backend.onUntyped(getNewAppVersion, () => new Promise((resolve) => (answer = resolve)));
    const host = createHost({ pages: fakePages, entry: 'pages/inits/inits', history: memoryHistory() });
    const app = createApp(AppHost, { host });
    setupApp(app);
    const el = document.createElement('div');
    document.body.appendChild(el);
    app.mount(el);
    try {
      await host.start();
      await nav.navigateTo('/pages/a/a');
      const globals = app.config.globalProperties;
      expect([globals.$common, globals.$http, globals.$store, globals.$im, globals.formatDate]).not.toContain(
        undefined,
      );
      answer({
        code: 200,
        message: '',
        data: { appVersion: '1.0.5', appDownloadUri: 'http://d/a.apk', versionDesc: '<p>新</p>' },
      });
      // The timer lets the promise callbacks behind the reply run first, so the push is already
      // queued when `idle` is awaited. Without it, `idle` could settle before there was anything
      // to wait for.
      await new Promise((r) => setTimeout(r, 0));
      await host.idle();
      expect(host.stack.map((p) => p.path)).toEqual([
        'pages/inits/inits',
        'pages/a/a',
        'pages/updateTip/updateTip',
      ]);
      // The reply's `appDownloadUri` and `versionDesc` reach the page as `urls` and `content`, and
      // the markup survives the trip through the address.
      expect(loads.at(-1)?.query).toEqual({ urls: 'http://d/a.apk', content: '<p>新</p>' });
    } finally {
      // This app is mounted by hand rather than through `mountApp`, so the test takes down the
      // host, the app and the element itself, even when a check fails.
      disposeHost(host);
      app.unmount();
      el.remove();
    }
  });
});

describe('registry', () => {
  it('lists the sixty-six addresses once each, with the entry page first', () => {
    expect(pages).toHaveLength(66);
    expect(new Set(pages.map((p) => p.path)).size).toBe(66);
    expect(pages[0].path).toBe(appConfig.entryPage);
    // This check runs one way: each page listed in the tab bar must be marked as a tab, but
    // further pages marked as tabs would still pass.
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(
      expect.arrayContaining([...appConfig.tabBar.list]),
    );
    expect(pages.filter((p) => p.quit).map((p) => p.path)).toEqual([
      'pages/inits/inits',
      'pages/index/index',
      'pages/techCenter/techCenter',
      'pages/personalCenter/personalCenter',
      'pages/chat/chat',
    ]);
    // Every page has a title of its own or draws its own bar.
    expect(pages.filter((p) => p.title === undefined && !p.ownBar)).toEqual([]);
  });

  // Stand-in pages, so the case holds whether or not the real registry still has a screen to build.
  it.each([
    ['with the system bar', false],
    ['that will draw its own bar', true],
  ])('shows a page %s that is not built yet as its bar and title only', async (_, ownBar) => {
    const path = 'pages/c/c';
    const registry = fakePages.map((p) =>
      p.path === path
        ? { ...p, ownBar, title: '待开放', pending: true, load: () => import('@/host/PendingPage.vue') }
        : p,
    );
    const app = await mountApp({ pages: registry, start: `/${path}` });
    expect(app.stack()).toEqual([path]);
    const frame = document.querySelector(`[data-page="${path}"]`);
    // The title must appear in both cases, so a pending page gets the system bar even when its
    // entry says it draws its own.
    expect(frame?.querySelector('.van-nav-bar__title')?.textContent).toBe('待开放');
    expect(frame?.querySelector('.pending-page')).not.toBeNull();
    // The bar belongs to the frame, outside the page component, so the page's own text is empty
    // while the title is on screen.
    expect(app.current().text()).toBe('');
  });
});

describe('tab bar', () => {
  const icon = (n: string) => `http://img/images/${n}.png`;
  const list = (count: string | number): TabEntry[] => [
    {
      text: '首页',
      pagePath: '/pages/index/index',
      iconPath: icon('home-no'),
      selectedIconPath: icon('home'),
    },
    {
      text: '聊天',
      pagePath: '/pages/chat/chat',
      iconPath: icon('chat-no'),
      selectedIconPath: icon('chat'),
      count,
    },
  ];

  // Puts a page holding only a `TabBar` at the index address. `asked` is the same array the guard
  // wrapper pushes to, so callers can read it after clicking to see which tabs were asked about.
  function tabPages(count: string | number, guard: (i: number) => boolean | Promise<boolean>) {
    const asked: number[] = [];
    const Home = defineComponent({
      name: 'HomeWithTabs',
      setup() {
        const tablist = ref(list(count));
        const beforeSwitch = (i: number) => {
          asked.push(i);
          return guard(i);
        };
        return () => h(TabBar, { list: tablist.value, beforeSwitch });
      },
    });
    const registry = fakePages.map((p) =>
      p.path === 'pages/index/index' ? { ...p, load: () => Promise.resolve({ default: Home }) } : p,
    );
    return { registry, asked };
  }

  it.each([
    ['yes', () => true, 'pages/chat/chat'],
    ['a promise of yes', () => Promise.resolve(true), 'pages/chat/chat'],
    ['no', () => false, 'pages/index/index'],
    ['a promise of no', () => Promise.resolve(false), 'pages/index/index'],
  ])('switches only when the guard answers %s', async (_, guard, path) => {
    const { registry, asked } = tabPages('', guard);
    const app = await mountApp({ pages: registry, start: '/pages/index/index' });
    await app.current().find('[data-tab="1"]').trigger('click');
    await app.flush();
    // The guard gets the index of the tab clicked, and only once per click, whether its answer is
    // plain or a promise.
    expect(asked).toEqual([1]);
    expect(app.stack()).toEqual([path]);
  });

  it('marks the current page and shows its picture as selected', async () => {
    const { registry } = tabPages('', () => true);
    const app = await mountApp({ pages: registry, start: '/pages/index/index' });
    const first = app.current().find('[data-tab="0"]');
    expect(first.classes()).toContain('van-tabbar-item--active');
    expect(first.find('img').attributes('src')).toBe(icon('home'));
    expect(app.current().find('[data-tab="1"] img').attributes('src')).toBe(icon('chat-no'));
  });

  it.each([
    ['', null],
    [0, null],
    ['0', null],
    [3, '3'],
    ['12', '12'],
  ])('count %j shows badge %j', async (count, badge) => {
    const { registry } = tabPages(count, () => true);
    const app = await mountApp({ pages: registry, start: '/pages/index/index' });
    const shown = app.current().find('[data-tab="1"] .van-badge');
    // A missing badge gives `null` while an empty one would give an empty string, so the two can't
    // be confused. Zero counts as nothing to show both as a number and as the text `'0'`.
    expect(shown.exists() ? shown.text() : null).toBe(badge);
  });
});
