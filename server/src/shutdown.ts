import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { OpenDeps } from './boot';
import type { Scheduler } from './jobs/index';
import type { Settings } from './settings/index';

type ShutdownTimes = Settings['shutdown'];

/**
 * Ends the process's work without losing what it acknowledged: /healthz turns 503, then the
 * listener closes (messaging sockets are told to reconnect elsewhere), the requests under way
 * finish, unfinished job leases go back to the other processes, and the database is closed last.
 * Resolves true when everything closed cleanly.
 */
export async function shutDown(
  app: FastifyInstance,
  deps: OpenDeps,
  scheduler: Scheduler,
  times: ShutdownTimes,
): Promise<boolean> {
  deps.lifecycle.beginStopping();
  deps.log.info(times, 'shutting down');
  await new Promise((resolve) => setTimeout(resolve, times.drainMs));
  const steps = await Promise.allSettled([scheduler.stop(times.jobGraceMs), app.close()]);
  const failed = steps.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
  for (const { reason } of failed) deps.log.error({ err: reason }, 'shutdown step failed');
  try {
    await deps.close();
  } catch (err) {
    deps.log.error({ err }, 'closing the database at shutdown failed');
    return false;
  }
  return failed.length === 0;
}

/** Runs the shutdown once on SIGTERM or SIGINT and exits with its outcome. */
export function shutDownOnSignals(log: FastifyBaseLogger, run: () => Promise<boolean>): void {
  let started = false;
  const onSignal = () => {
    if (started) return;
    started = true;
    run().then(
      (clean) => process.exit(clean ? 0 : 1),
      (err) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
