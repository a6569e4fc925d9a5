// Two things the kit leaves unsaid to assistive technology, mended as it puts them into the page:
// the backdrop under a sheet or menu that closes on a tap is a button without a name, and a picker's
// column is a list whose items are buttons (a list may hold only list items). Where a screen names
// its backdrop itself, that name stays.

const BACKDROP = '.van-overlay[role="button"]:not([aria-label])';
const PICKER_COLUMN = 'ul.van-picker-column__wrapper:not([role])';

/** What a tap on a backdrop does. */
export const BACKDROP_NAME = '关闭';

function within(root: Element, selector: string): Element[] {
  return [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)];
}

function mend(root: Element): void {
  for (const el of within(root, BACKDROP)) el.setAttribute('aria-label', BACKDROP_NAME);
  for (const el of within(root, PICKER_COLUMN)) el.setAttribute('role', 'none');
}

/** Mends what is under root now and whatever the kit adds to it later; returns the way to stop. */
export function installKitSemantics(root: Element): () => void {
  mend(root);
  const watch = new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) if (node instanceof Element) mend(node);
  });
  watch.observe(root, { childList: true, subtree: true });
  return () => watch.disconnect();
}
