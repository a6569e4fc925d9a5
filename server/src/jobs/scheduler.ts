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
  /**
   * Stops polling and waits for the runs under way; with a grace, a run still going when it ends
   * is given back, due at once, so another process takes it now instead of when the lease runs out.
   */
  stop(graceMs?: number): Promise<void>;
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
  const running = new Map<string, { done: Promise<void>; giveBack(): Promise<void> }>();
  let stopped = false;

  const ready = Promise.all(
    jobs.map((job) => ensureJobRow(deps.db, job.name, clock() + (job.firstRunAfterMs ?? job.everyMs))),
  ).catch((err) => deps.log.error({ err }, 'scheduled jobs could not be registered'));

  const runClaimed = (job: Job, leaseMs: number) => {
    let givenBack = false;
    // Renewed well before it runs out, so a slow run keeps its claim.
    const renew = setInterval(() => {
      renewLease(deps.db, job.name, owner, clock() + leaseMs)
        .then((held) => {
          if (!held) deps.log.warn({ job: job.name }, 'scheduled job lost its lease while running');
        })
        .catch((err) => deps.log.error({ err, job: job.name }, 'scheduled job lease renewal failed'));
    }, leaseMs / 3);
    renew.unref();
    const done = (async () => {
      try {
        await job.run(deps);
        clearInterval(renew);
        if (givenBack) return;
        const finishedAt = clock();
        await releaseJob(deps.db, job.name, owner, {
          dueTime: finishedAt + job.everyMs,
          finishedAt,
          error: null,
        });
      } catch (err) {
        clearInterval(renew);
        deps.log.error({ err, job: job.name }, 'scheduled job failed; it will be tried again');
        if (givenBack) return;
        await releaseJob(deps.db, job.name, owner, {
          dueTime: clock() + Math.min(retryMs, job.everyMs),
          finishedAt: null,
          error: err instanceof Error ? err.message : String(err),
        });
      }
    })();
    const giveBack = async () => {
      givenBack = true;
      clearInterval(renew);
      deps.log.warn({ job: job.name }, 'scheduled job given back unfinished at shutdown');
      await releaseJob(deps.db, job.name, owner, { dueTime: clock(), finishedAt: null, error: null });
    };
    return { done, giveBack };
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
    const run = runClaimed(job, leaseMs);
    const done = run.done
      .catch((err) => deps.log.error({ err, job: job.name }, 'scheduled job could not be released'))
      .finally(() => running.delete(job.name));
    running.set(job.name, { done, giveBack: run.giveBack });
    await done;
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
    async stop(graceMs) {
      stopped = true;
      clearInterval(timer);
      const allDone = Promise.all([...running.values()].map((r) => r.done));
      if (graceMs === undefined) return void (await allDone);
      let timeout: NodeJS.Timeout | undefined;
      const finished = await Promise.race([
        allDone.then(() => true),
        new Promise<false>((resolve) => {
          timeout = setTimeout(resolve, graceMs, false);
        }),
      ]);
      clearTimeout(timeout);
      if (finished) return;
      await Promise.all(
        [...running.values()].map((r) =>
          r.giveBack().catch((err) => deps.log.error({ err }, 'scheduled job could not be given back')),
        ),
      );
    },
  };
}
