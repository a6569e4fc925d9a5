// Leaving the app on the web. A browser tab cannot be closed by a page it did not open, so we try,
// in order: step back out of every history entry the app made (the visitor lands where they came
// from); close the window (works in a web view or a window a launcher opened); and if we are still
// here, show an empty screen instead of the app: the app has ended, a tap starts it again.

const LEAVE_WAIT_MS = 400;
let leaving = false;

/** True while the app is stepping out of its history; the page host ignores those steps. */
export function isLeaving(): boolean {
  return leaving;
}

function appDepth(): number {
  const state: unknown = history.state;
  if (state && typeof state === 'object' && 'depth' in state && typeof state.depth === 'number') {
    return state.depth;
  }
  return 0;
}

function showEnded(restart: () => void): void {
  const app = document.getElementById('app');
  if (app) app.style.display = 'none';
  const blank = document.createElement('div');
  blank.setAttribute('data-app-ended', '');
  blank.style.cssText = 'position:fixed;inset:0;background:#438afe;';
  blank.addEventListener('click', restart, { once: true });
  document.body.appendChild(blank);
}

export function leaveApp(restart: () => void): void {
  if (leaving) return;
  leaving = true;
  const stillHere = () => document.visibilityState === 'visible';
  history.go(-(appDepth() + 1));
  setTimeout(() => {
    if (!stillHere()) return;
    window.close();
    setTimeout(() => {
      if (stillHere()) showEnded(restart);
    }, LEAVE_WAIT_MS);
  }, LEAVE_WAIT_MS);
}
