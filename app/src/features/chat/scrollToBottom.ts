import { nextTick } from 'vue';

/** Far past any real page height, so the last row always comes into view. */
const BOTTOM = 2000000;

function scrollContainer(from: Element | null): Element | null {
  for (let el = from?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/** After the screen has updated, scrolls the page that holds `el` to its end. */
export function scrollToBottom(el: () => Element | null | undefined): void {
  void nextTick().then(() => {
    setTimeout(() => {
      const box = scrollContainer(el() ?? null);
      if (box) box.scrollTop = BOTTOM;
      else window.scrollTo(0, BOTTOM);
    }, 10);
  });
}
