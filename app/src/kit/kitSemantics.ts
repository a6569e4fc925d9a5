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

// The kit's dialog points aria-labelledby at its title text itself, which names nothing; a toast
// is drawn on a popup that calls itself a dialog; a sheet or picker popup has no name at all.
const DIALOG = '.van-dialog[role="dialog"]';
const TOAST = '.van-toast[role="dialog"]';
const NAMELESS_POPUP =
  '.van-popup[role="dialog"]:not(.van-dialog):not(.van-toast):not([aria-label]):not([aria-labelledby])';
const POPUP_TITLE = '.van-picker__title, .van-action-sheet__description, .van-action-sheet__header';

let ids = 0;
/** Sets an attribute only when it differs: the watch below sees attribute changes too. */
function put(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Points `owner` at `label` for its name, giving `label` an id when it has none. */
function labelBy(owner: Element, label: Element | null): boolean {
  if (!label?.textContent?.trim()) return false;
  if (!label.id) label.id = `kit-label-${++ids}`;
  put(owner, 'aria-labelledby', label.id);
  return true;
}

function nameDialog(dialog: Element): void {
  const named = labelBy(dialog, dialog.querySelector('.van-dialog__header'));
  if (!named && !labelBy(dialog, dialog.querySelector('.van-dialog__message'))) {
    put(dialog, 'aria-label', '提示');
  }
}

function mend(root: Element): void {
  for (const el of within(root, BACKDROP)) el.setAttribute('aria-label', BACKDROP_NAME);
  for (const el of within(root, PICKER_COLUMN)) el.setAttribute('role', 'none');
  for (const el of within(root, DIALOG)) nameDialog(el);
  // A toast says something in passing: a status line, not a dialog to move into.
  for (const el of within(root, TOAST)) {
    put(el, 'role', 'status');
    put(el, 'aria-live', 'polite');
    if (el.hasAttribute('tabindex')) el.removeAttribute('tabindex');
  }
  for (const el of within(root, NAMELESS_POPUP)) labelBy(el, el.querySelector(POPUP_TITLE));
}

/** Mends what is under root now and whatever the kit adds to it later; returns the way to stop. */
export function installKitSemantics(root: Element): () => void {
  mend(root);
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) if (node instanceof Element) mend(node);
      // The kit puts its own name back when a dialog it reuses shows another message.
      if (r.type === 'attributes' && r.target instanceof Element) mend(r.target);
    }
  });
  watch.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'role'],
  });
  return () => watch.disconnect();
}
