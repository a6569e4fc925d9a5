import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AccountRecord, Envelope } from '@lernova/contract';
import { type ConversationSummary, ImClient, ImEvents, type Message } from '@lernova/messaging';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadSettings } from '../src/settings/index';
import { type Balancer, roundRobin } from './multi/balancer';
import { hasRedisServer, type ServerProcess, startRedis, startServer } from './multi/cluster';
import { freshPgSchema } from './multi/schema';

const pgUrl = process.env.LERNOVA_TEST_PG_URL;
if (!hasRedisServer) console.warn('chat across server processes skipped: redis-server is not on PATH');
const main = path.resolve(import.meta.dirname, '../src/main.ts');

describe.skipIf(!hasRedisServer)('chat through two server processes behind one address', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-chat-processes-'));
  const stops: (() => unknown)[] = [];
  let front: Balancer;
  let servers: ServerProcess[] = [];
  let appKey = '';

  beforeAll(async () => {
    const redis = await startRedis();
    stops.push(redis.stop);
    // One data dir: both processes read the secrets generated here and write one SMS outbox.
    const settings = loadSettings({ LERNOVA_DATA_DIR: dataDir });
    appKey = settings.messaging.appKey;
    const env = {
      LERNOVA_REDIS_URL: redis.url,
      // Without PostgreSQL the two share one SQLite file.
      ...(pgUrl ? { LERNOVA_DATABASE_URL: await freshPgSchema(pgUrl, 9100) } : {}),
    };
    // One after the other: the first one migrates.
    servers = [];
    for (const name of ['one', 'two']) {
      const s = await startServer(name, env, { entry: main, dataDir });
      stops.push(() => s.kill());
      servers.push(s);
    }
    front = await roundRobin(servers.map((s) => s.url));
    stops.push(() => front.stop());
  }, 120_000);

  afterAll(async () => {
    for (const stop of stops.reverse()) await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // One code per phone a minute: a second case signs the same phone in from here.
  const signedIn = new Map<string, AccountRecord>();
  async function signIn(phone: string): Promise<AccountRecord> {
    const known = signedIn.get(phone);
    if (known) return known;
    await fetch(`${front.url}/common/getCode?phone=${phone}`);
    const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const sms = lines
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((l) => l.phone === phone);
    const code = sms[sms.length - 1]?.code;
    const res = (await (
      await fetch(`${front.url}/common/login?phone=${phone}&code=${code}&type=1`)
    ).json()) as Envelope<AccountRecord>;
    expect(res.code).toBe(200);
    signedIn.set(phone, res.data);
    return res.data;
  }

  it('delivers every message and conversation change to a client on the other process', async () => {
    const user = await signIn('13811110001');
    const service = await signIn(loadSettings({ LERNOVA_DATA_DIR: dataDir }).service.phone);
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
    for (const text of texts) {
      await a.sendMessage(a.createTextMessage({ text, to: { type: 'private', id: service.uuid } }));
    }
    await b.sendMessage(b.createTextMessage({ text: '您好', to: { type: 'private', id: user.uuid } }));
    const textsOf = (c: ImClient) => got.get(c)?.map((m) => ('text' in m.payload ? m.payload.text : ''));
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
    const service = await signIn(loadSettings({ LERNOVA_DATA_DIR: dataDir }).service.phone);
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
    const send = (text: string) =>
      a.sendMessage(a.createTextMessage({ text, to: { type: 'private', id: service.uuid } })).then(
        () => 'sent',
        (err: { content: string }) => err.content,
      );
    await blocking('/common/blockChatPeer');
    expect(await send('还在吗')).toBe('对方已拒收你的消息');
    await blocking('/common/unblockChatPeer');
    expect(await send('还在吗')).toBe('sent');
    await a.disconnect();
  }, 30_000);
});
