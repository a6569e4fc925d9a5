// The page host: a page stack of our own, kept in step with the browser history.

export type Query = Record<string, string>;

export interface PageDef {
  /** Address without leading slash, e.g. 'pages/login/login'. */
  path: string;
  /** Navigation-bar title; undefined when the page draws its own bar. */
  title?: string;
  ownBar?: boolean;
  pullDown?: boolean;
  quit?: boolean;
  tab?: boolean;
  transparent?: boolean;
  /** True while the page's file does not exist yet: the host shows a placeholder. */
  pending?: boolean;
  load: () => Promise<{ default: unknown }>;
}

/** Navigation as the pages use it. Addresses may be relative ("../login/login?type=2") or absolute. */
export interface Navigator {
  navigateTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  setTitle(title: string): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  hideTabBar(): void;
}

/** Hooks a page registers from its setup; each runs with the page's own instance. */
export interface PageHooks {
  onLoad?: (query: Query) => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onPullDownRefresh?: () => void;
  onReachBottom?: () => void;
}
