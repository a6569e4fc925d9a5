// Work the first screen does not need (the messaging connection, the chat list) waits until that
// screen has painted, so it does not compete with the page's own requests and rendering.

/** How long an idle moment is waited for before the task runs anyway. */
export const IDLE_WAIT_MS = 1000;

type Idle = (run: () => void, opts: { timeout: number }) => number;

/** Runs `task` after the next frame has painted, in an idle moment where the browser has one. */
export function afterFirstPaint(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  const later = () => (idle ? idle(task, { timeout: IDLE_WAIT_MS }) : setTimeout(task, 0));
  // A frame callback runs just before that frame paints: the task waits one turn more.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(later, 0));
  else setTimeout(later, 16);
}
