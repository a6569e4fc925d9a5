// A small registry of stand-in pages for the host's own tests: each records its lifecycle.
import { defineComponent, h, ref } from 'vue';
import { nav, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/host';
import type { PageDef, Query } from '@/host/types';

/**
 * Builds a list of page definitions whose components do nothing but log: each hook pushes
 * "name:event" into one shared array, and loading also records the path and query received. A
 * definition's loader resolves to a component made up front, so the log and the registry live as
 * long as the module. Tests read both arrays after driving the host, and must empty them between
 * cases.
 */
export const lifecycle: string[] = [];
export const loads: Array<{ path: string; query: Query }> = [];

function fakePage(path: string) {
  // The last path segment names the page, so 'pages/deep/nested/nested' logs 'nested:load'.
  const name = path.split('/').pop()!;
  return defineComponent({
    name: `Fake_${name}`,
    setup() {
      const taps = ref(0);
      onLoad((query) => {
        lifecycle.push(`${name}:load`);
        loads.push({ path, query });
      });
      onShow(() => lifecycle.push(`${name}:show`));
      onHide(() => lifecycle.push(`${name}:hide`));
      onUnload(() => lifecycle.push(`${name}:unload`));
      onPullDownRefresh(() => lifecycle.push(`${name}:pull`));
      onReachBottom(() => lifecycle.push(`${name}:bottom`));
      return () =>
        h('div', { class: 'fake' }, [
          h('span', { class: 'name' }, name),
          h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
          h('button', { class: 'go', onClick: () => nav.navigateTo('../b/b?from=button') }, 'go'),
        ]);
    },
  });
}

function def(path: string, flags: Partial<PageDef> = {}): PageDef {
  // Created once per definition, outside the loader, so repeated loads yield the same component.
  const component = fakePage(path);
  return {
    path,
    title: path.split('/').pop(),
    load: () => Promise.resolve({ default: component }),
    ...flags,
  };
}

export const fakePages: PageDef[] = [
  def('pages/inits/inits', { ownBar: true, quit: true, title: undefined }),
  def('pages/a/a'),
  def('pages/b/b', { pullDown: true }),
  def('pages/c/c'),
  def('pages/deep/nested/nested'),
  def('pages/index/index', { ownBar: true, tab: true, quit: true, pullDown: true, title: undefined }),
  def('pages/chat/chat', { tab: true, quit: true, title: '聊天' }),
  def('pages/see/see', { ownBar: true, transparent: true, title: undefined }),
  def('pages/updateTip/updateTip', { ownBar: true, transparent: true, title: undefined }),
];

export function resetFakeLog(): void {
  // Emptied in place, because importing tests hold these same array objects.
  lifecycle.length = 0;
  loads.length = 0;
}
