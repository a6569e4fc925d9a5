import { nextTick } from 'vue';

/** The nearest scrolling box around `from`; none when the page itself scrolls. */
export function scrollContainer(from: Element | null): Element | null {
  for (let el = from?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/**
 * Runs a change that adds rows above what is on screen, and scrolls by their height once the
 * screen has updated, so the rows being read stay where they were.
 */
export function keepScrollPlace(el: () => Element | null | undefined, change: () => void): void {
  const box = scrollContainer(el() ?? null) ?? document.scrollingElement;
  const before = box?.scrollHeight ?? 0;
  change();
  void nextTick().then(() => {
    if (box) box.scrollTop += box.scrollHeight - before;
  });
}
