/*
 * Tests the sessions a server process keeps in memory, by watching how often it loads one and how
 * many it holds. The first group runs two harnesses on one SQLite file, joined by Redis, and
 * checks that a logout on one removes just that token from the other; it is skipped without a
 * Redis server. The second group uses a single harness per database with room for three sessions,
 * to check eviction and the delayed writing of last-seen times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { accountSecurity, Code, logout, teacherGetInfo } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushLastSeen } from '../src/accounts/lastSeen';
import { sessionMapStats } from '../src/db/sessionMap';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { hasRedisServer, startRedis } from './multi/cluster';

// Long enough that no kept session is asked again on its own while a case runs.
const believeLong = { trustMs: 600_000 };

/**
 * Any request that needs a session would do; the code tells whether the token was accepted.
 */
const info = (h: Harness, a: { userId: number; token: string }) =>
  h.get(teacherGetInfo.path, { teacherId: a.userId }, a.token).then((r) => r.code);
/**
 * Grows when a session has to be looked up and stays still when it is answered from memory.
 */
const loads = (h: Harness) => sessionMapStats(h.deps.db).loads;

describe.skipIf(!hasRedisServer)('kept sessions across two processes', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lernova-kept-'));
  const databaseUrl = `sqlite:${path.join(dir, 'lernova.db')}`;
  let stopRedis: () => void;
  let a: Harness;
  let b: Harness;

  beforeAll(async () => {
    const redis = await startRedis();
    stopRedis = redis.stop;
    const settings = { redisUrl: redis.url, keptSessions: { max: 100, ...believeLong } };
    a = await startHarness({ databaseUrl, settings });
    b = await startHarness({ databaseUrl, settings });
    await untilWordCarries();
  });

  // Word between the two flows only once both have connected to Redis, which a loaded machine may
  // take a while to do: probe with throwaway sessions until a logout on a reaches b.
  async function untilWordCarries() {
    for (let i = 0; i < 40; i++) {
      const probe = await a.make.teacher();
      // This request puts the probe into b's map, so the count taken next includes it and must
      // fall by one once word arrives.
      expect(await info(b, probe)).toBe(Code.ok);
      const before = sessionMapStats(b.deps.db).kept;
      expect((await a.call(logout, {}, probe.token)).code).toBe(200);
      try {
        await vi.waitFor(() => expect(sessionMapStats(b.deps.db).kept).toBe(before - 1), { timeout: 500 });
        return;
      } catch {
        // not yet: the next probe
      }
    }
    throw new Error('a logout on one process never reached the other');
  }
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Both harnesses close before Redis
    // stops and the folder with their database is removed.
    await a?.close();
    await b?.close();
    stopRedis?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a logout on one process drops that token on the other and keeps every other token there', async () => {
    const leaving = await a.make.teacher();
    // A second sign-in to the same account, to show that a logout ends one token and not the
    // account's others.
    const second = await a.signIn(leaving.phone, 2);
    const bystander = await a.make.teacher();
    for (const t of [leaving, second, bystander]) expect(await info(b, t)).toBe(Code.ok);
    const kept = loads(b);
    // Asked again, all three come from memory.
    for (const t of [leaving, second, bystander]) expect(await info(b, t)).toBe(Code.ok);
    expect(loads(b)).toBe(kept);

    const keptBefore = sessionMapStats(b.deps.db).kept;
    expect((await a.call(logout, {}, leaving.token)).code).toBe(200);
    await vi.waitFor(() => expect(sessionMapStats(b.deps.db).kept).toBe(keptBefore - 1), { timeout: 5000 });
    expect(await info(b, leaving)).toBe(Code.sessionInvalid);
    // The dropped token costs one more lookup, which finds the session ended.
    expect(loads(b)).toBe(kept + 1);
    // The account's other device and the other account were never asked again.
    for (const t of [second, bystander]) expect(await info(b, t)).toBe(Code.ok);
    expect(loads(b)).toBe(kept + 1);
  });
});

describe.each(databases)('the kept-session map ($name)', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url, settings: { keptSessions: { max: 3, ...believeLong } } });
  });
  afterAll(() => h.close());

  it('full, one more token evicts the least lately used one, not all', async () => {
    const ts: Signed[] = [];
    for (let i = 0; i < 4; i++) ts.push(await h.make.teacher());
    const [t1, t2, t3, t4] = ts as [Signed, Signed, Signed, Signed];
    for (const t of [t1, t2, t3]) expect(await info(h, t)).toBe(Code.ok);
    const start = loads(h);
    expect(await info(h, t1)).toBe(Code.ok); // t1 is now the latest used, t2 the oldest
    expect(await info(h, t4)).toBe(Code.ok);
    // Before t4 the order of use is t2, t3, t1, so t4 costs one load and pushes out t2. The other
    // three then answer without a load, and t2 costs the second.
    expect(loads(h)).toBe(start + 1);
    for (const t of [t1, t3, t4]) expect(await info(h, t)).toBe(Code.ok);
    expect(loads(h)).toBe(start + 1);
    expect(await info(h, t2)).toBe(Code.ok);
    expect(loads(h)).toBe(start + 2);
    expect(sessionMapStats(h.deps.db).kept).toBe(3);
  });

  it('last seen is written by the flush, not by each request, and read back at its latest', async () => {
    const t = await h.make.teacher();
    const phone = await h.signIn(t.phone, 2);
    const signedInAt = h.clock.now;
    // The account has two sessions, so seen from one token the device that isn't current is the
    // other.
    const sessionOf = async (token: string) =>
      (await h.call(accountSecurity, {}, token)).data.devices.find((d) => !d.current);
    // The highest id is the latest sign-in, which is the phone's session.
    const written = async () =>
      (
        await h.deps.db
          .selectFrom('sessions')
          .select('last_seen_time')
          .where('account_id', '=', t.userId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).last_seen_time;

    h.clock.now += 5_000;
    await info(h, phone);
    h.clock.now += 30_000;
    await info(h, phone);
    const seenAt = h.clock.now;
    // The clock has moved 35 seconds over two requests, yet the row still holds the sign-in time.
    expect(Number(await written())).toBe(signedInAt);
    // This process knows better than the row already.
    expect((await sessionOf(t.token))?.lastSeen).toBe(seenAt);

    await flushLastSeen(h.deps);
    expect(Number(await written())).toBe(seenAt);
    expect((await sessionOf(t.token))?.lastSeen).toBe(seenAt);
  });
});
