/*
 * Runs two real server processes that share a Redis server, a data directory and one database, and
 * checks that chat behaves as if there were a single one. `beforeAll` starts them behind a
 * round-robin balancer, and `signIn` gets accounts through it by reading login codes from the
 * shared SMS outbox. The cases then put the two parties on different processes, through the
 * balancer or by a process's own URL, and compare what clients hear with what the database holds.
 * Servers, balancer and signed-in accounts are shared by the cases of one database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AccountRecord, Envelope, ImServerFrame } from '@lernova/contract';
import { type ConversationSummary, ImClient, ImEvents, type Message } from '@lernova/messaging';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../src/db/connect';
import { unreadTotalMismatches } from '../src/messaging/owners';
import { loadSettings } from '../src/settings/index';
import { type Balancer, roundRobin } from './multi/balancer';
import { hasRedisServer, type ServerProcess, startRedis, startServer } from './multi/cluster';
import { freshPgSchema } from './multi/schema';

/**
 * Optional: without it the suite runs on SQLite alone.
 */
const pgUrl = process.env.LERNOVA_TEST_PG_URL;
if (!hasRedisServer) console.warn('chat across server processes skipped: redis-server is not on PATH');
const main = path.resolve(import.meta.dirname, '../src/main.ts');

// Both databases when PostgreSQL is there: the processes share one SQLite file without it.
const databases = [{ name: 'SQLite', pg: false }, ...(pgUrl ? [{ name: 'PostgreSQL', pg: true }] : [])];

describe.skipIf(!hasRedisServer).each(databases)('chat through two server processes on $name', ({ pg }) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-chat-processes-'));
  // Filled as things start and run backwards at the end: balancer first, then the servers, then
  // Redis, so nothing loses what it still depends on. Each entry is added right after its start,
  // so a setup that fails halfway still cleans up what is running.
  const stops: (() => unknown)[] = [];
  let front: Balancer;
  let servers: ServerProcess[] = [];
  let databaseUrl: string | undefined;
  let appKey = '';
  let service: AccountRecord;

  beforeAll(async () => {
    const redis = await startRedis();
    stops.push(redis.stop);
    // One data dir: both processes read the secrets generated here and write one SMS outbox.
    const settings = loadSettings({ LERNOVA_DATA_DIR: dataDir });
    appKey = settings.messaging.appKey;
    databaseUrl = pg && pgUrl ? await freshPgSchema(pgUrl, 9100) : undefined;
    const env = {
      LERNOVA_REDIS_URL: redis.url,
      // Both sides write as fast as the sockets carry.
      LERNOVA_MESSAGES_PER_MINUTE: '100000',
      // Without PostgreSQL the two share one SQLite file.
      ...(databaseUrl ? { LERNOVA_DATABASE_URL: databaseUrl } : {}),
    };
    // One after the other: the first one migrates.
    servers = [];
    for (const name of ['one', 'two']) {
      // The log is kept because the last case searches it for errors that clients would not see.
      const s = await startServer(name, env, { entry: main, dataDir, keepLog: true });
      stops.push(() => s.kill());
      servers.push(s);
    }
    front = await roundRobin(servers.map((s) => s.url));
    stops.push(() => front.stop());
    // Once: a second code for the same phone would wait out the resend pause.
    service = await signIn(settings.service.phone);
  }, 120_000);

  afterAll(async () => {
    for (const stop of stops.reverse()) await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // One code per phone a minute: a second case signs the same phone in from here.
  const signedIn = new Map<string, AccountRecord>();
  // Asks for a code, reads it from the outbox file and logs in with it. Either process may serve
  // either request, since both write to the same file and share the database.
  async function signIn(phone: string): Promise<AccountRecord> {
    const known = signedIn.get(phone);
    if (known) return known;
    await fetch(`${front.url}/common/getCode?phone=${phone}`);
    const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const sms = lines
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((l) => l.phone === phone);
    // The newest line for this phone is the one that counts. If there is none, the code is
    // undefined and the check of the login result fails.
    const code = sms[sms.length - 1]?.code;
    const res = (await (
      await fetch(`${front.url}/common/login?phone=${phone}&code=${code}&type=1`)
    ).json()) as Envelope<AccountRecord>;
    expect(res.code).toBe(200);
    // Remembered only after the login succeeded.
    signedIn.set(phone, res.data);
    return res.data;
  }

  it('delivers every message and conversation change to a client on the other process', async () => {
    const user = await signIn('13811110001');
    const client = () =>
      new ImClient({
        url: `${front.url.replace('http', 'ws')}/im`,
        appKey,
        WebSocket,
        reconnectDelaysMs: [300],
      });
    const [a, b] = [client(), client()];
    const got = new Map<ImClient, Message[]>([
      [a, []],
      [b, []],
    ]);
    const summaries = new Map<ImClient, ConversationSummary[]>([
      [a, []],
      [b, []],
    ]);
    // Listeners go on before `connect`, so nothing that arrives while connecting is lost.
    for (const c of [a, b]) {
      c.on(ImEvents.messageReceived, (m) => got.get(c)?.push(m));
      c.on(ImEvents.conversationsUpdated, (s) => summaries.get(c)?.push(s));
    }
    // Two sockets opened one after the other land on different processes.
    const before = front.connections.slice();
    await a.connect(user);
    await b.connect(service);
    expect(front.connections.map((n, i) => n - (before[i] ?? 0))).toEqual([1, 1]);

    const texts = Array.from({ length: 20 }, (_, i) => `第${i}条`);
    // Each send is awaited before the next, which fixes the order the receiver is held to.
    for (const text of texts) {
      await a.sendMessage(a.createTextMessage({ text, to: { type: 'private', id: service.uuid } }));
    }
    await b.sendMessage(b.createTextMessage({ text: '您好', to: { type: 'private', id: user.uuid } }));
    const textsOf = (c: ImClient) => got.get(c)?.map((m) => ('text' in m.payload ? m.payload.text : ''));
    // Compares the whole list, so a missing or swapped text never matches. The client's own reply
    // is not in it: `b` hears just what `a` wrote.
    await vi.waitFor(() => expect(textsOf(b)).toEqual(texts), { timeout: 10_000 });
    await vi.waitFor(() => expect(textsOf(a)).toEqual(['您好']), { timeout: 10_000 });
    // The changed conversation reaches each side too, with its unread count.
    const latest = (c: ImClient, peer: string) =>
      summaries
        .get(c)
        ?.at(-1)
        ?.conversations.find((x) => x.userId === peer);
    await vi.waitFor(() => expect(latest(b, user.uuid)).toMatchObject({ unread: texts.length }));
    await vi.waitFor(() => expect(latest(a, service.uuid)).toMatchObject({ unread: 1 }));

    await Promise.all([a.disconnect(), b.disconnect()]);
  }, 60_000);

  it('refuses a message on one process while the receiver’s block, set through the other, stands', async () => {
    const user = await signIn('13811110002');
    // Comes from the `signedIn` map, as `beforeAll` already signed this phone in.
    const service = await signIn(loadSettings({ LERNOVA_DATA_DIR: dataDir }).service.phone);
    // Addressed directly, not through the balancer, so it is certain which process takes the block
    // and which one the message.
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const blocking = async (path: string) => {
      const res = await fetch(`${one.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: service.token },
        body: JSON.stringify({ peerId: user.uuid }),
      });
      expect(((await res.json()) as Envelope<null>).code).toBe(200);
    };
    const a = new ImClient({
      url: `${two.url.replace('http', 'ws')}/im`,
      appKey,
      WebSocket,
      reconnectDelaysMs: [300],
    });
    await a.connect(user);
    // Turns both outcomes into a string, so a refusal can be compared by its text instead of being
    // thrown.
    const send = (text: string) =>
      a.sendMessage(a.createTextMessage({ text, to: { type: 'private', id: service.uuid } })).then(
        () => 'sent',
        (err: { content: string }) => err.content,
      );
    await blocking('/common/blockChatPeer');
    // There is no polling here: once process one has confirmed the block, process two must already
    // respect it. The same goes for lifting it below.
    expect(await send('还在吗')).toBe('对方已拒收你的消息');
    await blocking('/common/unblockChatPeer');
    expect(await send('还在吗')).toBe('sent');
    await a.disconnect();
  }, 30_000);
  it('stores both sides writing at once from the two processes once each, in order, without a deadlock', async () => {
    const users: AccountRecord[] = [];
    // Gives 13811120000 to 13811120005, apart from the phones of the other cases, so no code is
    // requested twice within the pause.
    for (let i = 0; i < 6; i++) users.push(await signIn(`1381112${String(i).padStart(4, '0')}`));
    const [one, two] = servers;
    if (!one || !two) throw new Error('two processes expected');

    /** A signed-in socket straight to one process, and the frames it heard. */
    const socketTo = async (server: ServerProcess, account: AccountRecord) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/im`);
      const frames: ImServerFrame[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(String(d)) as ImServerFrame));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'hello', appKey, token: account.token }));
      await vi.waitFor(() => expect(frames.some((f) => f.type === 'welcome')).toBe(true));
      return { ws, frames };
    };
    const burst = 25;
    const texts = (from: string, to: string) => Array.from({ length: burst }, (_, i) => `${from}>${to} ${i}`);
    // Writes the whole list without waiting for answers. The tag keeps ids apart: `u-`, `s-` and
    // `open-` plus the user's uuid and the index, so no message passes for a repeat of another.
    const sendAll = (s: { ws: WebSocket }, to: string, list: string[], tag: string) => {
      for (const [i, text] of list.entries())
        s.ws.send(
          JSON.stringify({
            type: 'send',
            ref: `${tag}-${i}`,
            message: {
              messageId: `${tag}-${i}`,
              to: { id: to, type: 'private' },
              type: 'text',
              payload: { text },
            },
          }),
        );
    };
    // `flatMap` keeps the narrowed frame type, which reading `seq` further down needs.
    const sentOf = (s: { frames: ImServerFrame[] }) =>
      s.frames.flatMap((f) => (f.type === 'sent' ? [f] : []));

    // Users on one process, customer service on the other with a socket per user; each user
    // opens its conversation first, then both sides write at once.
    const userSockets = await Promise.all(users.map((u) => socketTo(one, u)));
    const serviceSockets = await Promise.all(users.map(() => socketTo(two, service)));
    for (const [i, u] of users.entries()) {
      const s = userSockets[i];
      if (!s) continue;
      sendAll(s, service.uuid, ['您好'], `open-${u.uuid}`);
      // The conversation must exist before the burst, so the opening message is confirmed first.
      await vi.waitFor(() => expect(sentOf(s)).toHaveLength(1));
    }
    for (const [i, u] of users.entries()) {
      const [us, ss] = [userSockets[i], serviceSockets[i]];
      if (!us || !ss) continue;
      // Nothing is awaited in this loop, so 300 messages are in flight together: six pairs, two
      // sides, 25 each. Both sides of a pair update the same two conversation rows from different
      // processes, which is where a deadlock could arise.
      sendAll(us, service.uuid, texts(u.uuid, 'service'), `u-${u.uuid}`);
      sendAll(ss, u.uuid, texts('service', u.uuid), `s-${u.uuid}`);
    }
    const all = [...userSockets, ...serviceSockets];
    await vi.waitFor(
      () => {
        // Checked on each poll beside the counts. A user socket expects 26 confirmations, the
        // opening message plus the burst, and a service socket 25.
        for (const s of all) expect(s.frames.filter((f) => f.type === 'error')).toEqual([]);
        for (const s of userSockets) expect(sentOf(s)).toHaveLength(burst + 1);
        for (const s of serviceSockets) expect(sentOf(s)).toHaveLength(burst);
      },
      { timeout: 30_000, interval: 50 },
    );
    // Each socket's messages were numbered in the order it sent them.
    for (const s of all) {
      // Confirmations are listed as they arrived; a sorted copy that equals them means the numbers
      // never went down.
      const seqs = sentOf(s).map((f) => f.seq);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    }

    // A connection of the test's own to the database the servers use: the PostgreSQL schema, or
    // the SQLite file in the data directory.
    const { db, close } = openDatabase({
      databaseUrl,
      dataDir,
    });
    try {
      for (const u of users) {
        const rows = await db
          .selectFrom('messages')
          .select(['id', 'sender_uuid', 'payload'])
          .where((eb) =>
            eb.or([
              eb.and([eb('sender_uuid', '=', u.uuid), eb('receiver_uuid', '=', service.uuid)]),
              eb.and([eb('sender_uuid', '=', service.uuid), eb('receiver_uuid', '=', u.uuid)]),
            ]),
          )
          .orderBy('id')
          .execute();
        // Rows come ordered by id, so filtering by sender leaves each side's texts in the order
        // they were stored.
        const textsBy = (sender: string) =>
          rows
            .filter((r) => r.sender_uuid === sender)
            .map((r) => (JSON.parse(r.payload) as { text: string }).text);
        // Once each, and each side's in the order sent.
        expect(textsBy(u.uuid)).toEqual(['您好', ...texts(u.uuid, 'service')]);
        expect(textsBy(service.uuid)).toEqual(texts('service', u.uuid));
        // Both sides' conversation rows end at the pair's newest message, whichever committed last.
        const newest = Number(rows.at(-1)?.id);
        // One row per side of the pair. Comparing with a list of two also fails if a row is
        // missing or doubled.
        const sides = await db
          .selectFrom('conversations')
          .select(['owner_uuid', 'last_message_id', 'unread'])
          .where((eb) =>
            eb.or([
              eb.and([eb('owner_uuid', '=', u.uuid), eb('peer_uuid', '=', service.uuid)]),
              eb.and([eb('owner_uuid', '=', service.uuid), eb('peer_uuid', '=', u.uuid)]),
            ]),
          )
          .execute();
        expect(sides.map((c) => Number(c.last_message_id))).toEqual([newest, newest]);
        // Keyed by owner, because the query sets no order. The user has the service's 25 unread,
        // the service the user's 25 and the opening message.
        expect(Object.fromEntries(sides.map((c) => [c.owner_uuid, c.unread]))).toEqual({
          [u.uuid]: burst,
          [service.uuid]: burst + 1,
        });
      }
      expect(await unreadTotalMismatches(db)).toEqual([]);
    } finally {
      await close();
    }
    for (const s of servers) {
      // A batch that failed and was tried again could still leave the right rows behind, so the
      // logs are searched as well.
      expect(s.log()).not.toMatch(/deadlock/i);
      expect(s.log()).not.toContain('messaging batch failed');
    }
    for (const s of all) s.ws.close();
  }, 60_000);
});
