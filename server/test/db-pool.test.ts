// A process keeps a bounded pool of PostgreSQL connections. A request that cannot get one in time
// is answered busy with 503, never as done; /healthz and /metrics show the pool while it is full.
import { getUserOrderNum } from '@lernova/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poolStateOf } from '../src/db/pool';
import { isDatabaseUnavailable } from '../src/db/unavailable';
import { loadSettings } from '../src/settings/index';
import { type Harness, startHarness } from './harness';

/**
 * Left undefined where no PostgreSQL server is at hand. The last group is then skipped, while the
 * first two still run.
 */
const pgUrl = process.env.LERNOVA_TEST_PG_URL;

describe('errors that mean the database gave no connection', () => {
  // The message is deliberately empty of meaning, so only the code can decide the outcome.
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  // Two of the driver's errors are told by their message because they carry no code here, and a
  // wrapped error is judged by its cause. The false cases matter as much: a unique violation
  // reported as busy would invite the client to repeat a request that can never succeed.
  it.each([
    ['the pool wait ran out', new Error('timeout exceeded when trying to connect'), true],
    ['PostgreSQL has no room for another client', withCode('53300'), true],
    ['the pooler refused (08P01)', withCode('08P01'), true],
    ['the server is shutting down', withCode('57P01'), true],
    ['the link broke', new Error('Connection terminated unexpectedly'), true],
    ['refused at the socket', withCode('ECONNREFUSED'), true],
    ['SQLite stayed locked', withCode('SQLITE_BUSY'), true],
    ['wrapped in another error', new Error('outer', { cause: withCode('53300') }), true],
    ['a unique violation', withCode('23505'), false],
    ['a constraint of SQLite', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a fault of our own', new TypeError('x is undefined'), false],
    ['not an error at all', 'text', false],
  ])('%s', (_, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});

describe('the pool settings', () => {
  it('default to a small pool and a short wait, and refuse a size or wait of zero', () => {
    // The process id keeps test processes running side by side out of each other's directory.
    const dataDir = `/tmp/lernova-pool-settings-${process.pid}`;
    expect(loadSettings({ LERNOVA_DATA_DIR: dataDir }).databasePool).toEqual({ size: 10, waitMs: 3000 });
    expect(
      loadSettings({ LERNOVA_DATA_DIR: dataDir, LERNOVA_DB_POOL_SIZE: '4', LERNOVA_DB_POOL_WAIT_MS: '250' })
        .databasePool,
    ).toEqual({ size: 4, waitMs: 250 });
    // Each setting is broken on its own, so neither check can hide the absence of the other. The
    // error has to name the setting at fault.
    for (const bad of [{ LERNOVA_DB_POOL_SIZE: '0' }, { LERNOVA_DB_POOL_WAIT_MS: '0' }]) {
      expect(() => loadSettings({ LERNOVA_DATA_DIR: dataDir, ...bad })).toThrow(/LERNOVA_DB_POOL/);
    }
  });
});

describe.skipIf(!pgUrl)('a full pool of PostgreSQL connections', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  const inject = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });
  const orders = () => inject(`${getUserOrderNum.path}?userId=${userId}`, { token });
  // Reads the counter from the metrics text. The m flag lets the pattern match one whole line in
  // the middle of the output.
  const failures = async () => {
    const text = (await inject('/metrics')).body;
    return Number(/^lernova_db_connection_failures_total (\d+)$/m.exec(text)?.[1]);
  };

  beforeAll(async () => {
    // With a single connection, one open transaction is enough to fill the pool. The wait of a
    // second leaves time for the checks made while the request is still queued.
    h = await startHarness({ databaseUrl: pgUrl, settings: { databasePool: { size: 1, waitMs: 1000 } } });
    ({ token, userId } = await h.signIn('13566670001', 1));
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers a request that waited in vain with 503 and the busy envelope, and says so on /healthz and /metrics', async () => {
    expect((await orders()).statusCode).toBe(200);
    const before = await failures();

    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Left running without await: the transaction keeps its connection until release is called,
    // however long the checks below take.
    const holding = h.deps.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await held;
    });
    // The one connection is out now; this request waits for it.
    await expect.poll(() => poolStateOf(h.deps.db)?.idle).toBe(0);
    // Also not awaited, because the health and metrics answers have to be taken while this request
    // stands in the queue.
    const waiting = orders();
    await expect.poll(() => poolStateOf(h.deps.db)?.waiting).toBe(1);
    // This answer must come without a connection, or the health check would itself wait in the
    // queue it reports on.
    const health = await inject('/healthz');
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'busy', database: 'saturated' });
    expect((await inject('/metrics')).body).toMatch(/^lernova_db_pool_waiting 1$/m);

    const answer = await waiting;
    expect(answer.statusCode).toBe(503);
    // The envelope says 500 while the HTTP status says 503, and data is null, so neither layer can
    // be mistaken for success.
    expect(answer.json()).toEqual({ code: 500, message: '服务繁忙，请稍后再试', data: null });
    // Exactly one more: the request that gave up is counted once, and the health and metrics
    // requests made meanwhile add nothing.
    expect(await failures()).toBe(before + 1);
    expect((await inject('/metrics')).body).toMatch(
      /lernova_http_requests_total\{[^}]*status="503"[^}]*\} 1/,
    );

    release();
    // The connection is back in the pool only after the transaction has ended, so the recovery
    // checks wait for that.
    await holding;
    expect((await inject('/healthz')).statusCode).toBe(200);
    expect((await orders()).statusCode).toBe(200);
  });
});
