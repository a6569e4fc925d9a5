/*
 * Runs two server processes against one PostgreSQL schema, one Redis and one S3 bucket, and checks
 * that uploads, quotas, sessions, sockets and scheduled jobs behave as one system. The pair is
 * started once for the suite. The request cases act through one process and look at the result
 * through the other; the job cases write the job's row directly and read back that row and a probe
 * file. The last case kills one process and puts a replacement into `a` or `b`, so cases must read
 * those variables when they run and not keep an earlier value.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { getCode, getTeacherOrderNum, getUserOrderNum, logout } from '@lernova/contract';
import type { OperatorSession } from '@lernova/contract/console';
import { consoleBlockAccount, consoleSignIn, csrfHeader } from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { createOperator } from '../src/operators/operators';
import { type ServerProcess, startServer } from './multi/cluster';
import { readProbes, startProcessPair, whyNoPair } from './multi/pair';
import {
  getJson as get,
  openSocket as openSocketAt,
  postJson as post,
  signIn,
  upload,
} from './multi/requests';
import { onePixelPng } from './uploads';

const why = whyNoPair;
if (why) console.warn(`multi-process suite skipped: ${why}`);

type Probe = { job: string; what: 'start' | 'finish'; pid: number };

// Vitest runs this callback to collect the cases even when the suite is skipped, so everything
// that touches a store waits for `beforeAll`.
describe.skipIf(why !== '')('two server processes on one PostgreSQL, Redis and S3 store', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Db;
  let appKey: string;
  let env: Record<string, string>;
  const probeFile = path.join(process.env.TMPDIR ?? '/tmp', `lernova-probes-${process.pid}.jsonl`);
  // Filled while the pair starts, so a start that fails half-way still leaves its earlier parts to
  // be stopped.
  const stops: (() => unknown)[] = [];

  beforeAll(async () => {
    // The outer parentheses are needed: a statement that opens with a brace would be parsed as a
    // block. The servers start one after the other, each with a 60 s deadline of its own.
    ({ a, b, db, appKey, env } = await startProcessPair({ schema: 9000, probeFile }, stops));
  }, 120_000);

  afterAll(async () => {
    // `db` is still undefined if the start failed, hence the `?.`.
    await db?.close();
    // Last started, first stopped: the servers end before the S3 store and Redis they use.
    for (const stop of stops.reverse()) await stop();
  });

  const openSocket = (server: ServerProcess, token: string) => openSocketAt(server, appKey, token);
  const probes = () => readProbes<Probe>(probeFile);
  const jobRow = (name: string) =>
    db.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  /** Makes the job due now, once a process has registered it. */
  const makeDue = (name: string) =>
    expect
      .poll(async () => {
        const res = await db.db
          .updateTable('scheduled_jobs')
          .set({ due_time: Date.now() })
          .where('name', '=', name)
          .executeTakeFirst();
        // Zero while the row does not exist yet, which keeps the poll going. The count is a
        // bigint, and `toBe(1)` would not match `1n`.
        return Number(res.numUpdatedRows);
      })
      .toBe(1);

  it('serves a picture uploaded through one process from the other, out of the shared store', async () => {
    const user = await signIn(a, '13533330001', 1);
    const stored = await upload(a, user.token);
    expect(stored.code).toBe(200);
    const address = new URL(stored.data);
    // The origin comes from the configured public URL, not from either process, so the path alone
    // is joined to `b.url` below.
    expect(address.origin).toBe('http://lernova.test');
    expect(address.pathname).toMatch(/^\/uploads\/user\/[0-9a-f]{32}\.png$/);
    // Nothing on the uploading process's disk: the bytes live in the bucket.
    expect(existsSync(path.join(a.dataDir, 'uploads', address.pathname.slice('/uploads/'.length)))).toBe(
      false,
    );

    const res = await fetch(`${b.url}${address.pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(onePixelPng)).toBe(true);

    const missing = await fetch(`${b.url}/uploads/user/${'0'.repeat(32)}.png`);
    expect(missing.status).toBe(404);
  });

  it('counts the code quota and the upload rate across both processes', async () => {
    const phone = '13533330002';
    expect((await get(a, getCode.path, { phone })).code).toBe(200);
    const again = await get(b, getCode.path, { phone });
    expect(again).toMatchObject({ code: 201, message: '验证码发送过于频繁，请稍后再试' });

    const user = await signIn(b, '13533330003', 1);
    const answers = [];
    // The limit is 3 a minute, so the fourth upload is refused. Counted per process, each would
    // have seen two and all four would pass. The uploads go one at a time to keep the order of
    // answers fixed.
    for (const server of [a, b, a, b]) answers.push((await upload(server, user.token)).code);
    expect(answers).toEqual([200, 200, 200, 201]);
  });

  it('closes an account’s sockets and ends its requests on the other process when it is blocked or logs out there', async () => {
    const blocked = await signIn(a, '13533330004', 1);
    const leaving = await signIn(a, '13533330005', 2);
    const [blockedSocket, leavingSocket] = [
      await openSocket(b, blocked.token),
      await openSocket(b, leaving.token),
    ];
    // Read once on the other process, so it holds both sessions when they end here.
    const blockedAsks = () => get(b, getUserOrderNum.path, { userId: blocked.userId }, blocked.token);
    const leavingAsks = () => get(b, getTeacherOrderNum.path, { teacherId: leaving.userId }, leaving.token);
    // A 200 now shows both tokens work on `b`, so the later 210 and 209 come from the block and
    // the logout.
    expect((await blockedAsks()).code).toBe(200);
    expect((await leavingAsks()).code).toBe(200);

    await createOperator({ db: db.db, now: Date.now }, 'multiop', 'correct horse battery');
    const signedIn = await post<OperatorSession>(
      a,
      consoleSignIn.path,
      {
        name: 'multiop',
        password: 'correct horse battery',
      },
      {},
    );
    // Keeps the name=value part of each cookie: 'x=1; Path=/' becomes 'x=1'. Node's fetch stores
    // no cookies, so they are passed on by hand.
    const cookie = signedIn.res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const blocking = await post(
      a,
      consoleBlockAccount.path,
      { id: blocked.userId },
      {
        cookie,
        [csrfHeader]: signedIn.envelope.data.csrfToken,
      },
    );
    expect(blocking.envelope.code).toBe(200);
    await blockedSocket.closed;
    expect((await blockedAsks()).code).toBe(210);

    expect((await post(a, logout.path, {}, { token: leaving.token })).envelope.code).toBe(200);
    await leavingSocket.closed;
    expect((await leavingAsks()).code).toBe(209);
  });

  it('runs a job due once exactly once with both processes up', async () => {
    // Read before the job is made due; read later, the count could already include the run being
    // tested.
    const before = await jobRow('probe-once');
    await makeDue('probe-once');
    await expect
      .poll(() => probes().filter((p) => p.job === 'probe-once' && p.what === 'finish').length, {
        timeout: 10_000,
      })
      .toBe(1);
    // Both keep polling every 100 ms; give the other process time to run it a second time, if it would.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(
      probes()
        .filter((p) => p.job === 'probe-once')
        .map((p) => p.what),
    ).toEqual(['start', 'finish']);
    const after = await jobRow('probe-once');
    expect(after).toMatchObject({ runs: before.runs + 1, lease_owner: null, last_error: null });
    // 3,000,000 ms is 50 minutes: the finished run must have moved the due time well ahead.
    expect(after.due_time).toBeGreaterThan(Date.now() + 3000_000);
  });

  it('has the survivor run a job again when the process running it is killed half-way', async () => {
    await makeDue('probe-slow');
    await expect.poll(() => probes().some((p) => p.job === 'probe-slow'), { timeout: 10_000 }).toBe(true);
    const first = probes().find((p) => p.job === 'probe-slow') as Probe;
    const [dying, survivor] = first.pid === a.child.pid ? [a, b] : [b, a];
    // SIGKILL cannot be caught, so the process can neither finish the job nor give back its lease.
    await dying.kill('SIGKILL');

    // The exact list also rules out a 'finish:dead', which would mean the kill came too late.
    // Further down, `runs: 1` shows that the interrupted attempt is not counted.
    await expect
      .poll(
        () =>
          probes()
            .filter((p) => p.job === 'probe-slow')
            .map((p) => `${p.what}:${p.pid === survivor.child.pid ? 'survivor' : 'dead'}`),
        { timeout: 15_000, interval: 200 },
      )
      .toEqual(['start:dead', 'start:survivor', 'finish:survivor']);
    // The lease is given back just after the job's own last step: wait for that write too.
    await expect
      .poll(() => jobRow('probe-slow'), { timeout: 5_000 })
      .toMatchObject({ runs: 1, lease_owner: null });

    // A new process in place of the dead one, so the other cases run in any order.
    const replacement = await startServer(dying.name, env, { secretsFrom: survivor.dataDir });
    // The stop pushed at startup still refers to the dead process, so the replacement needs one of
    // its own.
    stops.push(() => replacement.kill('SIGKILL'));
    if (dying === a) a = replacement;
    else b = replacement;
  }, 90_000);
});
