/*
 * Exercises messaging end to end: real clients and bare WebSockets talk to a served messaging
 * instance, while HTTP requests are injected into its app. Helpers start a server on a harness,
 * sign in peers that record what they hear, and poll until a frame or state shows up, because
 * delivery to others is not tied to the moment a send resolves. The main suite runs for each
 * configured database with one shared server and two new peers per test. Further suites cover
 * logging, a restart on the same database file, and two servers joined by Redis.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AccountRecord, ConversationSummary, ImServerFrame, Message } from '@lernova/contract';
import { ImClient, ImEvents, ImSession, type SocketCtor } from '@lernova/messaging';
import { Redis } from 'ioredis';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type ServedMessaging, serveMessaging } from '../src/messaging/index';
import { unreadTotalMismatches } from '../src/messaging/owners';
import { databases, type Harness, startHarness } from './harness';

/**
 * A contact lookup that finds nobody, so names and avatars seen in the tests cannot come from a
 * contact list.
 */
const noContacts = { findById: () => undefined };
/** Waits for a state; with room to spare, since a busy machine may take a while to carry a frame. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5000, interval: 20 });
/** Verified institutions may open a chat with one another, so any two of these peers may talk. */
const talker = (h: Harness) => h.make.institution({ selfOperated: true });

/**
 * Keeps the harness next to the messaging served on it, so a test can reach the database and
 * settings that the server itself uses.
 */
interface Server {
  h: Harness;
  im: ServedMessaging;
  close(): Promise<void>;
}

async function startServer(opts: Parameters<typeof startHarness>[0] = {}): Promise<Server> {
  const h = await startHarness(opts);
  const im = await serveMessaging(h.deps);
  return {
    h,
    im,
    // Messaging goes first, since it was built on the harness's dependencies and may still need
    // them while closing.
    async close() {
      await im.close();
      await h.close();
    },
  };
}

/** A signed-in app: client, session, and everything it heard. */
interface Peer {
  account: AccountRecord;
  client: ImClient;
  session: ImSession;
  received: { peerId: string; message: Message }[];
  summaries: ConversationSummary[];
}

async function connectPeer(
  server: Server,
  account: AccountRecord,
  WS: SocketCtor = WebSocket,
): Promise<Peer> {
  // The 300 ms delay is long against the 20 ms polling of eventually, so a test can observe the
  // client in 'connecting' before it is back.
  const client = new ImClient({
    url: server.im.url,
    appKey: server.h.deps.settings.messaging.appKey,
    WebSocket: WS,
    reconnectDelaysMs: [300],
  });
  const session = new ImSession(client, noContacts);
  const peer: Peer = { account, client, session, received: [], summaries: [] };
  // Both listeners are attached before connect, so whatever the server sends right after sign-in
  // is recorded too.
  session.onNewPrivateMessageReceive = (peerId, message) => peer.received.push({ peerId, message });
  client.on(ImEvents.conversationsUpdated, (s) => peer.summaries.push(s));
  await session.connect(account);
  return peer;
}

/**
 * Takes a bare uuid as well, for a receiver that has no connection. Name and avatar are derived
 * from the id, so a test can predict them: an id starting with "ab12" gives "name-of-ab12" and the
 * avatar is the whole id plus ".png". The returned promise rejects if the client cannot send.
 */
function send(from: Peer, to: Peer | string, text: string): Promise<Message> {
  const id = typeof to === 'string' ? to : to.account.uuid;
  const message = from.client.createTextMessage({
    text,
    to: { type: 'private', id, data: { name: `name-of-${id.slice(0, 4)}`, avatar: `${id}.png` } },
    notification: { title: `${from.account.userName}发来一段文字`, body: text },
  });
  return from.client.sendMessage(message);
}

/**
 * Undefined until a first summary has arrived, which is why conversationWith accepts undefined and
 * callers use optional chaining inside eventually.
 */
const lastSummary = (p: Peer) => p.summaries.at(-1);
const conversationWith = (s: ConversationSummary | undefined, peer: Peer) =>
  s?.conversations.find((c) => c.userId === peer.account.uuid);

/** A bare socket for frames the client would never send. */
async function rawSocket(url: string) {
  const ws = new WebSocket(url);
  const frames: ImServerFrame[] = [];
  // Attached before the socket opens, so no early frame is missed. Frames are kept in arrival
  // order and never removed, which lets tests remember a position and look only beyond it.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as ImServerFrame));
  // Created up front, so a close that happens before the test awaits it still yields its code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    // Strings go out unchanged, which makes it possible to send malformed JSON; anything else is
    // serialized first.
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** Waits for the next frame of the type after the ones already seen. */
    async next<T extends ImServerFrame['type']>(type: T, from = 0) {
      // Searches from the given index and does not consume what it finds, so calling it again with
      // the same index returns the same frame. With three frames already recorded, passing 3 waits
      // for a fourth or later one, while the default 0 also accepts a frame that came earlier.
      return eventually(() => {
        const f = frames.slice(from).find((x) => x.type === type);
        if (!f) throw new Error(`no ${type} frame yet`);
        return f as Extract<ImServerFrame, { type: T }>;
      });
    },
  };
}

/**
 * The random default id makes every call a new message; tests about repeated sends pass their own
 * id to send the same one twice.
 */
const textMessage = (to: string, text: string, messageId = `m${Math.random().toString(36).slice(2)}`) => ({
  messageId,
  to: { id: to, type: 'private' },
  type: 'text',
  payload: { text },
});

describe.each(databases)('messaging on $name', ({ url }) => {
  let server: Server;
  // Every test starts with two fresh peers, so no test reads what another one sent.
  let a: Peer;
  let b: Peer;
  beforeAll(async () => {
    // Starting a server is shared by the whole suite, so rows from earlier tests stay in its
    // database. Tests therefore count per peer or compare with a count taken beforehand.
    server = await startServer({ databaseUrl: url });
  });
  beforeEach(async () => {
    a = await connectPeer(server, await talker(server.h));
    b = await connectPeer(server, await talker(server.h));
  });
  afterEach(async () => {
    await a.client.disconnect();
    await b.client.disconnect();
  });
  afterAll(async () => {
    await server.close();
  });

  it('exchanges texts both ways with summaries and unread counts', async () => {
    const sent = await send(a, b, '老师好');
    expect(sent.status).toBe('success');
    expect(a.client.getConnectionStatus()).toBe('connected');

    // The sender's promise says nothing about when the receiver's frame arrives, so b's side has
    // to be polled.
    await eventually(() => expect(b.received).toHaveLength(1));
    expect(b.received[0].peerId).toBe(a.account.uuid);
    expect(b.received[0].message).toMatchObject({
      messageId: sent.messageId,
      senderId: a.account.uuid,
      type: 'text',
      payload: { text: '老师好' },
      to: { id: b.account.uuid },
    });

    // The receiver sees the sender's account; the sender sees the peer as it addressed it.
    await eventually(() => expect(lastSummary(b)?.unreadTotal).toBe(1));
    expect(conversationWith(lastSummary(b), a)).toMatchObject({
      unread: 1,
      data: { name: a.account.userName, avatar: a.account.headImg },
      lastMessage: { payload: { text: '老师好' }, status: 'success' },
    });
    await eventually(() => expect(conversationWith(lastSummary(a), b)).toBeDefined());
    expect(conversationWith(lastSummary(a), b)).toMatchObject({
      unread: 0,
      data: { name: `name-of-${b.account.uuid.slice(0, 4)}`, avatar: `${b.account.uuid}.png` },
    });

    await send(b, a, '你好');
    await eventually(() => expect(a.received.map((r) => r.message.payload)).toEqual([{ text: '你好' }]));
    await eventually(() => expect(lastSummary(a)?.unreadTotal).toBe(1));
    // Replying does not read what came in.
    expect((await b.client.latestConversations()).content.unreadTotal).toBe(1);

    // Reading is addressed by peer, and the new total comes both as a pushed summary and in the
    // answer to a later request. Both are checked, since they reach the client in different ways.
    await b.client.markPrivateMessageAsRead(a.account.uuid);
    await eventually(() => expect(lastSummary(b)?.unreadTotal).toBe(0));
    const latest = (await b.client.latestConversations()).content;
    expect(latest.unreadTotal).toBe(0);
    expect(conversationWith(latest, a)).toMatchObject({
      unread: 0,
      lastMessage: { payload: { text: '你好' } },
    });
  });

  it('lists conversations newest first and counts unread over all of them', async () => {
    const c = await connectPeer(server, await talker(server.h));
    await send(a, c, 'one');
    await send(b, c, 'two');
    await send(b, c, 'three');
    const { content } = await c.client.latestConversations();
    // b wrote last, so its conversation leads although a's is older. The counts 2 and 1 add up to
    // the total of 3.
    expect(content.conversations.map((x) => [x.userId, x.unread])).toEqual([
      [b.account.uuid, 2],
      [a.account.uuid, 1],
    ]);
    expect(content.unreadTotal).toBe(3);
    await c.client.disconnect();
    expect(c.client.getConnectionStatus()).toBe('disconnected');
  });

  it('answers the history only to the sender it names', async () => {
    const fresh = await connectPeer(server, await talker(server.h));
    await send(fresh, b, 'first');
    await send(b, fresh, 'second');
    // Without a token the header is left out altogether, which is the case that must answer 209
    // below.
    const get = (query: Record<string, string>, token?: string) =>
      server.im.app
        .inject({ method: 'GET', url: '/common/getMyMessageList', query, headers: token ? { token } : {} })
        .then((r) => r.json());

    const mine = await get({ senderId: fresh.account.uuid, receiverId: b.account.uuid }, fresh.account.token);
    expect(mine.code).toBe(200);
    expect(mine.data.map((m: Message) => [m.senderId, m.payload, m.status])).toEqual([
      [fresh.account.uuid, { text: 'first' }, 'success'],
      [b.account.uuid, { text: 'second' }, 'success'],
    ]);
    // The peer's view of the same conversation is the same list.
    const theirs = await get({ senderId: b.account.uuid, receiverId: fresh.account.uuid }, b.account.token);
    // Swapping senderId and receiverId must not change order, payloads or statuses.
    expect(theirs.data).toEqual(mine.data);

    // Here the token is valid but belongs to a, who is neither of the two named. That is a 201
    // with a message, unlike the 209 for a request without a token.
    expect(
      await get({ senderId: b.account.uuid, receiverId: fresh.account.uuid }, a.account.token),
    ).toMatchObject({ code: 201, message: 'senderId与当前登录账号不符' });
    expect((await get({ senderId: fresh.account.uuid, receiverId: b.account.uuid })).code).toBe(209);
    await fresh.client.disconnect();
  });

  it('answers the history a page at a time, the newest first, and whole without a page', async () => {
    const texts = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6'];
    // Position i holds the id of text m-i, so ids[4] names m4 in the cases below. The sends are
    // awaited one after another, which fixes the order the pages are checked against; even ones
    // come from a and odd ones from b.
    const ids: string[] = [];
    for (const [i, text] of texts.entries())
      ids.push((await send(i % 2 ? b : a, i % 2 ? a : b, text)).messageId);
    // Another pair's messages never show in this one's pages.
    const c = await connectPeer(server, await talker(server.h));
    const elsewhere = await send(c, a, 'elsewhere');
    const history = async (query: Record<string, string | number>) => {
      const res = await server.im.app
        .inject({
          method: 'GET',
          url: '/common/getMyMessageList',
          query: { senderId: a.account.uuid, receiverId: b.account.uuid, ...query },
          headers: { token: a.account.token },
        })
        .then((r) => r.json());
      // Checked inside the helper, so an empty page in the cases below is a successful answer and
      // not a refused request.
      expect(res.code).toBe(200);
      return (res.data as Message[]).map((m) => ('text' in m.payload ? m.payload.text : ''));
    };
    // A page holds the newest messages before the given id, that message excluded, and lists them
    // oldest first. Two before m4 gives m2 and m3; five before m2 gives just m0 and m1, as no more
    // exist; before m0 there is nothing.
    const cases: [Record<string, string | number>, string[]][] = [
      [{}, texts],
      [{ pageSize: 3 }, ['m4', 'm5', 'm6']],
      [{ pageSize: 2, before: ids[4] ?? '' }, ['m2', 'm3']],
      [{ pageSize: 5, before: ids[2] ?? '' }, ['m0', 'm1']],
      [{ pageSize: 5, before: ids[0] ?? '' }, []],
      // Only where it ends: a page of the default size.
      [{ before: ids[3] ?? '' }, ['m0', 'm1', 'm2']],
      // An id of no message of the pair gives nothing, not a page from elsewhere.
      [{ pageSize: 5, before: elsewhere.messageId }, []],
      [{ pageSize: 5, before: 'no-such-message' }, []],
    ];
    for (const [query, expected] of cases)
      expect(await history(query), JSON.stringify(query)).toEqual(expected);

    // A page size of 101 is refused, not cut down to a smaller page, and the message names the
    // offending parameter.
    const refused = await server.im.app
      .inject({
        method: 'GET',
        url: '/common/getMyMessageList',
        query: { senderId: a.account.uuid, receiverId: b.account.uuid, pageSize: '101' },
        headers: { token: a.account.token },
      })
      .then((r) => r.json());
    expect(refused).toMatchObject({ code: 201 });
    expect(refused.message).toContain('pageSize');
    await c.client.disconnect();
  });

  it("keeps each owner's unread total equal to the sum over its conversations", async () => {
    const c = await connectPeer(server, await talker(server.h));
    // Sent all at once so that updates of the same owner's total overlap. c receives 5 from a and
    // 3 from b, which makes 8; the 2 it sends count for a, not for itself.
    await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => send(a, c, `a${i}`)),
      ...Array.from({ length: 3 }, (_, i) => send(b, c, `b${i}`)),
      ...Array.from({ length: 2 }, (_, i) => send(c, a, `c${i}`)),
    ]);
    expect((await c.client.latestConversations()).content.unreadTotal).toBe(8);
    await c.client.markPrivateMessageAsRead(a.account.uuid);
    // Reading twice, or reading what holds nothing unread, changes nothing.
    await c.client.markPrivateMessageAsRead(a.account.uuid);
    // c never wrote to b, so this read finds nothing to clear.
    await b.client.markPrivateMessageAsRead(c.account.uuid);
    await send(a, c, 'after the read');
    const { content } = await c.client.latestConversations();
    // After reading a's five, b's three remain, and the message sent after the read adds one: 4.
    expect(content.unreadTotal).toBe(4);
    await eventually(() => expect(lastSummary(c)?.unreadTotal).toBe(4));
    expect(await unreadTotalMismatches(server.h.deps.db)).toEqual([]);
    await c.client.disconnect();
  });

  it('welcomes a client that kept its list with only the conversations changed since', async () => {
    const c = await connectPeer(server, await talker(server.h));
    await send(a, c, 'one');
    await send(b, c, 'two');
    // Leaves summarySince out of the frame entirely when none is given, as a client without a kept
    // list would.
    const hello = (summarySince?: number) => ({
      type: 'hello',
      appKey: server.h.deps.settings.messaging.appKey,
      token: c.account.token,
      ...(summarySince === undefined ? {} : { summarySince }),
    });
    // Opens a new connection for each call, because the summary being tested is the one that
    // follows a hello. The socket is closed again, so calls do not influence each other.
    const summaryAt = async (summarySince?: number) => {
      const s = await rawSocket(server.im.url);
      s.send(hello(summarySince));
      const frame = await s.next('summary');
      s.ws.close();
      return frame;
    };
    const whole = await summaryAt();
    expect(whole.changedSince).toBeUndefined();
    expect(whole.summary.conversations.map((x) => x.userId)).toEqual([b.account.uuid, a.account.uuid]);
    // The fallback is for the type; the version of this first summary is the point from which
    // changes are asked for below.
    const since = whole.version ?? 0;
    // Nothing has changed yet, so the list is empty, but unreadTotal still covers every
    // conversation: one from a and one from b.
    expect(await summaryAt(since)).toMatchObject({ summary: { conversations: [], unreadTotal: 2 } });

    await send(a, c, 'three');
    await c.client.markPrivateMessageAsRead(b.account.uuid);
    const changed = await summaryAt(since);
    // The server echoes the version it was asked about, which tells a partial list from a whole
    // one, where changedSince is absent.
    expect(changed.changedSince).toBe(since);
    expect(changed.version).toBeGreaterThan(since);
    // Both changed: a's by a message, b's by the read; the total is over all of them.
    expect(changed.summary.conversations.map((x) => [x.userId, x.unread])).toEqual([
      [a.account.uuid, 2],
      [b.account.uuid, 0],
    ]);
    expect(changed.summary.unreadTotal).toBe(2);
    // Asking again from the new version yields no conversations, so a change is not reported
    // twice.
    expect((await summaryAt(changed.version)).summary.conversations).toEqual([]);
    // A version the list never reached gets the whole list, not an empty change.
    const ahead = await summaryAt((changed.version ?? 0) + 100);
    expect(ahead.changedSince).toBeUndefined();
    expect(ahead.summary.conversations).toHaveLength(2);
    await c.client.disconnect();
  });

  it.each([
    ['a list', JSON.stringify([{ userId: 'x', unread: 1 }]), 200],
    ['malformed JSON', '[{"userId":', 201],
    ['JSON that is no list', '{"userId":"x"}', 201],
  ])('keeps the client copy of its conversations: %s → %s', async (_name, conversations, code) => {
    const res = await server.im.app
      .inject({
        method: 'GET',
        url: '/common/saveConversations',
        query: { conversations, myId: a.account.uuid },
        headers: { token: a.account.token },
      })
      .then((r) => r.json());
    expect(res.code).toBe(code);
    // Read straight from the table, because the answer alone does not show whether anything was
    // kept.
    const row = await server.h.deps.db
      .selectFrom('conversation_copies')
      .selectAll()
      .where('account_id', '=', a.account.userId)
      .executeTakeFirst();
    // The accepted copy is stored as the exact string that was sent. For a refused one the row may
    // not exist, and the optional chaining then compares undefined with the string, which passes.
    if (code === 200) expect(row?.content).toBe(conversations);
    else expect(row?.content).not.toBe(conversations);
  });

  it('refuses to keep a copy for another account', async () => {
    const res = await server.im.app
      .inject({
        method: 'GET',
        url: '/common/saveConversations',
        query: { conversations: '[]', myId: b.account.uuid },
        headers: { token: a.account.token },
      })
      .then((r) => r.json());
    expect(res).toMatchObject({ code: 201, message: 'myId与当前登录账号不符' });
  });

  it('answers bad frames with an error frame and changes nothing', async () => {
    // Counts every message in the table, which works because the tests of this suite run one after
    // another. Number() is needed since some drivers return counts as strings.
    const count = async () =>
      Number(
        (
          await server.h.deps.db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const gone = await talker(server.h);
    // Marked in the table directly, so the account row still exists and the refusal must come from
    // its status, not from an unknown uuid.
    await server.h.deps.db
      .updateTable('accounts')
      .set({ status: 'deleted' })
      .where('id', '=', gone.userId)
      .execute();
    const before = await count();
    const s = await rawSocket(server.im.url);
    s.send({ type: 'hello', appKey: server.h.deps.settings.messaging.appKey, token: a.account.token });
    // Frames sent before the welcome could be refused for lack of a sign-in, which would hide the
    // checks this test is about.
    await s.next('welcome');

    // Each entry pairs a label for the failure message with a frame. Most are valid but for one
    // detail; the text of 5001 characters, for instance, is too long by the limit under test while
    // everything else about the send is in order.
    const bad: [string, unknown][] = [
      ['not JSON', '{"type":'],
      ['an unknown type', { type: 'dance', ref: 'r1' }],
      [
        'a send without payload',
        { type: 'send', ref: 'r2', message: { messageId: 'x1', to: { id: b.account.uuid } } },
      ],
      [
        'a text over the limit',
        { type: 'send', ref: 'r3', message: textMessage(b.account.uuid, 'x'.repeat(5001)) },
      ],
      ['a blank text', { type: 'send', ref: 'r4', message: textMessage(b.account.uuid, '   ') }],
      ['a message to oneself', { type: 'send', ref: 'r5', message: textMessage(a.account.uuid, 'me') }],
      [
        'an image',
        { type: 'send', ref: 'r6', message: { ...textMessage(b.account.uuid, ''), type: 'image' } },
      ],
      ['a message to nobody', { type: 'send', ref: 'r7', message: textMessage('nobody-here', 'hi') }],
      ['a message to a deleted account', { type: 'send', ref: 'r8', message: textMessage(gone.uuid, 'hi') }],
      ['a second hello', { type: 'hello', appKey: 'k', token: 't' }],
    ];
    for (const [name, frame] of bad) {
      // Taken before sending, so next skips the errors of earlier entries and waits for the one
      // this frame causes.
      const at = s.frames.length;
      s.send(frame);
      const error = await s.next('error', at);
      expect(error.code, name).toBe(400);
    }
    // Goes through the underlying socket because the helper would turn a buffer into JSON text.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // The frame count is read without awaiting anything after the send, so the answer cannot have
    // been recorded yet and is sure to lie beyond it.
    expect((await s.next('error', s.frames.length)).code).toBe(400);

    // The connection still works, and nothing was stored.
    const at = s.frames.length;
    s.send({ type: 'conversations', ref: 'ok' });
    expect((await s.next('summary', at)).ref).toBe('ok');
    expect(await count()).toBe(before);
    // A refused send must not leave an empty conversation behind for a receiver that does not
    // exist or is deleted.
    const strayConversations = await server.h.deps.db
      .selectFrom('conversations')
      .select('id')
      .where('owner_uuid', 'in', ['nobody-here', gone.uuid])
      .execute();
    expect(strayConversations).toEqual([]);

    // A frame over the size limit ends the connection.
    s.send({ type: 'conversations', ref: 'big', pad: 'x'.repeat(70 * 1024) });
    // 1009 is the standard WebSocket close code for a message too big to process. The padding
    // alone is 71,680 characters.
    expect(await s.closed).toBe(1009);
  });

  it('sends as the signed-in account whatever the frame claims', async () => {
    const s = await rawSocket(server.im.url);
    s.send({ type: 'hello', appKey: server.h.deps.settings.messaging.appKey, token: a.account.token });
    await s.next('welcome');
    const at = b.received.length;
    // The frame claims b as sender and a timestamp of 1, while the connection signed in as a. The
    // answer and the copy b receives must both name a.
    s.send({
      type: 'send',
      ref: 'spoof',
      message: { ...textMessage(b.account.uuid, 'who am i'), senderId: b.account.uuid, timestamp: 1 },
    });
    const sent = await s.next('sent');
    expect(sent.message.senderId).toBe(a.account.uuid);
    await eventually(() => expect(b.received.length).toBe(at + 1));
    expect(b.received[at]).toMatchObject({ peerId: a.account.uuid, message: { senderId: a.account.uuid } });
    s.ws.close();
  });

  it('refuses a hello without a valid token, with the wrong key, or for another uuid', async () => {
    const key = server.h.deps.settings.messaging.appKey;
    // Turns success and refusal into the same plain shape, with code 0 standing for success, so
    // one toEqual checks both the code and the status the client ends in.
    const attempt = (appKey: string, user: { uuid: string; token: string }) => {
      const client = new ImClient({ url: server.im.url, appKey, WebSocket });
      return client.connect(user).then(
        () => ({ status: client.getConnectionStatus(), code: 0 }),
        (err: { code: number; content: string }) => ({
          status: client.getConnectionStatus(),
          code: err.code,
        }),
      );
    };
    expect(await attempt(key, { uuid: a.account.uuid, token: '' })).toEqual({
      status: 'disconnected',
      code: 401,
    });
    expect(await attempt(key, { uuid: a.account.uuid, token: 'forged' })).toEqual({
      status: 'disconnected',
      code: 401,
    });
    // Changing the app key by one extra character is enough to be refused, even with a valid
    // account and token.
    expect(await attempt(`${key}0`, a.account)).toEqual({ status: 'disconnected', code: 401 });
    // The token is valid here but belongs to a different account than the uuid, hence 403 where
    // unknown credentials give 401.
    expect(await attempt(key, { uuid: b.account.uuid, token: a.account.token })).toEqual({
      status: 'disconnected',
      code: 403,
    });

    // Requests before the hello are refused and the socket closed.
    const s = await rawSocket(server.im.url);
    s.send({ type: 'conversations', ref: 'early' });
    expect((await s.next('error')).code).toBe(401);
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; this one tells a
    // socket closed for want of a sign-in from an ordinary close.
    expect(await s.closed).toBe(4401);
  });

  it('delivers what a client missed while its connection was down, once', async () => {
    const sockets: WebSocket[] = [];
    // Remembers every socket the client opens, including those made on reconnecting, so the test
    // can cut the first one from outside the client.
    class Tracked extends WebSocket {
      constructor(address: string) {
        super(address);
        sockets.push(this);
      }
    }
    const sender = await connectPeer(server, await talker(server.h));
    const away = await connectPeer(server, await talker(server.h), Tracked);
    await send(sender, away, 'before');
    await eventually(() => expect(away.received).toHaveLength(1));

    // terminate drops the connection without a closing handshake, so the client sees a loss it did
    // not ask for and begins to reconnect. Calling disconnect on the client would end in
    // 'disconnected' instead.
    sockets[0].terminate();
    // The next sends have to wait for this, or they could still go out before the client has
    // noticed the loss.
    await eventually(() => expect(away.client.getConnectionStatus()).toBe('connecting'));
    await send(sender, away, 'while away 1');
    await send(sender, away, 'while away 2');

    await eventually(() => expect(away.client.getConnectionStatus()).toBe('connected'));
    await eventually(() => expect(away.received).toHaveLength(3));
    // 'before' was delivered before the cut and must not come again, and the two missed texts must
    // keep the order they were sent in.
    expect(away.received.map((r) => r.message.payload)).toEqual([
      { text: 'before' },
      { text: 'while away 1' },
      { text: 'while away 2' },
    ]);
    await eventually(() => expect(conversationWith(lastSummary(away), sender)?.unread).toBe(3));
    // Nothing more trickles in later.
    await new Promise((r) => setTimeout(r, 200));
    expect(away.received).toHaveLength(3);
    await sender.client.disconnect();
    await away.client.disconnect();
  });

  it('counts every message when many arrive at once', async () => {
    const receiver = await connectPeer(server, await talker(server.h));
    // Three senders with 20 messages each make 60, in three conversations of 20. Equal counts mean
    // the check does not depend on which sender finished last.
    const senders = await Promise.all([1, 2, 3].map(async () => connectPeer(server, await talker(server.h))));
    await Promise.all(
      senders.flatMap((p) => Array.from({ length: 20 }, (_, i) => send(p, receiver, `n${i}`))),
    );
    const { content } = await receiver.client.latestConversations();
    expect(content.unreadTotal).toBe(60);
    expect(content.conversations.map((c) => c.unread)).toEqual([20, 20, 20]);
    await eventually(() => expect(receiver.received).toHaveLength(60));
    for (const p of [receiver, ...senders]) await p.client.disconnect();
  });

  it('stores a repeated send of the same message once', async () => {
    const s = await rawSocket(server.im.url);
    s.send({ type: 'hello', appKey: server.h.deps.settings.messaging.appKey, token: a.account.token });
    await s.next('welcome');
    // A fixed id shared by both sends below. They leave back to back without waiting for an
    // answer, so the second may arrive while the first is still being stored.
    const message = textMessage(b.account.uuid, 'again', 'same-id-1');
    s.send({ type: 'send', ref: 'r1', message });
    s.send({ type: 'send', ref: 'r2', message });
    await eventually(() => expect(s.frames.filter((f) => f.type === 'sent')).toHaveLength(2));
    const [first, second] = s.frames.filter((f) => f.type === 'sent');
    // Both requests are answered, and the same seq shows that the second one was given the record
    // the first created.
    expect(first.seq).toBe(second.seq);
    const rows = await server.h.deps.db
      .selectFrom('messages')
      .select('id')
      .where('message_id', '=', 'same-id-1')
      .execute();
    expect(rows).toHaveLength(1);
    s.ws.close();
  });

  it('stores a message once when its resend races the first send over another connection', async () => {
    const hello = { type: 'hello', appKey: server.h.deps.settings.messaging.appKey, token: a.account.token };
    // Two connections signed in as the same account, as when a client resends after reconnecting
    // while its old socket is still being served.
    const sockets = await Promise.all([0, 1].map(() => rawSocket(server.im.url)));
    for (const s of sockets) {
      s.send(hello);
      await s.next('welcome');
    }
    const ids = Array.from({ length: 5 }, (_, i) => `race-${i}-${Math.random().toString(36).slice(2)}`);
    // Every message goes out on both sockets right away, so ten sends must end in five rows.
    for (const [i, id] of ids.entries()) {
      const message = textMessage(b.account.uuid, `race ${i}`, id);
      for (const [k, s] of sockets.entries()) s.send({ type: 'send', ref: `r${i}-${k}`, message });
    }
    // Returns the sent frames grouped by socket once both have their five, so the comparison that
    // follows works on complete lists.
    const answers = await eventually(() => {
      const sent = sockets.map((s) => s.frames.filter((f) => f.type === 'sent'));
      expect(sent.map((list) => list.length)).toEqual([5, 5]);
      return sent;
    });
    // Both connections hear of the same stored record.
    expect(answers[0].map((f) => f.seq)).toEqual(answers[1].map((f) => f.seq));
    const rows = await server.h.deps.db
      .selectFrom('messages')
      .select('message_id')
      .where('message_id', 'in', ids)
      .execute();
    expect(rows).toHaveLength(5);
    // Comparing whole lists of ids proves order and the absence of duplicates at once; the pause
    // after it gives late duplicates time to show up.
    await eventually(() => expect(b.received.map((r) => r.message.messageId)).toEqual(ids));
    await new Promise((r) => setTimeout(r, 200));
    expect(b.received).toHaveLength(5);
    for (const s of sockets) s.ws.close();
  });

  it('answers a ping with a pong once signed in, and only then', async () => {
    const s = await rawSocket(server.im.url);
    s.send({ type: 'hello', appKey: server.h.deps.settings.messaging.appKey, token: a.account.token });
    await s.next('welcome');
    // The position is taken after the welcome, so a pong can only match if it came in answer to
    // this ping.
    const seen = s.frames.length;
    s.send({ type: 'ping' });
    await s.next('pong', seen);
    s.ws.close();

    const early = await rawSocket(server.im.url);
    early.send({ type: 'ping' });
    expect((await early.next('error')).code).toBe(401);
    expect(await early.closed).toBe(4401);
  });

  it('reports a send on a closed connection as failed', async () => {
    const p = await connectPeer(server, await talker(server.h));
    await p.client.disconnect();
    const statuses: string[] = [];
    // The listener is added after disconnecting, so the list holds just the statuses of the
    // message below.
    p.client.on(ImEvents.messageStatus, (m) => statuses.push(m.status));
    const message = p.client.createTextMessage({ text: 'late', to: { type: 'private', id: b.account.uuid } });
    // The failure shows in three places: the promise rejects with 503, the message object itself
    // turns to 'fail', and the status event fires once.
    await expect(p.client.sendMessage(message)).rejects.toMatchObject({ code: 503 });
    expect(message.status).toBe('fail');
    expect(statuses).toEqual(['fail']);
  });
});

describe('messaging log', () => {
  it('logs connects and drops with the account, never the token', async () => {
    const h = await startHarness();
    const lines: string[] = [];
    // Served directly rather than through startServer, because the logger has to be replaced. Pino
    // hands each record to write as one line of JSON, which is collected in memory.
    const im = await serveMessaging({
      ...h.deps,
      log: pino({ level: 'info' }, { write: (l) => lines.push(l) }),
    });
    try {
      const account = await h.make.signedIn(1);
      const client = new ImClient({ url: im.url, appKey: h.deps.settings.messaging.appKey, WebSocket });
      await client.connect(account);
      await client.disconnect();
      // The server may log the drop only after the client's disconnect has resolved, so the lines
      // are parsed again on each try until that record is there.
      const records = await eventually(() => {
        const parsed = lines.map((l) => JSON.parse(l) as { msg: string });
        expect(parsed.map((r) => r.msg)).toContain('messaging dropped');
        return parsed;
      });
      const who = { uuid: account.uuid, userId: account.userId };
      expect(records.find((r) => r.msg === 'messaging connected')).toMatchObject(who);
      // 1000 is the normal closure code, as expected when the client itself hangs up.
      expect(records.find((r) => r.msg === 'messaging dropped')).toMatchObject({ ...who, code: 1000 });
      // Searches the raw text of all lines, so a token would be found in whatever field it was
      // logged.
      expect(lines.join('\n')).not.toContain(account.token);
    } finally {
      await im.close();
      await h.close();
    }
  });
});

describe('messaging across a restart', () => {
  // A database in a file, because the data has to outlive the first server.
  const dir = mkdtempSync(path.join(tmpdir(), 'lernova-im-restart-'));
  const databaseUrl = `sqlite:${path.join(dir, 'lernova.db')}`;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps messages, conversations and unread counts', async () => {
    const first = await startServer({ databaseUrl });
    const a = await connectPeer(first, await talker(first.h));
    // This account never connects to the first server, so both messages stay unread until the
    // second one is up. Its row and token live in the shared file, which lets it sign in there
    // without being made again.
    const bAccount = await talker(first.h);
    await send(a, bAccount.uuid, 'one');
    await send(a, bAccount.uuid, 'two');
    await a.client.disconnect();
    // The first server is closed completely before the second starts, so what the second one
    // answers can only have come from the file.
    await first.close();

    const second = await startServer({ databaseUrl });
    const b = await connectPeer(second, bAccount);
    const { content } = await b.client.latestConversations();
    expect(content.unreadTotal).toBe(2);
    expect(content.conversations[0]).toMatchObject({
      userId: a.account.uuid,
      unread: 2,
      lastMessage: { payload: { text: 'two' } },
    });
    const history = await second.im.app
      .inject({
        method: 'GET',
        url: '/common/getMyMessageList',
        query: { senderId: bAccount.uuid, receiverId: a.account.uuid },
        headers: { token: bAccount.token },
      })
      .then((r) => r.json());
    expect(history.data.map((m: Message) => m.payload)).toEqual([{ text: 'one' }, { text: 'two' }]);
    await b.client.disconnect();
    await second.close();
  });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the operating system pick one that is unused. The probe is closed and awaited
  // before returning, since the port must be released for someone else to listen on it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A throw-away redis-server on a free loopback port, nothing saved. */
async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    '/usr/bin/redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  // Connects with the first ping and keeps retrying every 100 ms, since the process just spawned
  // may not be listening yet.
  const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => 100 });
  // Refused connections are expected while the server starts; without a listener ioredis would
  // print each of them.
  probe.on('error', () => {});
  await vi.waitFor(() => probe.ping(), { timeout: 10_000, interval: 100 });
  // Ends the probe for good, as it would otherwise go on reconnecting once the server is stopped.
  probe.disconnect();
  return {
    url,
    async stop() {
      // The exit listener is in place before the kill, so the event cannot slip by unheard.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}

describe('messaging across two server processes through Redis', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lernova-im-redis-'));
  // Both servers open this one file, so accounts and messages stored through one can be read
  // through the other.
  const databaseUrl = `sqlite:${path.join(dir, 'lernova.db')}`;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let one: Server;
  let two: Server;
  beforeAll(async () => {
    redis = await startRedis();
    // The two servers run inside this test process, each with a harness of its own. What they
    // share is the database file and the Redis address given here.
    one = await startServer({ databaseUrl, settings: { redisUrl: redis.url } });
    two = await startServer({ databaseUrl, settings: { redisUrl: redis.url } });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails part way, as the later variables are then
    // still unset. Redis stops after the servers that hold connections to it, and the files go
    // last.
    await one?.close();
    await two?.close();
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("delivers messages and summaries to the other process's clients", async () => {
    // Both accounts are made through the first harness, yet b signs in on the second server, which
    // finds it in the shared database.
    const a = await connectPeer(one, await talker(one.h));
    const b = await connectPeer(two, await talker(one.h));
    // The same account on the other process follows what it sends from here.
    const aElsewhere = await connectPeer(two, a.account);

    await send(a, b, 'across');
    await eventually(() => expect(b.received.map((r) => r.message.payload)).toEqual([{ text: 'across' }]));
    await eventually(() => expect(conversationWith(lastSummary(b), a)?.unread).toBe(1));
    // A message the account sent itself is filed under the peer it was addressed to, so peerId is
    // b here and not a.
    await eventually(() => expect(aElsewhere.received).toMatchObject([{ peerId: b.account.uuid }]));

    await send(b, a, 'and back');
    await eventually(() => expect(a.received.map((r) => r.message.payload)).toEqual([{ text: 'and back' }]));
    await eventually(() => expect(lastSummary(a)?.unreadTotal).toBe(1));

    for (const p of [a, b, aElsewhere]) await p.client.disconnect();
  });
});
