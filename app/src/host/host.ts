import { type Component, shallowReactive } from 'vue';
import { closeTopOverlay } from '@/bridge/overlays';
import { type HistoryPort, type HistoryStep, HistorySync } from './history';
import { currentPage } from './hooks';
import { createPageInstance, type HookName, type PageInstance } from './page';
import type { Navigator, PageDef } from './types';
import { type Address, fromHash, parseAddress, toHash } from './url';

export interface HostOptions {
  pages: PageDef[];
  /** The entry page's path, e.g. 'pages/inits/inits'. */
  entry: string;
  history: HistoryPort;
  /** Leaves the app (the back key on a quit page). */
  quit: () => void;
  hideTabBar: () => void;
}

export type NavKind =
  'start' | 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'back';

/** A navigation as it was asked for; tests read these. */
export interface NavRecord {
  kind: NavKind;
  url: string;
}

/**
 * The page stack. Navigations run one after another in the order asked for; each resolves once its
 * page has loaded and shown. The stack is the truth; the browser history follows it.
 */
export class PageHost implements Navigator {
  /** Open pages, bottom first. Only the bottom one can be a tab page. */
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** Tab pages kept alive while other pages come and go, by path. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  readonly log: NavRecord[] = [];
  private readonly byPath: Map<string, PageDef>;
  private readonly history: HistorySync;
  private ops: Promise<void> = Promise.resolve();
  /** The page whose hook is running, for calls that act on "this page". */
  private running: PageInstance | null = null;

  constructor(private readonly opts: HostOptions) {
    this.byPath = new Map(opts.pages.map((p) => [p.path, p]));
    this.history = new HistorySync(opts.history, (step) => this.onHistoryStep(step));
  }

  get top(): PageInstance | undefined {
    return this.stack.at(-1);
  }

  /** Every page that is mounted: hidden tab pages first, then the stack. */
  get alive(): PageInstance[] {
    const hiddenTabs = [...this.tabs.values()].filter((t) => !this.stack.includes(t));
    return [...hiddenTabs, ...this.stack];
  }

  /** Whether a page is on screen: the top one, and the one under a transparent top. */
  displayed(page: PageInstance): boolean {
    const top = this.top;
    if (!top) return false;
    if (page === top) return true;
    return !!top.def.transparent && page === this.stack.at(-2);
  }

  find(path: string): PageDef | undefined {
    return this.byPath.get(path);
  }

  /** Opens the page the browser's address names, or the entry page. */
  start(): Promise<void> {
    const url = this.openable(fromHash(this.history.startHash));
    return this.enqueue('start', url, () => this.relaunchAt(parseAddress(url)));
  }

  /**
   * An address to open on its own: a known page, else the entry page. A transparent page only
   * makes sense over another one, so it is not opened alone either.
   */
  private openable(url: string): string {
    const def = url ? this.find(parseAddress(url).path) : undefined;
    return def && !def.transparent ? url : `/${this.opts.entry}`;
  }

  navigateTo(url: string): Promise<void> {
    const addr = this.address(url);
    return this.enqueue('navigateTo', url, async () => {
      const def = this.lookup(addr, url);
      if (!def) return;
      if (def.tab) {
        // The platform refuses to push a tab page; switching to it is what the caller meant.
        console.warn(`navigateTo: ${url} is a tab page; switching to it`);
        return this.switchTo(def, addr);
      }
      const page = await this.instantiate(def, addr);
      const below = this.top;
      if (below) this.hide(below);
      this.stack.push(page);
      void this.history.push(page.hash);
      await this.enter(page);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue('navigateBack', String(delta), async () => {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
      const steps = Math.min(wanted, this.stack.length - 1);
      if (steps <= 0) return;
      this.pop(steps);
      void this.history.back(steps);
    });
  }

  redirectTo(url: string): Promise<void> {
    const addr = this.address(url);
    return this.enqueue('redirectTo', url, async () => {
      const def = this.lookup(addr, url);
      if (!def) return;
      if (def.tab) return this.switchTo(def, addr);
      const page = await this.instantiate(def, addr);
      const old = this.stack.pop();
      if (old) this.unload(old);
      this.stack.push(page);
      void this.history.replace(page.hash);
      await this.enter(page);
    });
  }

  reLaunch(url: string): Promise<void> {
    const addr = this.address(url);
    return this.enqueue('reLaunch', url, () => this.relaunchAt(addr));
  }

  switchTab(url: string): Promise<void> {
    const addr = this.address(url);
    return this.enqueue('switchTab', url, async () => {
      const def = this.lookup(addr, url);
      if (!def) return;
      if (!def.tab) {
        console.error(`switchTab: ${url} is not a tab page`);
        return;
      }
      await this.switchTo(def, addr);
    });
  }

  setTitle(title: string): void {
    const page = this.caller();
    if (page) page.title = title;
  }

  /** Starts the pull-down refresh of the top page, where its registry entry enables it. */
  startPullDownRefresh(): void {
    const top = this.top;
    if (top) this.pullDown(top);
  }

  stopPullDownRefresh(): void {
    // Pages stop their indicator on a timer; the page may no longer be on top by then.
    for (const page of this.alive) page.refreshing = false;
  }

  hideTabBar(): void {
    this.opts.hideTabBar();
  }

  /** The pull gesture on a page: refreshes only where enabled and not already refreshing. */
  pullDown(page: PageInstance): boolean {
    if (!page.def.pullDown || page.refreshing || page.unloaded) return false;
    page.refreshing = true;
    this.call(page, 'onPullDownRefresh');
    return true;
  }

  reachBottom(page: PageInstance): void {
    if (!page.unloaded) this.call(page, 'onReachBottom');
  }

  /** Show again without navigating, as when the app comes back to the front. */
  showAgain(page: PageInstance): void {
    this.hide(page);
    this.show(page);
  }

  /** The app went to the background (true) or came back (false): the top page hides or shows. */
  background(hidden: boolean): void {
    const top = this.top;
    if (!top) return;
    if (hidden) this.hide(top);
    else this.show(top);
  }

  /** Navigation bound to one page: relative addresses, the title and the indicator are its own. */
  boundTo(page: PageInstance): Navigator {
    const run = <T>(fn: () => T): T => {
      const before = this.running;
      this.running = page;
      try {
        return fn();
      } finally {
        this.running = before;
      }
    };
    return {
      navigateTo: (url) => run(() => this.navigateTo(url)),
      navigateBack: (delta) => this.navigateBack(delta),
      redirectTo: (url) => run(() => this.redirectTo(url)),
      reLaunch: (url) => run(() => this.reLaunch(url)),
      switchTab: (url) => run(() => this.switchTab(url)),
      setTitle: (title) => {
        page.title = title;
      },
      startPullDownRefresh: () => {
        this.pullDown(page);
      },
      stopPullDownRefresh: () => {
        page.refreshing = false;
      },
      hideTabBar: () => this.hideTabBar(),
    };
  }

  /** Resolves once every navigation asked for so far has finished, history included. */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.ops;
      await seen;
      await this.history.settled();
    } while (seen !== this.ops);
  }

  dispose(): void {
    this.history.dispose();
    for (const page of [...this.stack].reverse()) this.unload(page);
    for (const page of this.tabs.values()) this.unload(page);
    this.stack.splice(0);
    this.tabs.clear();
  }

  private enqueue(kind: NavKind, url: string, op: () => Promise<void>): Promise<void> {
    this.log.push({ kind, url });
    const run = this.ops.then(op).catch((err) => console.error(`${kind} ${url} failed`, err));
    this.ops = run;
    return run;
  }

  /** The page a call comes from: the one whose hook runs, whose setup runs, or else the top one. */
  private caller(): PageInstance | undefined {
    return this.running ?? currentPage() ?? this.top;
  }

  private address(url: string): Address {
    return parseAddress(url, this.caller()?.path);
  }

  private lookup(addr: Address, url: string): PageDef | undefined {
    const def = this.find(addr.path);
    if (!def) console.error(`no page at ${url} (${addr.path})`);
    return def;
  }

  private async instantiate(def: PageDef, addr: Address): Promise<PageInstance> {
    const mod = await def.load();
    return createPageInstance(def, addr.query, toHash(addr), mod.default as Component);
  }

  private async enter(page: PageInstance): Promise<void> {
    await page.mounted;
    if (page.unloaded) return;
    this.call(page, 'onLoad', { ...page.query });
    this.show(page);
  }

  private async relaunchAt(addr: Address): Promise<void> {
    const def = this.find(addr.path);
    if (!def) {
      console.error(`no page at ${addr.path}`);
      return;
    }
    const page = await this.instantiate(def, addr);
    for (const old of [...this.stack].reverse()) this.unload(old);
    for (const tab of [...this.tabs.values()]) this.unload(tab);
    this.stack.splice(0);
    this.tabs.clear();
    this.stack.push(page);
    if (def.tab) this.tabs.set(def.path, page);
    void this.history.reset(page.hash);
    await this.enter(page);
  }

  private async switchTo(def: PageDef, addr: Address): Promise<void> {
    while (this.top && !this.top.def.tab) this.unload(this.stack.pop()!);
    const current = this.top;
    const existing = this.tabs.get(def.path);
    if (existing && existing === current) {
      this.show(existing);
      void this.history.reset(existing.hash);
      return;
    }
    if (current) this.hide(current);
    this.stack.splice(0);
    if (existing) {
      this.stack.push(existing);
      void this.history.reset(existing.hash);
      this.show(existing);
      return;
    }
    const page = await this.instantiate(def, addr);
    this.tabs.set(def.path, page);
    this.stack.push(page);
    void this.history.reset(page.hash);
    await this.enter(page);
  }

  private pop(steps: number): void {
    for (let i = 0; i < steps; i++) this.unload(this.stack.pop()!);
    const top = this.top;
    if (top) this.show(top);
  }

  private onHistoryStep(step: HistoryStep): void {
    if (step.kind === 'foreign') {
      void this.reLaunch(this.openable(fromHash(step.hash)));
      return;
    }
    // An open sheet or dialog takes the back key: it closes and the page stays. Asked at once, before
    // the overlay's own popstate handling can close it and hide that it was open.
    if (closeTopOverlay()) {
      const top = this.top;
      if (top) for (let i = 0; i < step.steps; i++) void this.history.restore(top.hash);
      return;
    }
    void this.enqueue('back', String(step.steps), async () => {
      const top = this.top;
      if (!top) return;
      if (top.def.quit || this.stack.length <= step.steps) {
        // Back on a quit page leaves the app. Put the entry back first, so the history still
        // matches the stack should the app stay (and leaving steps out from the right depth).
        await this.history.restore(top.hash);
        this.opts.quit();
        return;
      }
      this.pop(step.steps);
    });
  }

  private show(page: PageInstance): void {
    if (page.visible || page.unloaded) return;
    page.visible = true;
    this.call(page, 'onShow');
  }

  private hide(page: PageInstance): void {
    if (!page.visible) return;
    page.visible = false;
    this.call(page, 'onHide');
  }

  private unload(page: PageInstance): void {
    if (page.unloaded) return;
    page.visible = false;
    page.refreshing = false;
    this.call(page, 'onUnload');
    page.unloaded = true;
    if (this.tabs.get(page.path) === page) this.tabs.delete(page.path);
  }

  private call(page: PageInstance, name: HookName, ...args: unknown[]): void {
    const before = this.running;
    this.running = page;
    try {
      for (const fn of [...page.hooks[name]]) {
        try {
          (fn as (...a: unknown[]) => void)(...args);
        } catch (err) {
          console.error(`${name} of ${page.path} failed`, err);
        }
      }
    } finally {
      this.running = before;
    }
  }
}
