import { type Component, markRaw, reactive } from 'vue';
import type { PageDef, PageHooks, Query } from './types';

export type HookName = keyof PageHooks;
type HookFn = (...args: never[]) => void;

/** One open page: its address, its component and the hooks its setup registered. */
export interface PageInstance {
  readonly id: number;
  readonly def: PageDef;
  readonly path: string;
  readonly query: Query;
  /** The address as the browser shows it, '#/pages/…?…'. */
  readonly hash: string;
  readonly component: Component;
  title: string;
  /** Lifecycle visibility: true between show and hide. */
  visible: boolean;
  refreshing: boolean;
  unloaded: boolean;
  /** Hook lists by name; not reactive. */
  readonly hooks: Record<HookName, HookFn[]>;
  /** Resolves once the page's component has mounted (its setup has registered its hooks). */
  readonly mounted: Promise<void>;
  markMounted(): void;
}

let nextId = 1;

export function createPageInstance(
  def: PageDef,
  query: Query,
  hash: string,
  component: Component,
): PageInstance {
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve;
  });
  return reactive({
    id: nextId++,
    def: markRaw(def),
    path: def.path,
    query: markRaw({ ...query }),
    hash,
    component: markRaw(component),
    title: def.title ?? '',
    visible: false,
    refreshing: false,
    unloaded: false,
    hooks: markRaw({
      onLoad: [],
      onShow: [],
      onHide: [],
      onUnload: [],
      onPullDownRefresh: [],
      onReachBottom: [],
    }),
    mounted: markRaw(mounted),
    markMounted,
  }) as PageInstance;
}
