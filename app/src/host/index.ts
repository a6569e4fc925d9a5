// The page host: our own page stack, in step with the browser history. Pages use `nav` and the
// lifecycle hooks below from their setup.
import { bridge } from '@/bridge';
import { activeHost, setActiveHost } from './context';
import { browserHistory, type HistoryPort } from './history';
import { currentPage } from './hooks';
import { PageHost } from './host';
import type { Navigator, PageDef } from './types';

export { currentPage, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './hooks';
export { PageHost } from './host';
export { installOverlayGuard } from './overlayGuard';
export type { PageInstance } from './page';
export type * from './types';

function withHost<T>(name: string, fallback: T, run: (host: PageHost) => T): T {
  const host = activeHost();
  if (!host) {
    console.warn(`nav.${name}: no page host is running`);
    return fallback;
  }
  return run(host);
}

const done = Promise.resolve();

/** Navigation as the pages use it; acts on the running page host. */
export const nav: Navigator = {
  navigateTo: (url) => withHost('navigateTo', done, (h) => h.navigateTo(url)),
  navigateBack: (delta) => withHost('navigateBack', done, (h) => h.navigateBack(delta)),
  redirectTo: (url) => withHost('redirectTo', done, (h) => h.redirectTo(url)),
  reLaunch: (url) => withHost('reLaunch', done, (h) => h.reLaunch(url)),
  switchTab: (url) => withHost('switchTab', done, (h) => h.switchTab(url)),
  setTitle: (title) => withHost('setTitle', undefined, (h) => h.setTitle(title)),
  startPullDownRefresh: () => withHost('startPullDownRefresh', undefined, (h) => h.startPullDownRefresh()),
  stopPullDownRefresh: () => withHost('stopPullDownRefresh', undefined, (h) => h.stopPullDownRefresh()),
  hideTabBar: () => withHost('hideTabBar', undefined, (h) => h.hideTabBar()),
};

/**
 * `nav` bound to the calling page, for work that finishes later (a timer, a reply): the title and
 * the pull-down indicator it sets are this page's even when another page is on top by then.
 */
export function useNav(): Navigator {
  const page = currentPage();
  const host = activeHost();
  return page && host ? host.boundTo(page) : nav;
}

export interface CreateHostOptions {
  pages: PageDef[];
  entry: string;
  /** The browser's history unless given. */
  history?: HistoryPort;
}

/** Builds the page host and makes it the one `nav` acts on. Call start() once it is rendered. */
export function createHost(opts: CreateHostOptions): PageHost {
  activeHost()?.dispose();
  const host = new PageHost({
    pages: opts.pages,
    entry: opts.entry,
    history: opts.history ?? browserHistory(),
    quit: () => bridge.runtime.quit(),
    hideTabBar: () => bridge.tabBar.hide(),
  });
  setActiveHost(host);
  return host;
}

/** Stops the host (tests unmount between cases). */
export function disposeHost(host: PageHost): void {
  host.dispose();
  if (activeHost() === host) setActiveHost(null);
}
