import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Deps } from '../deps';
import type { Job } from './job';
import { claimJob, ensureJobRow, releaseJob, renewLease } from './lease';

export interface SchedulerOptions {
  /** How often each job's row is looked at. */
  pollMs?: number;
  /** Wall clock for due times and leases: they are shared between processes, unlike a test's clock. */
  clock?: () => number;
  /** A failed run is tried again after this long (or its own period, if that is shorter). */
  retryMs?: number;
}

export interface Scheduler {
  /** This process's name in the job rows. */
  owner: string;
  /** Looks at every job once, running those due; resolves when the runs it started end. */
  tick(): Promise<void>;
  /** Stops polling and waits for the runs under way. */
  stop(): Promise<void>;
}

const defaultLeaseMs = 60_000;

/**
 * Runs each job when it is due, in at most one process at a time: a process claims the job's row
 * for a lease it keeps renewing while the run goes on. A process that dies stops renewing, and when
 * the lease runs out another claims the job and runs it again.
 */
export function startScheduler(deps: Deps, jobs: Job[], options: SchedulerOptions = {}): Scheduler {
  const { pollMs = 5_000, clock = Date.now, retryMs = 30_000 } = options;
  const owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const running = new Map<string, Promise<void>>();
  let stopped = false;

  const ready = Promise.all(
    jobs.map((job) => ensureJobRow(deps.db, job.name, clock() + (job.firstRunAfterMs ?? job.everyMs))),
  ).catch((err) => deps.log.error({ err }, 'scheduled jobs could not be registered'));

  const runClaimed = async (job: Job, leaseMs: number) => {
    // Renewed well before it runs out, so a slow run keeps its claim.
    const renew = setInterval(() => {
      renewLease(deps.db, job.name, owner, clock() + leaseMs)
        .then((held) => {
          if (!held) deps.log.warn({ job: job.name }, 'scheduled job lost its lease while running');
        })
        .catch((err) => deps.log.error({ err, job: job.name }, 'scheduled job lease renewal failed'));
    }, leaseMs / 3);
    renew.unref();
    try {
      await job.run(deps);
      clearInterval(renew);
      const finishedAt = clock();
      await releaseJob(deps.db, job.name, owner, {
        dueTime: finishedAt + job.everyMs,
        finishedAt,
        error: null,
      });
    } catch (err) {
      clearInterval(renew);
      deps.log.error({ err, job: job.name }, 'scheduled job failed; it will be tried again');
      await releaseJob(deps.db, job.name, owner, {
        dueTime: clock() + Math.min(retryMs, job.everyMs),
        finishedAt: null,
        error: err instanceof Error ? err.message : String(err),
      });
    }
  };

  const tryJob = async (job: Job) => {
    if (running.has(job.name) || stopped) return;
    const leaseMs = job.leaseMs ?? defaultLeaseMs;
    if (!(await claimJob(deps.db, job.name, owner, clock(), leaseMs))) return;
    if (stopped) {
      // Claimed while shutting down: hand it straight back, still due.
      await releaseJob(deps.db, job.name, owner, { dueTime: clock(), finishedAt: null, error: null });
      return;
    }
    const run = runClaimed(job, leaseMs)
      .catch((err) => deps.log.error({ err, job: job.name }, 'scheduled job could not be released'))
      .finally(() => running.delete(job.name));
    running.set(job.name, run);
    await run;
  };

  const tick = async () => {
    await ready;
    await Promise.all(
      jobs.map((job) =>
        tryJob(job).catch((err) => deps.log.error({ err, job: job.name }, 'scheduled job claim failed')),
      ),
    );
  };

  const timer = setInterval(() => {
    void tick();
  }, pollMs);
  timer.unref();

  return {
    owner,
    tick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await Promise.all(running.values());
    },
  };
}
