// Loads what needs the messaging connection once it is there, without holding a loading indicator
// through a whole outage.
import { bridge } from '@/bridge';
import { onUnload } from '@/host';
import { imClient, whenImConnected } from '@/lib/im';

/** The longest the loading indicator waits for a first connection; after it the "连接中…" line speaks. */
export const CONNECT_WAIT_MS = 3000;

function within(started: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void started.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * `run(started)`: once the connection attempt `started` ends (or the wait is up), `load` runs when
 * connected; when not, the loading indicator goes and `load` follows the connection when it comes.
 */
export function useLoadOnceConnected(load: () => void) {
  let cancelWait: (() => void) | undefined;

  function loadWhenConnected(): void {
    cancelWait?.();
    if (imClient.getConnectionStatus() !== 'connected') bridge.ui.hideLoading();
    cancelWait = whenImConnected(() => {
      cancelWait = undefined;
      load();
    });
  }

  onUnload(() => cancelWait?.());

  return {
    run(started: Promise<void>): void {
      void within(started, CONNECT_WAIT_MS).then(loadWhenConnected);
    },
  };
}
