// What is open over the page: sheets, dialogs, pickers, previews, the map. The back key closes the
// one on top instead of leaving the page; the page host asks here before it steps back.

type Close = () => void;

const open: Array<{ close: Close }> = [];

/** Marks an overlay as open; the returned function marks it closed again (safe to call twice). */
export function holdOverlay(close: Close): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the overlay on top, if any; true when there was one. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  try {
    top.close();
  } catch (err) {
    console.error('closing an overlay failed', err);
  }
  return true;
}

/** How many overlays are open; tests read it. */
export function openOverlays(): number {
  return open.length;
}
