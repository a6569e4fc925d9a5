// Two server processes on one PostgreSQL, Redis and S3 store, each service behind a relay the test
// cuts and restores as a restart looks to a client; and a process stopped with SIGTERM mid-work.
import path from 'node:path';
import { type AccountRecord, getCode, getUserOrderNum, login, logout } from '@lernova/contract';
import { ImClient, ImEvents } from '@lernova/messaging';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Db } from '../src/db/connect';
import { type Balancer, roundRobin } from './multi/balancer';
import type { ServerProcess } from './multi/cluster';
import { readProbes, startProcessPair, whyNoPair } from './multi/pair';
import {
  getJson,
  healthOf,
  lastCode,
  postJson,
  type Socket,
  signIn,
  openSocket as socketAt,
  upload,
} from './multi/requests';
import type { TcpProxy } from './multi/tcpProxy';

const why = whyNoPair;

type Probe = { job: string; what: 'start' | 'finish'; pid: number; at: number };
const busy = { code: 500, message: '服务繁忙，请稍后再试', data: null };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let phoneSeq = 0;
const nextPhone = () => `135777${String(phoneSeq++).padStart(5, '0')}`;

// The cases share the two processes and the last one stops one of them: they keep their order when
// the suite is shuffled.
describe.skipIf(why !== '')('two server processes through outages and a shutdown', { shuffle: false }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Db;
  let pgRelay: TcpProxy;
  let redisRelay: TcpProxy;
  let appKey: string;
  let service: AccountRecord;
  const probeFile = path.join(process.env.TMPDIR ?? '/tmp', `lernova-outage-probes-${process.pid}.jsonl`);
  const stops: (() => unknown)[] = [];

  beforeAll(async () => {
    const pair = await startProcessPair(
      {
        schema: 9100,
        probeFile,
        relays: true,
        env: {
          LERNOVA_SMS_DAILY_PER_CLIENT: '100000',
          LERNOVA_SHUTDOWN_DRAIN_MS: '1000',
          LERNOVA_SHUTDOWN_JOB_GRACE_MS: '300',
        },
      },
      stops,
    );
    ({ a, b, db, appKey } = pair);
    ({ pg: pgRelay, redis: redisRelay } = pair.relays as NonNullable<typeof pair.relays>);
    // Customer service: the one account anybody may write to first.
    service = await signIn(a, '13600000000', 1);
  }, 120_000);

  afterAll(async () => {
    await db?.close();
    for (const stop of stops.reverse()) await stop();
  });

  const alive = () => [a, b].every((p) => p.child.exitCode === null && p.child.signalCode === null);
  const ordersOf = (server: ServerProcess, user: AccountRecord) =>
    getJson(server, getUserOrderNum.path, { userId: user.userId }, user.token);
  const socket = (server: ServerProcess, user: AccountRecord) => socketAt(server, appKey, user.token);
  const heard = (s: Socket, text: string) =>
    expect.poll(() => s.texts.includes(text), { timeout: 10_000 }).toBe(true);

  it('stays up through a PostgreSQL restart: 503 and the busy envelope meanwhile, serving again after', async () => {
    const user = await signIn(a, nextPhone(), 1);
    for (const p of [a, b]) expect((await ordersOf(p, user)).code).toBe(200);

    await pgRelay.cut();
    for (const p of [a, b]) {
      await expect.poll(() => healthOf(p), { timeout: 10_000 }).toBe(503);
      // Answered, not hung: getJson gives up after a few seconds.
      expect(await ordersOf(p, user)).toEqual(busy);
    }
    // Several rounds of polling timed work against the missing database take nobody down.
    await sleep(500);
    expect(alive()).toBe(true);

    await pgRelay.restore();
    for (const p of [a, b]) {
      await expect.poll(() => healthOf(p), { timeout: 15_000 }).toBe(200);
      expect((await ordersOf(p, user)).code).toBe(200);
    }
    expect(alive()).toBe(true);
  }, 60_000);

  it('keeps chat within a process through a Redis restart, and carries it and account events across after', async () => {
    const user = await signIn(a, nextPhone(), 1);
    const leaving = await signIn(a, nextPhone(), 1);
    const [userOnA, serviceOnA, serviceOnB, leavingOnB] = [
      await socket(a, user),
      await socket(a, service),
      await socket(b, service),
      await socket(b, leaving),
    ];
    userOnA.say(service.uuid, 'before');
    await heard(serviceOnB, 'before');

    await redisRelay.cut();
    // Same process: delivered as ever.
    userOnA.say(service.uuid, 'during');
    await heard(serviceOnA, 'during');
    // Requests that count a rate or end a session answer at once; the count goes on in memory.
    expect((await upload(a, user.token)).code).toBe(200);
    expect((await postJson(a, logout.path, {}, { token: leaving.token })).envelope.code).toBe(200);
    expect((await ordersOf(b, user)).code).toBe(200);
    await sleep(300);
    expect(serviceOnB.texts).not.toContain('during');
    expect(alive()).toBe(true);

    await redisRelay.restore();
    // The logout's close order was kept and goes out once Redis is back.
    await leavingOnB.closed;
    // Delivery across processes resumes.
    await expect
      .poll(
        () => {
          userOnA.say(service.uuid, 'after');
          return serviceOnB.texts.includes('after');
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    // And the upload rate counts across both again: a fresh account has three a minute in all.
    await expect
      .poll(
        async () => {
          const fresh = await signIn(a, nextPhone(), 1);
          const answers: number[] = [];
          for (const p of [a, b, a, b]) answers.push((await upload(p, fresh.token)).code);
          return answers;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toEqual([200, 200, 200, 201]);
    for (const s of [userOnA, serviceOnA, serviceOnB]) s.ws.close();
    expect(alive()).toBe(true);
  }, 60_000);

  describe('a SIGTERM during a stream of writes', () => {
    let front: Balancer;
    beforeAll(async () => {
      front = await roundRobin([a.url, b.url]);
      stops.push(() => front.stop());
    });

    const probes = () => readProbes<Probe>(probeFile);
    const jobRow = (name: string) =>
      db.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

    it('loses no acknowledged write, exits 0, hands its job over at once and sends its client to the other process', async () => {
      // The job that outlasts the shutdown grace, started by one of the two: that one is stopped.
      await expect
        .poll(async () => {
          const res = await db.db
            .updateTable('scheduled_jobs')
            .set({ due_time: Date.now() })
            .where('name', '=', 'probe-long')
            .executeTakeFirst();
          return Number(res.numUpdatedRows);
        })
        .toBe(1);
      await expect.poll(() => probes().some((p) => p.job === 'probe-long'), { timeout: 10_000 }).toBe(true);
      const first = probes().find((p) => p.job === 'probe-long') as Probe;
      const [dying, survivor] = first.pid === a.child.pid ? [a, b] : [b, a];
      const held = await jobRow('probe-long');
      expect(held.lease_until).toBeGreaterThan(first.at + 50_000);

      // A client through the balancer on the process to stop, and a raw socket on it to see the code.
      const user = await signIn(survivor, nextPhone(), 1);
      const ordinal = dying === a ? 0 : 1;
      const client = new ImClient({
        url: `${front.url.replace('http', 'ws')}/im`,
        appKey,
        WebSocket,
        reconnectDelaysMs: [100, 200],
      });
      const received: string[] = [];
      client.on(ImEvents.messageReceived, (m) =>
        received.push('text' in m.payload ? String(m.payload.text) : ''),
      );
      // Round robin: at most two tries land one on the process to stop.
      for (;;) {
        const before = front.connections[ordinal] ?? 0;
        await client.connect(user);
        if ((front.connections[ordinal] ?? 0) > before) break;
        await client.disconnect();
      }
      const raw = await socket(dying, user);
      const serviceOnSurvivor = await socket(survivor, service);

      // Codes asked for ahead; each sign-in with one is a write acknowledged by its 200.
      const phones = Array.from({ length: 300 }, nextPhone);
      for (const phone of phones) expect((await getJson(dying, getCode.path, { phone })).code).toBe(200);
      const codes = phones.map((phone) => ({ phone, code: lastCode(dying.dataDir, phone) }));
      const acknowledged: { account: AccountRecord; afterSignal: boolean }[] = [];
      let signalled = false;
      let next = 0;
      const writer = async () => {
        while (next < codes.length) {
          const { phone, code } = codes[next++] as { phone: string; code: string };
          const reply = await getJson<AccountRecord>(dying, login.path, { phone, code, type: 1 }).catch(
            () => null,
          );
          if (reply?.code === 200) acknowledged.push({ account: reply.data, afterSignal: signalled });
          if (dying.child.exitCode !== null) return;
          // Paced so the codes last past the drain, into the closing.
          await sleep(30);
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      await sleep(100);
      dying.child.kill('SIGTERM');
      signalled = true;

      // Still serving while it drains, but no longer healthy.
      await expect.poll(() => healthOf(dying).catch(() => 0), { timeout: 5_000, interval: 50 }).toBe(503);
      expect(await raw.closed).toBe(1012);
      expect(await dying.exited).toBe(0);
      await Promise.all(writers);

      expect(acknowledged.filter((w) => w.afterSignal).length).toBeGreaterThan(0);
      // Every sign-in answered 200 holds on the survivor: its session was stored.
      for (const { account } of acknowledged) expect((await ordersOf(survivor, account)).code).toBe(200);

      // The other process took the job long before the stopped one's lease would have run out.
      await expect
        .poll(() => probes().some((p) => p.job === 'probe-long' && p.pid === survivor.child.pid), {
          timeout: 10_000,
        })
        .toBe(true);
      const taken = probes().find((p) => p.job === 'probe-long' && p.pid === survivor.child.pid) as Probe;
      expect(taken.at).toBeLessThan(held.lease_until as number);

      // The client came back on its own, through the balancer to the survivor, and carries messages.
      await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('connected'), { timeout: 10_000 });
      await client.sendMessage(
        client.createTextMessage({ text: 'back', to: { type: 'private', id: service.uuid } }),
      );
      await heard(serviceOnSurvivor, 'back');
      await client.disconnect();
      serviceOnSurvivor.ws.close();
    }, 90_000);
  });
});
