import { nextTick } from 'vue';
import { scrollContainer } from './keepScrollPlace';

/** Far past any real page height, so the last row always comes into view. */
const BOTTOM = 2000000;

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
