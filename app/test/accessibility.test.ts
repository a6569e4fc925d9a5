/*
 * Checks what the app adds for keyboard and screen-reader users by mounting small Vue components
 * into the test document and reading back roles, names and tap counts. The press directive is
 * driven with synthetic key events, the rich-text title function is called directly, and the kit's
 * semantics installer runs over Vant sheets, dialogs and a toast. The installer tests query the
 * whole document, so they unmount their view and stop the installer at the end; leftovers would
 * turn up in later queries.
 */
import { mount } from '@vue/test-utils';
import { closeToast, Dialog, Picker, Popup, showToast } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { BACKDROP_NAME, installKitSemantics } from '@/kit/kitSemantics';
import { vPress } from '@/kit/press';
import { richTextTitle } from '@/kit/richTextTitle';

describe('a tappable element pressed from the keyboard', () => {
  const mountTile = (name?: string) => {
    const taps: string[] = [];
    const Tile = defineComponent(
      () => () =>
        withDirectives(
          h('div', { class: 'tile', onClick: () => taps.push('tap') }, [h('i', { class: 'inner' })]),
          [[vPress, name]],
        ),
    );
    return { view: mount(Tile, { attachTo: document.body }), taps };
  };
  // Bubbling matters for the inner-element test: without it a key sent to `.inner` could never
  // reach the tile, and that test would prove nothing.
  const key = (el: Element, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('is a named button in the tab order that Enter and Space press', () => {
    const { view, taps } = mountTile('在地图上查看');
    const tile = view.get('.tile').element as HTMLElement;
    expect([tile.getAttribute('role'), tile.tabIndex, tile.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      '在地图上查看',
    ]);
    key(tile, 'Enter');
    key(tile, ' ');
    // Three keys go in and two taps come out: a letter key presses nothing.
    key(tile, 'a');
    expect(taps).toEqual(['tap', 'tap']);
    view.unmount();
  });

  it('leaves keys pressed inside it to what is inside', () => {
    const { view, taps } = mountTile();
    key(view.get('.inner').element, 'Enter');
    expect(taps).toEqual([]);
    expect(view.get('.tile').attributes('aria-label')).toBeUndefined();
    view.unmount();
  });
});

describe('the title of a piece of rich text', () => {
  // In the third row seven characters repeated five times make 35, so the title is the first 24
  // plus an ellipsis. The first row expects the heading without the body text after it.
  it.each([
    ['<p><img src="a.png"></p><h3>暑期一对一，名师上门</h3><p>正文</p>', '暑期一对一，名师上门'],
    ['<p>新用户首单<strong>立减 50 元</strong></p>', '新用户首单立减 50 元'],
    [`<p>${'很长的一段文字'.repeat(5)}</p>`, `${'很长的一段文字'.repeat(5).slice(0, 24)}…`],
    ['<p><img src="a.png"></p>', ''],
    ['', ''],
  ])('%s', (html, title) => {
    expect(richTextTitle(html)).toBe(title);
  });
});

describe('the kit as it comes into the page', () => {
  const columns = [
    { text: '广东', value: 'gd' },
    { text: '广西', value: 'gx' },
  ];
  // Opened after the watch starts, as sheets and pickers are when a control is tapped.
  const Sheets = defineComponent(() => () => [
    h(Popup, { show: true, position: 'bottom', class: 'picking' }, () =>
      h(Picker, { columns, title: '选择省份' }),
    ),
    // A backdrop the screen named itself, as the picture preview does.
    h('div', { class: 'van-overlay', role: 'button', tabindex: 0, 'aria-label': '关闭预览' }),
    h(Popup, { show: true, class: 'held', closeOnClickOverlay: false }),
  ]);

  it('names each backdrop a tap closes, keeps a name a screen gave, and lets picker columns hold buttons', async () => {
    const stop = installKitSemantics(document.body);
    const view = mount(Sheets, { attachTo: document.body });
    // The first wait lets Vue finish rendering; the extra microtask turn leaves room for the
    // installer to react to the new elements.
    await nextTick();
    await Promise.resolve();
    const backdrops = [...document.querySelectorAll('.van-overlay')].map((o) => [
      o.getAttribute('role'),
      o.getAttribute('aria-label'),
    ]);
    // In document order: the picker sheet's backdrop, the one that names itself, and the one with
    // `closeOnClickOverlay` false, which stays unnamed because tapping it closes nothing.
    expect(backdrops).toEqual([
      ['button', BACKDROP_NAME],
      ['button', '关闭预览'],
      [null, null],
    ]);
    const column = document.querySelector('.van-picker-column__wrapper');
    expect(column?.getAttribute('role')).toBe('none');
    // One button for each of the two entries in `columns`.
    expect(column?.querySelectorAll('li[role="button"]')).toHaveLength(2);
    view.unmount();
    stop();
  });

  it('names dialogs by their title or message and picker sheets by their title; a toast is a status line', async () => {
    const stop = installKitSemantics(document.body);
    const view = mount(
      defineComponent(() => () => [
        h(Dialog, { show: true, title: '提示', message: '确定删除吗', teleport: 'body' }),
        h(Dialog, { show: true, message: '需要支付金额为600', teleport: 'body' }),
        h(Popup, { show: true, position: 'bottom', class: 'province' }, () =>
          h(Picker, { columns, title: '选择省份' }),
        ),
      ]),
      { attachTo: document.body },
    );
    // Duration 0 keeps the toast up until `closeToast`, so it cannot vanish before the checks.
    showToast({ message: '请输入手机号码', duration: 0 });
    for (let i = 0; i < 5; i++) await nextTick();
    // Resolves a name as assistive technology does: `aria-labelledby` wins and is followed to the
    // text it points at, with `aria-label` as the fallback.
    const nameOf = (el: Element | null) => {
      const by = el?.getAttribute('aria-labelledby');
      return by ? document.getElementById(by)?.textContent?.trim() : el?.getAttribute('aria-label');
    };
    const dialogs = [...document.querySelectorAll('.van-dialog')];
    expect(dialogs.map(nameOf)).toEqual(['提示', '需要支付金额为600']);
    expect(nameOf(document.querySelector('.province'))).toBe('选择省份');
    const toast = document.querySelector('.van-toast');
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    closeToast();
    view.unmount();
    stop();
  });
});
