/**
 * Page tests: the whole page host with the bridge's test double and a scripted backend.
 *
 *   import { mountApp } from '../support/host';
 *
 *   const app = await mountApp({
 *     storage: { currentUser: { token: 't', userId: 7 }, type: 2 },   // seeded, values as stored
 *     backend: (b) => b.on(findIndexImg, () => ({ code: 200, message: '', data: [] })),
 *     start: '/pages/index/index',                                    // optional; opened as a deep link
 *   });
 *   const page = app.current();          // top page: path, query, title, el, text(), find(), vm, state()
 *   await page.find('.btn').trigger('click');
 *   await app.flush();                   // waits for pending navigations, promises and re-renders
 *   expect(app.current().path).toBe('pages/login/login');
 *   expect(app.bridge.ui.toasts.at(-1)?.title).toBe('…');
 *   expect(app.backend.calls(teacherFindNeed)[0].data).toMatchObject({ page: 1 });
 *
 * - openPage(url): relaunch at a page (absolute '/pages/…' or 'pages/…'), resolves with its view.
 * - show(): the current page hides and shows again (as on returning to it); pullDown(): the pull
 *   gesture (false on pages without pull-down); reachBottom(); back(): the back key (on a quit
 *   page, or the last one, the app is left: exits() counts it).
 * - bridge: the double (ui.toasts, ui.modals + ui.answerModal(), storage.data, position.place()/deny(),
 *   media.sounds, runtime.quits…); backend = bridge.backend; navigations: every navigation asked for.
 * - Fake timers (vi.useFakeTimers) work: flush() waits on promises only, never on a timer.
 * - unmount() runs unload hooks; it also runs by itself after each test.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { mount } from '@vue/test-utils';
import { type Component, type DefineComponent, nextTick } from 'vue';
import { setupApp } from '@/App';
import { installBridge } from '@/bridge';
import { createTestBridge, type TestBackend, type TestBridge } from '@/bridge/testing';
import { createHost, disposeHost, type PageHost, type PageInstance, type Query } from '@/host';
import AppHost from '@/host/AppHost.vue';
import { type MemoryHistory, memoryHistory } from '@/host/history';
import type { NavRecord } from '@/host/host';
import type { PageDef } from '@/host/types';
import { parseAddress, toHash } from '@/host/url';
import { appConfig, pages } from '@/pages';
import { paint } from './paint';

export interface MountAppOptions {
  /** Storage before the app starts, key by key, values as they are stored. */
  storage?: Record<string, unknown>;
  /** Scripts the backend before anything is asked. */
  backend?: (b: TestBackend) => void;
  /** The address the app starts at (unknown ones fall back to the entry page). No page when absent. */
  start?: string;
  /** Another registry (host tests); the app's own unless given. */
  pages?: PageDef[];
}

export interface PageView {
  path: string;
  query: Query;
  /** The navigation-bar title. */
  title: string;
  /** The page component's root element. */
  el: HTMLElement;
  wrapper: VueWrapper;
  /** The page's setup state and exposed values. */
  vm: Record<string, unknown>;
  /** The same, typed by the caller. */
  state<T>(): T;
  text(): string;
  html(): string;
  find(selector: string): DOMWrapper<Element>;
  findAll(selector: string): DOMWrapper<Element>[];
}

export interface MountedApp {
  bridge: TestBridge;
  backend: TestBackend;
  host: PageHost;
  history: MemoryHistory;
  /** Every navigation asked for, in order. */
  navigations: NavRecord[];
  openPage(url: string): Promise<PageView>;
  current(): PageView;
  /** Paths of the open pages, bottom first. */
  stack(): string[];
  show(): Promise<void>;
  pullDown(): Promise<boolean>;
  reachBottom(): Promise<void>;
  back(): Promise<void>;
  /** Times the app was left (back key on a quit page, or bridge.runtime.quit()). */
  exits(): number;
  flush(): Promise<void>;
  unmount(): void;
}

const mounted = new Set<MountedApp>();

/** Unmounts every app a test left mounted (the test setup runs it after each test). */
export function unmountAll(): void {
  for (const app of [...mounted]) app.unmount();
}

async function settle(host: PageHost): Promise<void> {
  do {
    for (let round = 0; round < 3; round++) {
      await host.idle();
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
        await nextTick();
      }
    }
    await host.idle();
    // The screen is drawn: what waited for the paint runs, and is settled in its turn.
  } while (paint());
}

function startHash(start: string | undefined): string {
  if (!start) return '';
  const addr = parseAddress(start);
  return toHash(addr);
}

export async function mountApp(opts: MountAppOptions = {}): Promise<MountedApp> {
  const bridge = createTestBridge({ storage: opts.storage });
  installBridge(bridge);
  opts.backend?.(bridge.backend);
  const history = memoryHistory(startHash(opts.start));
  const host = createHost({ pages: opts.pages ?? pages, entry: appConfig.entryPage, history });
  const wrapper = mount(AppHost, {
    props: { host },
    attachTo: document.body,
    global: { plugins: [{ install: (app) => setupApp(app, { versionCheck: false }) }] },
  });

  const top = (): PageInstance => {
    const page = host.top;
    if (!page) throw new Error('no page is open');
    return page;
  };

  const view = (page: PageInstance): PageView => {
    const frame = wrapper
      .findAllComponents({ name: 'PageFrame' })
      .find((f) => (f.props() as { page: PageInstance }).page.id === page.id);
    if (!frame) throw new Error(`${page.path} is not rendered`);
    const inner = frame.findComponent(page.component as Component as DefineComponent);
    const vm = inner.vm as unknown as Record<string, unknown>;
    return {
      path: page.path,
      query: { ...page.query },
      title: page.title,
      el: inner.element as HTMLElement,
      wrapper: inner,
      vm,
      state: <T>() => vm as T,
      text: () => inner.text(),
      html: () => inner.html(),
      find: (selector) => inner.find(selector),
      findAll: (selector) => inner.findAll(selector),
    };
  };

  const flush = () => settle(host);

  const app: MountedApp = {
    bridge,
    backend: bridge.backend,
    host,
    history,
    navigations: host.log,
    async openPage(url) {
      await host.reLaunch(url.startsWith('/') ? url : `/${url}`);
      await flush();
      return view(top());
    },
    current: () => view(top()),
    stack: () => host.stack.map((p) => p.path),
    async show() {
      host.showAgain(top());
      await flush();
    },
    async pullDown() {
      const started = host.pullDown(top());
      await flush();
      return started;
    },
    async reachBottom() {
      host.reachBottom(top());
      await flush();
    },
    async back() {
      history.back();
      await flush();
    },
    exits: () => bridge.runtime.quits + history.leftApp,
    flush,
    unmount() {
      if (!mounted.delete(app)) return;
      disposeHost(host);
      wrapper.unmount();
    },
  };
  mounted.add(app);

  if (opts.start) await host.start();
  await flush();
  return app;
}

/** An app signed in as account 7 in the role, opened at the address, with the backend given. */
export async function openAs(
  role: 1 | 2 | 3,
  url: string,
  backend: (b: TestBackend) => void,
): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, type: role }, type: role },
    backend,
  });
  await app.openPage(url);
  return app;
}
