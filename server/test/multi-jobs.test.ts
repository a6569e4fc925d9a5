/*
 * Tests that scheduled jobs run under a database lease, so several processes can share them.
 * Processes are played by several schedulers on one database; each tick registers jobs, claims
 * what is due and waits for the runs it started. Time is a shared wall value that tests move by
 * hand, and heldJob lets them decide when a run ends or fails. The results are read from the job's
 * scheduled_jobs row: owner, lease end, next due time, finished runs and last error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Job, startScheduler } from '../src/jobs/index';
import { claimJob, ensureJobRow, renewLease } from '../src/jobs/lease';
import { marketplaceJobs } from '../src/marketplaceJobs';
import { databases, type Harness, startHarness, testEpoch } from './harness';
import { trade } from './payments-fixture';

const minute = 60_000;

/** A job whose runs the test starts and ends by hand. */
function heldJob(name: string, overrides: Partial<Job> = {}) {
  // Each start adds one entry, so runs.length counts starts, and runs[i] ends the run that began
  // in that position, whichever scheduler made it.
  const runs: { release: () => void; fail: (err: Error) => void }[] = [];
  const job: Job = {
    name,
    everyMs: 10 * minute,
    firstRunAfterMs: 0,
    leaseMs: minute,
    // The promise stays open until the test calls release or fail. A tick that starts such a run
    // therefore stays pending too.
    run: () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ release: resolve, fail: reject });
      }),
    ...overrides,
  };
  return { job, runs };
}

describe.each(databases)('timed work under a lease on $name', ({ url }) => {
  let h: Harness;
  // Shared by all tests here and never turned back, so expected times are written relative to
  // wall.now and not as fixed values.
  const wall = { now: testEpoch };
  const clock = () => wall.now;
  // Ticks are driven by the test; the timers never fire.
  const options = { clock, pollMs: 3_600_000, retryMs: minute };
  let seq = 0;
  // The tests share one database, and a job row outlives its test. A new name each time gives
  // every test a row with no history.
  const fresh = (prefix: string) => `${prefix}-${seq++}`;
  const row = (name: string) =>
    h.deps.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('runs a due job once when several processes ask for it at the same moment', async () => {
    let runs = 0;
    const job: Job = {
      name: fresh('once'),
      everyMs: 10 * minute,
      firstRunAfterMs: 0,
      run: async () => {
        runs++;
      },
    };
    const schedulers = Array.from({ length: 4 }, () => startScheduler(h.deps, [job], options));
    // Four schedulers ticking twice each make eight simultaneous tries for one due job, including
    // two from the same owner.
    await Promise.all(schedulers.flatMap((s) => [s.tick(), s.tick()]));
    expect(runs).toBe(1);
    expect(await row(job.name)).toMatchObject({
      runs: 1,
      lease_owner: null,
      lease_until: null,
      due_time: wall.now + 10 * minute,
      last_finish_time: wall.now,
    });
    // Not due again until its period has passed.
    await Promise.all(schedulers.map((s) => s.tick()));
    expect(runs).toBe(1);
    // The period is counted from the finish, and a job is due at the exact due time, not only
    // after it.
    wall.now += 10 * minute;
    await Promise.all(schedulers.map((s) => s.tick()));
    expect(runs).toBe(2);
    await Promise.all(schedulers.map((s) => s.stop()));
  });

  it('keeps the first due time when a second process registers the same job', async () => {
    const name = fresh('register');
    // The two registrations are a minute apart with the same five-minute delay. If the second
    // overwrote the row, the due time would be six minutes after the first start.
    const first = startScheduler(h.deps, [{ ...heldJob(name).job, firstRunAfterMs: 5 * minute }], options);
    await first.tick();
    wall.now += minute;
    const second = startScheduler(h.deps, [{ ...heldJob(name).job, firstRunAfterMs: 5 * minute }], options);
    await second.tick();
    // Subtracting the minute just added gives back the moment of the first registration.
    expect((await row(name)).due_time).toBe(wall.now - minute + 5 * minute);
    await Promise.all([first.stop(), second.stop()]);
  });

  it('tries a failed run again after the retry pause, keeping the error until a run succeeds', async () => {
    const { job, runs } = heldJob(fresh('failing'));
    const s = startScheduler(h.deps, [job], options);
    const ticked = s.tick();
    // The tick cannot be awaited yet because it waits for the held run. Polling shows when the run
    // has really started and can be failed.
    await expect.poll(() => runs.length).toBe(1);
    runs[0]?.fail(new Error('provider unreachable'));
    await ticked;
    // A failure does not count in runs, frees the lease and sets the next try a minute ahead
    // (retryMs), not the ten minutes of everyMs.
    expect(await row(job.name)).toMatchObject({
      runs: 0,
      lease_owner: null,
      last_error: 'provider unreachable',
      due_time: wall.now + minute,
    });

    // No time has passed since the failure, so this tick must find nothing due.
    await s.tick();
    expect(runs.length).toBe(1);
    wall.now += minute;
    const again = s.tick();
    await expect.poll(() => runs.length).toBe(2);
    runs[1]?.release();
    await again;
    expect(await row(job.name)).toMatchObject({ runs: 1, last_error: null });
    await s.stop();
  });

  it('hands a job whose holder stopped answering to another process once the lease runs out', async () => {
    const { job, runs } = heldJob(fresh('stuck'));
    const stuck = startScheduler(h.deps, [job], options);
    const survivor = startScheduler(h.deps, [job], options);
    // Left pending on purpose: its run is not released until the end of the test, which stands for
    // a process that no longer answers.
    void stuck.tick();
    await expect.poll(() => runs.length).toBe(1);
    expect((await row(job.name)).lease_owner).toBe(stuck.owner);

    // Still inside the lease: nobody else may take it.
    wall.now += minute - 1;
    await survivor.tick();
    expect(runs.length).toBe(1);

    // Exactly one minute after the claim. The lease covers the time before lease_until, not that
    // instant, so the survivor may take over now.
    wall.now += 1;
    const taken = survivor.tick();
    await expect.poll(() => runs.length).toBe(2);
    expect((await row(job.name)).lease_owner).toBe(survivor.owner);
    runs[1]?.release();
    await taken;
    const finished = await row(job.name);
    expect(finished).toMatchObject({ runs: 1, lease_owner: null });

    // The first holder coming back to life late must not undo what the survivor recorded.
    runs[0]?.release();
    // stop waits for the run released just above, so by the next line the late finish has had its
    // chance to write.
    await stuck.stop();
    // The whole row is compared, so a late change to the due time, finish time or run count would
    // show as well.
    expect(await row(job.name)).toEqual(finished);
    await survivor.stop();
  });

  it('renews a lease only for the process holding it', async () => {
    const name = fresh('renew');
    await ensureJobRow(h.deps.db, name, wall.now);
    expect(await claimJob(h.deps.db, name, 'first', wall.now, minute)).toBe(true);
    // Renewal takes an absolute end time and not a length: the lease now ends two minutes from
    // wall.now instead of one.
    expect(await renewLease(h.deps.db, name, 'first', wall.now + 2 * minute)).toBe(true);
    expect((await row(name)).lease_until).toBe(wall.now + 2 * minute);

    // The first holder stalls past its lease and another process takes the job over.
    wall.now += 2 * minute;
    // The renewed lease ends at exactly this moment, which is enough for another owner to claim
    // it.
    expect(await claimJob(h.deps.db, name, 'second', wall.now, minute)).toBe(true);
    const taken = await row(name);
    // The stalled holder waking up must neither extend the new lease nor take it back.
    expect(await renewLease(h.deps.db, name, 'first', wall.now + 10 * minute)).toBe(false);
    expect(await row(name)).toEqual(taken);
    expect(taken).toMatchObject({ lease_owner: 'second', lease_until: wall.now + minute });
  });

  it('waits for a run under way when it stops, and starts none after', async () => {
    const { job, runs } = heldJob(fresh('stopping'));
    const s = startScheduler(h.deps, [job], options);
    void s.tick();
    await expect.poll(() => runs.length).toBe(1);
    let stopped = false;
    // The flag turns true only when stop resolves, so it shows whether stop is still waiting on
    // the held run.
    const stopping = s.stop().then(() => {
      stopped = true;
    });
    // Real time, not the wall clock: it gives a stop that does not wait the chance to resolve and
    // fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    runs[0]?.release();
    await stopping;
    // A full period later the job is due again, so only the scheduler being stopped keeps this
    // tick from starting a run.
    wall.now += 10 * minute;
    await s.tick();
    expect(runs.length).toBe(1);
  });

  it('gives a run still going after the stop grace back, due at once, for another process to take', async () => {
    const { job, runs } = heldJob(fresh('handback'));
    const leaving = startScheduler(h.deps, [job], options);
    const staying = startScheduler(h.deps, [job], options);
    void leaving.tick();
    await expect.poll(() => runs.length).toBe(1);

    // The grace is 10 real milliseconds and the run is still held, so stop gives up on it and
    // returns.
    await leaving.stop(10);
    // Due now and with no owner, so the next process need not wait for the lease to run out. The
    // unfinished run is not counted.
    expect(await row(job.name)).toMatchObject({ lease_owner: null, due_time: wall.now, runs: 0 });
    // Well inside the minute's lease the run had: the other process takes it now.
    const taken = staying.tick();
    await expect.poll(() => runs.length).toBe(2);
    runs[1]?.release();
    await taken;
    const finished = await row(job.name);
    expect(finished).toMatchObject({ runs: 1, lease_owner: null, due_time: wall.now + 10 * minute });

    // The given-back run ending late records nothing over the one that took its place.
    runs[0]?.release();
    // Nothing is left to await for the abandoned run, so a short real pause gives a late write
    // time to happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await row(job.name)).toEqual(finished);
    await staying.stop();
  });

  it('lets a run that ends within the stop grace finish and record itself', async () => {
    const { job, runs } = heldJob(fresh('graceful'));
    const s = startScheduler(h.deps, [job], options);
    void s.tick();
    await expect.poll(() => runs.length).toBe(1);
    // The grace is far longer than the run needs. Releasing the run is what lets stop resolve, and
    // the result is recorded as after a normal run.
    const stopping = s.stop(60_000);
    runs[0]?.release();
    await stopping;
    expect(await row(job.name)).toMatchObject({
      runs: 1,
      lease_owner: null,
      due_time: wall.now + 10 * minute,
    });
  });

  it('closes an order left unpaid through the marketplace jobs once they are due', async () => {
    const t = trade(h);
    const stale = await t.order();
    await t.params(stale);
    // The order's age follows the server's clock while the schedulers follow wall, so each is
    // moved on its own: first the order becomes old enough, later the job becomes due.
    h.clock.now += h.deps.settings.pay.closeUnpaidAfterMs;
    try {
      const schedulers = [
        startScheduler(h.deps, marketplaceJobs, options),
        startScheduler(h.deps, marketplaceJobs, options),
      ];
      // The first tick only creates the job rows, so the order is still open although it is
      // already past the closing age.
      await Promise.all(schedulers.map((s) => s.tick()));
      // Registered, not yet due: the first run comes a period after the first start.
      expect((await t.orderRow(stale.orderId)).status).toBe(0);
      wall.now += 60_000;
      await Promise.all(schedulers.map((s) => s.tick()));
      // The status goes from 0 to 4 once the job has run, and the row below shows that only one of
      // the two schedulers ran it.
      expect((await t.orderRow(stale.orderId)).status).toBe(4);
      expect(await row('close-unpaid-orders')).toMatchObject({ runs: 1, last_error: null });
      await Promise.all(schedulers.map((s) => s.stop()));
    } finally {
      // The harness clock is shared, so it is set back even when an assertion fails.
      h.clock.now -= h.deps.settings.pay.closeUnpaidAfterMs;
    }
  });
});
