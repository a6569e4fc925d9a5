import { takeSeen } from '../db/sessionMap';
import type { Deps } from '../deps';

/** How often each process writes down when its sessions were last seen. */
export const lastSeenFlushMs = 60_000;

/** Writes what this process saw since the last flush: one update per session, at most once a flush. */
export async function flushLastSeen(deps: Pick<Deps, 'db' | 'log'>): Promise<void> {
  const seen = takeSeen(deps.db);
  if (seen.size === 0) return;
  try {
    await deps.db.transaction().execute(async (trx) => {
      for (const [id, at] of seen) {
        await trx
          .updateTable('sessions')
          .set({ last_seen_time: at })
          .where('id', '=', id)
          .where((eb) => eb.or([eb('last_seen_time', 'is', null), eb('last_seen_time', '<', at)]))
          .execute();
      }
    });
  } catch (err) {
    deps.log.error({ err, sessions: seen.size }, 'last-seen times not written');
  }
}

/** Flushes every minute until stopped; stopping flushes once more. */
export function keepLastSeen(deps: Pick<Deps, 'db' | 'log'>): () => Promise<void> {
  const timer = setInterval(() => void flushLastSeen(deps), lastSeenFlushMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await flushLastSeen(deps);
  };
}
