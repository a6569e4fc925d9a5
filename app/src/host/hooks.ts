import { getCurrentInstance, type InjectionKey, inject, onUnmounted } from 'vue';
import type { HookName, PageInstance } from './page';
import type { PageHooks, Query } from './types';

/** The page a component belongs to; the page frame provides it. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page the calling setup belongs to, or null outside any page. */
export function currentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

function register<K extends HookName>(name: K, fn: NonNullable<PageHooks[K]>): void {
  const page = currentPage();
  if (!page) {
    console.warn(`${name} called outside a page's setup; ignored`);
    return;
  }
  const list = page.hooks[name] as Array<NonNullable<PageHooks[K]>>;
  list.push(fn);
  // A part of the page that goes away takes its hooks with it.
  onUnmounted(() => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  });
}

export const onLoad = (fn: (query: Query) => void): void => register('onLoad', fn);
export const onShow = (fn: () => void): void => register('onShow', fn);
export const onHide = (fn: () => void): void => register('onHide', fn);
export const onUnload = (fn: () => void): void => register('onUnload', fn);
export const onPullDownRefresh = (fn: () => void): void => register('onPullDownRefresh', fn);
export const onReachBottom = (fn: () => void): void => register('onReachBottom', fn);
