/**
 * Something that says the network may be back (the browser's `online`, the page shown again):
 * it calls `wake` then, and gives back what stops it listening.
 */
export type WakeSource = (wake: () => void) => () => void;

/** `online` on the window and the document turning visible; none outside a browser. */
export function browserWakeSources(): WakeSource[] {
  const win = (globalThis as { window?: EventTarget }).window;
  const doc = (globalThis as { document?: EventTarget & { visibilityState?: string } }).document;
  if (!win || !doc) return [];
  return [
    (wake) => {
      win.addEventListener('online', wake);
      return () => win.removeEventListener('online', wake);
    },
    (wake) => {
      const onVisible = () => {
        if (doc.visibilityState === 'visible') wake();
      };
      doc.addEventListener('visibilitychange', onVisible);
      return () => doc.removeEventListener('visibilitychange', onVisible);
    },
  ];
}
