// A server process outlives its database: while PostgreSQL is away it stays up, says so on
// /healthz and answers requests with the busy envelope, and serves again once it is back.
import { getBaseSet, getUserOrderNum } from '@lernova/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { startTcpProxy, type TcpProxy } from './multi/tcpProxy';

/**
 * Without this variable the whole suite is skipped.
 */
const pgUrl = process.env.LERNOVA_TEST_PG_URL;

/**
 * Polls every 100 ms, so with 100 tries it gives up after roughly ten seconds plus the time the
 * checks take. A check that rejects ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not reached');
}

describe.skipIf(!pgUrl)('while PostgreSQL is away', () => {
  let proxy: TcpProxy;
  let h: Harness;
  let token: string;
  let userId: number;
  const health = async () => (await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode;

  beforeAll(async () => {
    const target = new URL(pgUrl as string);
    // URL.port is an empty string when the address names no port, hence the fallback to
    // PostgreSQL's default 5432.
    proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    // Only host and port are replaced, so credentials and database name still apply while all
    // traffic passes through the proxy.
    target.host = `127.0.0.1:${proxy.port}`;
    h = await startHarness({ databaseUrl: target.toString() });
    ({ token, userId } = await h.signIn('13566660001', 1));
  });
  afterAll(async () => {
    // The connection is restored first so that the harness can shut down against a reachable
    // database. The optional calls cover a setup that failed halfway.
    await proxy?.restore().catch(() => undefined);
    await h?.close();
    await proxy?.close();
  });

  it('stays up, answers 503 on /healthz and the busy envelope, and serves again when it is back', async () => {
    expect(await health()).toBe(200);
    expect((await h.call(getUserOrderNum, { userId }, token)).code).toBe(200);

    // Every pooled connection is dropped under the server's feet.
    await proxy.cut();
    await new Promise((r) => setTimeout(r, 200));
    expect(await health()).toBe(503);
    const busy = await h.app.inject({
      method: 'GET',
      url: `${getUserOrderNum.path}?userId=${userId}`,
      headers: { token },
    });
    // The HTTP status is 503 while the envelope's own code is 500; both are fixed here.
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ code: 500, message: '服务繁忙，请稍后再试', data: null });
    expect((await h.call(getBaseSet, {})).code).not.toBe(200);

    await proxy.restore();
    await eventually(async () => (await health()) === 200);
    expect((await h.call(getUserOrderNum, { userId }, token)).code).toBe(200);
  });

  it('fails only the transaction whose connection is lost under it, and serves again after', async () => {
    // Left unawaited on purpose: the promise is handed to the rejects assertion below.
    const inTransaction = h.deps.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      // The connection is checked out now: the pool no longer listens to it.
      await proxy.cut();
      await new Promise((r) => setTimeout(r, 100));
      // This statement runs on the connection that was just cut, so it fails and the transaction
      // rejects with it.
      await sql`select 1`.execute(trx);
    });
    await expect(inTransaction).rejects.toThrow();
    await proxy.restore();
    await eventually(async () => (await health()) === 200);
    expect((await h.call(getUserOrderNum, { userId }, token)).code).toBe(200);
  });
});
