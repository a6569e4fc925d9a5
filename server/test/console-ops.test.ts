/*
 * Tests the operational side of the server: who may read the metrics, what the health route
 * answers, and how the demo operator is created. The address filter is tested as a plain function,
 * the routes through injected requests. Tests in the per-database block share one harness, while
 * the lost-database case starts its own because it destroys the connection.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getBaseSet } from '@lernova/contract';
import { consoleSignIn } from '@lernova/contract/console';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOperatorName, demoOperatorSecret, ensureDemoOperator } from '../src/operators/operators';
import { allowList } from '../src/ops/metrics';
import { consoleRequest } from './console-client';
import { databases, type Harness, startHarness } from './harness';

describe('metrics allow list', () => {
  it.each([
    [['127.0.0.1', '::1'], '127.0.0.1', true],
    [['127.0.0.1', '::1'], '::ffff:127.0.0.1', true],
    [['127.0.0.1', '::1'], '::1', true],
    [['127.0.0.1', '::1'], '10.0.0.5', false],
    [['10.0.0.0/8'], '10.20.30.40', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['fd00::/8'], 'fd12::1', true],
  ])('%j lets %s in: %s', (entries, ip, expected) => {
    expect(allowList(entries)(ip)).toBe(expected);
  });

  it('refuses a setting that names no address', () => {
    // The error comes while the list is being built, before any address is checked, so a bad
    // setting shows at once.
    expect(() => allowList(['localhost'])).toThrow(/not an address/);
  });
});

describe.each(databases)('health, metrics and the demo operator on $name', ({ url }) => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('answers /healthz with 200 while the database answers', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('gives request, payment-notification and messaging figures to the local machine only', async () => {
    // Makes one request first, so the counter for this route has a line to match below.
    await h.callLoose(getBaseSet, {});
    const local = await h.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(local.statusCode).toBe(200);
    expect(local.headers['content-type']).toMatch(/text\/plain/);
    expect(local.body).toMatch(
      /lernova_http_requests_total\{method="GET",route="\/common\/getBaseSet",status="200"\} \d+/,
    );
    expect(local.body).toContain('lernova_payment_notifications_total');
    expect(local.body).toContain('lernova_messaging_open_connections');
    // The refusal must also keep the figures out of its body, hence the second check on the metric
    // prefix.
    const remote = await h.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(403);
    expect(remote.body).not.toContain('lernova_');
  });

  it('creates the demo operator once, with the password generated into the secrets file', async () => {
    await ensureDemoOperator(h.deps);
    // The second call must neither add a row nor change the password: one row is expected, and the
    // password in the file must still sign in.
    await ensureDemoOperator(h.deps);
    const secrets = JSON.parse(readFileSync(path.join(h.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    const password = secrets[demoOperatorSecret];
    expect(password.length).toBeGreaterThanOrEqual(16);
    const rows = await h.deps.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', demoOperatorName)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain(password);
    const res = await consoleRequest(h, consoleSignIn, { name: demoOperatorName, password });
    expect(res.code).toBe(200);
  });
});

describe('health when the database is gone', () => {
  it('answers 503', async () => {
    const h = await startHarness();
    try {
      // Kysely sets up its driver on first use, so a query beforehand makes sure `destroy` has a
      // live one to shut down.
      await sql`select 1`.execute(h.deps.db);
      await h.deps.db.destroy();
      const res = await h.app.inject({ method: 'GET', url: '/healthz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'unavailable' });
    } finally {
      // The database handle is already destroyed, so just the app is closed here.
      await h.app.close();
    }
  });
});
