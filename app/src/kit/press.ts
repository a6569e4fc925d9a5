import type { Directive } from 'vue';

function onKey(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

/**
 * A tappable element that is not a native control (a tile, a chip, an icon) becomes a button a
 * keyboard can reach and press with Enter or Space. The value, when given, is its accessible name.
 */
export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (value) el.setAttribute('aria-label', value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, { value }) {
    if (value) el.setAttribute('aria-label', value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};
