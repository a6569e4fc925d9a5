/*
 * Runs the messaging client and session against a scripted WebSocket server on the loopback
 * interface, so frames cross a real socket. `setup` starts the server, builds a client pointed at
 * it and queues their teardown in `cleanups`, which `afterEach` drains. A test scripts the server
 * through a `reply` function, pushes frames of its own through `push` or `sockets`, and then
 * checks the recorded `frames`, the client's events and the message objects. Because delivery is
 * asynchronous, checks on arriving frames go through `vi.waitFor`, and event listeners are
 * attached before the step that should fire them.
 */
import type { AddressInfo } from 'node:net';
import {
  type ImClientFrame,
  ImCloseCode,
  ImErrorCode,
  type ImServerFrame,
  type Message,
} from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { ImClient, type ImClientOptions, ImEvents, ImSession } from '../src/index';

const me = { uuid: 'u-me', token: 'token-me', userName: '我' };

/** A scripted stand-in for the service: answers hello, keeps every frame, replies as told. */
async function fakeServer(reply: (frame: ImClientFrame, socket: WebSocket) => ImServerFrame | undefined) {
  // Port 0 lets the system pick a free port, so test runs do not collide. The number is known only
  // once the server listens, which is why that event is awaited before `address()` is read.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  // Holds the frames of all connections in order of arrival. Tests count hellos here to tell how
  // many times the client has signed in.
  const frames: ImClientFrame[] = [];
  // In order of connection, and closed sockets stay in the list: `sockets[0]` is the first link
  // and `sockets[1]` the one after a reconnect.
  const sockets: WebSocket[] = [];
  wss.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ImClientFrame;
      frames.push(frame);
      // The frame is recorded before `reply` runs, and returning undefined leaves it unanswered.
      // `reply` also gets the socket, so it can send a frame and then close, which a single return
      // value could not express.
      const answer = reply(frame, socket);
      if (answer) socket.send(JSON.stringify(answer));
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/im`,
    frames,
    sockets,
    // Goes to closed sockets too. The ws package drops data sent on a closed socket without
    // throwing, so after a reconnect the frame reaches just the live link.
    push: (frame: ImServerFrame) => {
      for (const s of sockets) s.send(JSON.stringify(frame));
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback of a ws server waits for its open connections to end, so they are
        // terminated first; otherwise a client still connected would hang the teardown.
        for (const s of wss.clients) s.terminate();
        wss.close(() => resolve());
      }),
  };
}

/**
 * Accepts any hello and starts the message sequence at 10. The message frames tests push are
 * numbered above that. Other frames get no answer, which is how a test leaves a send hanging.
 */
const welcoming = (frame: ImClientFrame): ImServerFrame | undefined =>
  frame.type === 'hello' ? { type: 'welcome', uuid: me.uuid, seq: 10 } : undefined;

/**
 * Id and time derive from `seq`: `incoming(12, 'a')` has id `m12` and timestamp 1012. Calling it
 * again with the same arguments therefore gives a true repeat of the message.
 */
const incoming = (
  seq: number,
  text: string,
  from = 'u-peer',
  to = me.uuid,
): Extract<ImServerFrame, { type: 'message' }> => ({
  type: 'message',
  seq,
  message: {
    messageId: `m${seq}`,
    senderId: from,
    timestamp: 1000 + seq,
    status: 'success',
    to: { id: to, type: 'private' },
    type: 'text',
    payload: { text },
  },
});

/** A conversation with the peer whose last message is `seq`. */
const chat = (userId: string, seq: number, unread: number) => ({
  userId,
  unread,
  data: { name: userId, avatar: '' },
  lastMessage: incoming(seq, `t${seq}`, userId).message,
});

/** Every summary the client hands on: its order of peers, their unread counts and the total. */
function summariesSeen(client: ImClient) {
  const seen: { order: string[]; unread: number[]; total: number }[] = [];
  // Copies the fields into new arrays at the moment of the event, so a later change to the
  // client's kept list cannot alter what was recorded.
  client.on(ImEvents.conversationsUpdated, (s) =>
    seen.push({
      order: s.conversations.map((c) => c.userId),
      unread: s.conversations.map((c) => c.unread),
      total: s.unreadTotal,
    }),
  );
  return seen;
}

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs one at a time, with the latest setup undone first. Reversing in place is harmless because
  // the list is replaced afterwards.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

type Reply = Parameters<typeof fakeServer>[0];

/**
 * `opts` is spread last, so a test can override any default, including the 50 ms reconnect delay
 * that keeps the reconnect tests short.
 */
async function setup(reply: Reply = welcoming, opts: Partial<ImClientOptions> = {}) {
  const server = await fakeServer(reply);
  // No WebSocket option: Node 20 has no global one, so the client loads ws itself.
  const client = new ImClient({ url: server.url, appKey: 'LN-key', reconnectDelaysMs: [50], ...opts });
  // The client goes first: closing the server under a connected client would look like a lost link
  // and set it reconnecting.
  cleanups.push(async () => {
    await client.disconnect();
    await server.close();
  });
  return { server, client };
}

describe('ImClient', () => {
  it('reports its connection status through the hello', async () => {
    const { server, client } = await setup();
    const statuses: string[] = [];
    // Attached before `connect`, or the `connecting` step would be missed.
    client.on(ImEvents.connectionStatus, (s) => statuses.push(s));
    expect(client.getConnectionStatus()).toBe('disconnected');
    await client.connect(me);
    expect(client.getConnectionStatus()).toBe('connected');
    expect(server.frames[0]).toEqual({ type: 'hello', appKey: 'LN-key', token: me.token, uuid: me.uuid });
    await client.disconnect();
    // The initial `disconnected` state is not in the list: the event reports changes, not the
    // state at the time of subscribing.
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('rejects a refused hello with the code and stays disconnected', async () => {
    const { client } = await setup((frame, socket) => {
      if (frame.type === 'hello') {
        // The error frame goes out before the close, so its code and text are what `connect`
        // rejects with. The frame's `message` arrives as `content`.
        socket.send(JSON.stringify({ type: 'error', code: 401, message: '请先登录' }));
        socket.close(4401);
      }
      return undefined;
    });
    await expect(client.connect(me)).rejects.toEqual({ code: 401, content: '请先登录' });
    expect(client.getConnectionStatus()).toBe('disconnected');
    expect(client.refusal).toEqual({ code: 401, content: '请先登录' });
    // The refusal outlives the failed connect and is cleared by an explicit disconnect.
    await client.disconnect();
    expect(client.refusal).toBeNull();
  });

  it('ends a connect that is never answered, or that a disconnect cuts short', async () => {
    // The server stays silent even to the hello, so the 100 ms request limit is what ends the
    // connect, with code 408.
    const { server, client } = await setup(() => undefined, { requestTimeoutMs: 100 });
    await expect(client.connect(me)).rejects.toMatchObject({ code: 408 });
    // The caller hears of the failure; the client goes on trying.
    expect(client.getConnectionStatus()).toBe('connecting');
    // A second hello proves that a retry was sent, beyond what the `connecting` status alone says.
    await vi.waitFor(() => expect(server.frames.filter((f) => f.type === 'hello').length).toBeGreaterThan(1));
    await client.disconnect();
    expect(client.getConnectionStatus()).toBe('disconnected');

    const pending = client.connect(me);
    await client.disconnect();
    // Code 503, not 408, tells a connect cut short by `disconnect` from one that ran out of time.
    await expect(pending).rejects.toMatchObject({ code: 503 });
    expect(client.getConnectionStatus()).toBe('disconnected');
  });

  it('creates text messages in the sending state with fresh ids', async () => {
    const { client } = await setup();
    await client.connect(me);
    const to = { type: 'private' as const, id: 'u-peer', data: { name: '老师', avatar: 'a.png' } };
    const m = client.createTextMessage({ text: 'hi', to, notification: { title: 't', body: 'b' } });
    expect(m).toMatchObject({
      senderId: me.uuid,
      status: 'sending',
      type: 'text',
      payload: { text: 'hi' },
      to: { id: 'u-peer', type: 'private', data: { name: '老师', avatar: 'a.png' } },
      notification: { title: 't', body: 'b' },
    });
    // 32 lowercase hex digits, the form of a UUID without its dashes. The next check shows that
    // equal text does not lead to an equal id.
    expect(m.messageId).toMatch(/^[0-9a-f]{32}$/);
    expect(client.createTextMessage({ text: 'hi', to }).messageId).not.toBe(m.messageId);
  });

  // Each row gives a case name, a function making the server's answer and the status expected. The
  // name is data as well: the test reads the expected error code out of it, so renaming a row can
  // change what is checked.
  it.each([
    [
      'answered',
      (f: Extract<ImClientFrame, { type: 'send' }>): ImServerFrame => ({
        type: 'sent',
        ref: f.ref,
        seq: 11,
        message: { ...incoming(11, 'x').message, timestamp: 4242 },
      }),
      'success',
    ],
    [
      'refused',
      (f: Extract<ImClientFrame, { type: 'send' }>): ImServerFrame => ({
        type: 'error',
        ref: f.ref,
        code: 400,
        message: 'bad',
      }),
      'fail',
    ],
    ...[403, 429].map(
      (code) =>
        [
          `refused with ${code}`,
          (f: Extract<ImClientFrame, { type: 'send' }>): ImServerFrame => ({
            type: 'error',
            ref: f.ref,
            code,
            message: 'no',
          }),
          'fail',
        ] as const,
    ),
    ['never answered', () => undefined, 'fail'],
  ] as const)('settles a send that is %s as %s, in place and by event', async (name, answer, status) => {
    // Just the send gets the row's answer; the hello still goes to `welcoming`, without which the
    // client could not connect.
    const { client } = await setup((frame) => (frame.type === 'send' ? answer(frame) : welcoming(frame)), {
      sendTimeoutMs: 200,
    });
    await client.connect(me);
    const events: string[] = [];
    client.on(ImEvents.messageStatus, (m) => events.push(m.status));
    const m = client.createTextMessage({ text: 'hi', to: { type: 'private', id: 'u-peer' } });
    // Turns both outcomes into a plain value, `resolved` or the error code, so one test body can
    // serve success and failure.
    const result = await client.sendMessage(m).then(
      () => 'resolved',
      (err: { code: number }) => err.code,
    );
    // Checks `m` itself, not the resolved value: the client updates the caller's object in place.
    expect(m.status).toBe(status);
    expect(events).toEqual([status]);
    if (status === 'success') {
      expect(result).toBe('resolved');
      // The server's time replaces the one set when the message was created.
      expect(m.timestamp).toBe(4242);
    } else {
      // `refused with 403` yields 403, while `refused` has no digits and falls back to 400. The
      // unanswered row has no digits either and is handled first, as 408.
      expect(result).toBe(name === 'never answered' ? 408 : Number(name.match(/\d+/)?.[0] ?? 400));
      // A refusal is final: nothing goes out again on its own.
      await new Promise((r) => setTimeout(r, 300));
      // The 300 ms wait outlasts the 200 ms send limit, so a second settling would show here as a
      // second event.
      expect(events).toEqual([status]);
    }
  });

  it('tries a send again under its id when the server asks to wait', async () => {
    let sends = 0;
    const { server, client } = await setup(
      (frame) => {
        if (frame.type !== 'send') return welcoming(frame);
        sends++;
        // Code 500 is the answer that leads to another try, unlike the 400, 403 and 429 of the
        // table above, which settle the message as failed. The 5000 ms limit leaves time for the
        // second try to be answered.
        if (sends === 1) return { type: 'error', ref: frame.ref, code: 500, message: '服务繁忙，请稍后再试' };
        return {
          type: 'sent',
          ref: frame.ref,
          seq: 11,
          message: { ...incoming(11, 'x').message, timestamp: 7 },
        };
      },
      { sendTimeoutMs: 5000 },
    );
    await client.connect(me);
    const m = client.createTextMessage({ text: 'hi', to: { type: 'private', id: 'u-peer' } });
    await expect(client.sendMessage(m)).resolves.toMatchObject({ status: 'success' });
    // Keeps the ids of send frames alone, dropping the hello. Two equal ids show that the retry
    // reused the message instead of creating a new one.
    const ids = server.frames.flatMap((f) => (f.type === 'send' ? [f.message.messageId] : []));
    expect(ids).toEqual([m.messageId, m.messageId]);
  });

  it('takes the stored history as confirmation of a failed own message', async () => {
    const { client } = await setup(welcoming, { sendTimeoutMs: 100 });
    await client.connect(me);
    const m = client.createTextMessage({ text: 'hi', to: { type: 'private', id: 'u-peer' } });
    await expect(client.sendMessage(m)).rejects.toMatchObject({ code: 408 });
    // A message that timed out stays in the outbox under its peer, since the server may have
    // stored it although its answer did not arrive.
    expect(client.outboxMessages('u-peer')).toEqual([m]);

    // Someone else's message with the same id confirms nothing.
    client.confirmFromHistory([{ ...m, senderId: 'u-peer', status: 'success' }]);
    expect(m.status).toBe('fail');
    // The history entry is a copy with the same id and sender. It still settles the original
    // object: `m` takes its status and time, then leaves the outbox.
    client.confirmFromHistory([{ ...m, status: 'success', timestamp: 99 }]);
    expect(m).toMatchObject({ status: 'success', timestamp: 99 });
    expect(client.outboxMessages()).toEqual([]);
  });

  it('answers latest conversations and emits pushed summaries', async () => {
    const summary = { conversations: [], unreadTotal: 3 };
    // The answer carries the request's `ref`, which ties it to the waiting call. A summary without
    // `ref` is a push.
    const { server, client } = await setup((frame) =>
      frame.type === 'conversations' ? { type: 'summary', ref: frame.ref, summary } : welcoming(frame),
    );
    await client.connect(me);
    const pushed: number[] = [];
    client.on(ImEvents.conversationsUpdated, (s) => pushed.push(s.unreadTotal));
    expect(await client.latestConversations()).toEqual({ content: summary });
    // The answered summary went to the caller and raised no event, so the later list holds 5 alone
    // and not 3.
    expect(pushed).toEqual([]);
    server.push({ type: 'summary', summary: { conversations: [], unreadTotal: 5 } });
    await vi.waitFor(() => expect(pushed).toEqual([5]));
  });

  it('keeps the whole summary and hands it on, changed, for each conversation that changed', async () => {
    const { server, client } = await setup();
    const seen = summariesSeen(client);
    await client.connect(me);
    // A change before the sign-in summary has nothing to change: that summary holds it already.
    server.push({ type: 'conversation', conversation: chat('u-a', 9, 1), unreadTotal: 1 });
    server.push({
      type: 'summary',
      summary: { conversations: [chat('u-a', 3, 0), chat('u-b', 2, 2), chat('u-c', 1, 0)], unreadTotal: 2 },
    });
    // A new message moves its conversation first; a new peer comes first; a read stays in place.
    server.push({ type: 'conversation', conversation: chat('u-c', 4, 1), unreadTotal: 3 });
    server.push({ type: 'conversation', conversation: chat('u-d', 5, 1), unreadTotal: 4 });
    // The last message is still number 2 and just the unread count falls, from 2 to 0, so u-b
    // keeps its place. The total drops from 4 to 2.
    server.push({ type: 'conversation', conversation: chat('u-b', 2, 0), unreadTotal: 2 });
    // Five frames give four events, because the change sent ahead of the first summary produces
    // none.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual([
      { order: ['u-a', 'u-b', 'u-c'], unread: [0, 2, 0], total: 2 },
      { order: ['u-c', 'u-a', 'u-b'], unread: [1, 0, 2], total: 3 },
      { order: ['u-d', 'u-c', 'u-a', 'u-b'], unread: [1, 1, 0, 2], total: 4 },
      { order: ['u-d', 'u-c', 'u-a', 'u-b'], unread: [1, 1, 0, 0], total: 2 },
    ]);
  });

  it('asks a reconnect for only what changed since the list it keeps, and hands the list on whole', async () => {
    let hellos = 0;
    const { server, client } = await setup((frame) => {
      if (frame.type !== 'hello') return undefined;
      hellos++;
      return welcoming(frame);
    });
    const seen = summariesSeen(client);
    await client.connect(me);
    // With no list kept yet there is nothing to ask changes against, so the field is absent.
    expect(server.frames[0]).not.toHaveProperty('summarySince');
    server.push({
      type: 'summary',
      version: 7,
      summary: { conversations: [chat('u-a', 3, 1), chat('u-b', 2, 2), chat('u-c', 1, 0)], unreadTotal: 3 },
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    // `terminate` drops the connection without a closing handshake, the way a lost link looks to
    // the client.
    server.sockets[0]?.terminate();
    await vi.waitFor(() => expect(hellos).toBe(2));
    expect(server.frames.at(-1)).toMatchObject({ type: 'hello', summarySince: 7 });
    // The hello has reached the server before its welcome reaches the client, so the status is
    // awaited too before more is sent.
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('connected'));
    // Changed meanwhile, newest first: a message from u-c, a new peer u-d, u-b read.
    server.sockets[1]?.send(
      JSON.stringify({
        type: 'summary',
        version: 9,
        changedSince: 7,
        summary: { conversations: [chat('u-d', 6, 1), chat('u-c', 5, 1), chat('u-b', 2, 0)], unreadTotal: 3 },
      }),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // u-a was not in the partial summary and keeps its unread count of 1. The merged order follows
    // the last messages, 6, 5, 3 and 2, so u-b, listed as changed but holding message 2, lands
    // behind u-a.
    expect(seen[1]).toEqual({ order: ['u-d', 'u-c', 'u-a', 'u-b'], unread: [1, 1, 1, 0], total: 3 });

    // Another account keeps nothing of this one's list.
    await client.disconnect();
    await client.connect({ uuid: 'u-other', token: 'token-other', userName: '他' });
    expect(server.frames.at(-1)).toMatchObject({ type: 'hello', uuid: 'u-other' });
    expect(server.frames.at(-1)).not.toHaveProperty('summarySince');
  });

  it('rejects requests while disconnected', async () => {
    // `connect` is not called here, so the address is of no importance; the requests fail for want
    // of a connection.
    const client = new ImClient({ url: 'ws://127.0.0.1:1/im', appKey: 'k' });
    await expect(client.latestConversations()).rejects.toMatchObject({ code: 503 });
    await expect(client.markPrivateMessageAsRead('u-peer')).rejects.toMatchObject({ code: 503 });
    await expect(client.disconnect()).resolves.toBeUndefined();
  });

  it('reconnects after a lost connection, resuming from the last seq and dropping repeats', async () => {
    const { server, client } = await setup();
    // A directory that finds nobody is enough, because `receive` files messages by id without
    // looking the contact up.
    const session = new ImSession(client, { findById: () => undefined });
    const got: string[] = [];
    session.onNewPrivateMessageReceive = (_peer, m) => got.push((m.payload as { text: string }).text);
    await session.connect(me);
    server.push(incoming(12, 'a'));
    await vi.waitFor(() => expect(got).toEqual(['a']));

    server.sockets[0].terminate();
    await vi.waitFor(() => expect(server.frames.filter((f) => f.type === 'hello')).toHaveLength(2));
    // 12 is the last message received, not the 10 of the welcome, so the cursor moves with each
    // delivery the test makes.
    expect(server.frames.at(-1)).toMatchObject({ type: 'hello', since: 12 });
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('connected'));
    // The server replays a little before the cursor; what was had is not handed on again.
    server.sockets[1].send(JSON.stringify(incoming(12, 'a')));
    // Sent after the repeat on the same socket, so once `b` has arrived the repeat has already
    // been handled. Without it, an unchanged list could just mean the repeat was still on its way.
    server.sockets[1].send(JSON.stringify(incoming(13, 'b')));
    await vi.waitFor(() => expect(got).toEqual(['a', 'b']));
  });

  it('reports a notice frame with its unread count, apart from the conversations', async () => {
    const { server, client } = await setup();
    await client.connect(me);
    const notices: number[] = [];
    const summaries: unknown[] = [];
    client.on(ImEvents.noticeArrived, (n) => notices.push(n.unread));
    client.on(ImEvents.conversationsUpdated, (s) => summaries.push(s));
    server.sockets[0].send(JSON.stringify({ type: 'notice', unread: 3 }));
    await vi.waitFor(() => expect(notices).toEqual([3]));
    expect(summaries).toEqual([]);
  });

  it.each([
    { closeCode: ImCloseCode.unauthorized, code: ImErrorCode.unauthorized },
    { closeCode: ImCloseCode.forbidden, code: ImErrorCode.forbidden },
  ])('does not reconnect after a close $closeCode or after disconnect', async ({ closeCode, code }) => {
    // The server holds the send unanswered, so the message is waiting when the session ends.
    const { server, client } = await setup(welcoming, { sendTimeoutMs: 60_000 });
    await client.connect(me);
    const m = client.createTextMessage({ text: 'hi', to: { type: 'private', id: 'u-peer' } });
    // The handler is attached at once because the send fails during the waits below; a rejection
    // without one would be reported as unhandled.
    const sent = client.sendMessage(m).catch((err: { code: number }) => err.code);
    // The close must come after the send has reached the server, so that the message is truly in
    // flight when the session ends.
    await vi.waitFor(() => expect(server.frames.some((f) => f.type === 'send')).toBe(true));
    // The server names the reason in a frame before it closes, as the service does.
    server.sockets[0].send(JSON.stringify({ type: 'error', code, message: '会话已结束' }));
    server.sockets[0].close(closeCode);
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('disconnected'));
    // No connection is coming back for it: it fails now, not after the limit, and waits for a tap.
    await expect(sent).resolves.toBe(code);
    expect(m.status).toBe('fail');
    expect(client.outboxMessages('u-peer')).toEqual([m]);
    expect(client.refusal).toMatchObject({ code });

    await client.connect(me);
    expect(client.refusal).toBeNull();
    await client.disconnect();
    await new Promise((r) => setTimeout(r, 150));
    // One hello from each explicit `connect`. The 150 ms pause is three times the reconnect delay,
    // so an unwanted retry would have added a third.
    expect(server.frames.filter((f) => f.type === 'hello')).toHaveLength(2);
    expect(client.getConnectionStatus()).toBe('disconnected');
  });

  it('stops trying once a reconnect is refused: the session ended while the link was down', async () => {
    let ended = false;
    const { server, client } = await setup(
      (frame, socket) => {
        if (frame.type !== 'hello') return undefined;
        if (!ended) return welcoming(frame);
        socket.send(JSON.stringify({ type: 'error', code: ImErrorCode.unauthorized, message: '登录已失效' }));
        socket.close(ImCloseCode.unauthorized);
        return undefined;
      },
      { reconnectDelaysMs: [20] },
    );
    await client.connect(me);
    const errors: number[] = [];
    client.on(ImEvents.error, (e) => errors.push(e.code));
    // Set before the link is dropped, so that the automatic reconnect is the first hello to be
    // refused.
    ended = true;
    server.sockets[0].terminate();
    // No `connect` call is pending during a reconnect, so the refusal surfaces through the error
    // event instead of a rejection.
    await vi.waitFor(() => expect(errors).toEqual([ImErrorCode.unauthorized]));
    expect(client.getConnectionStatus()).toBe('disconnected');
    expect(client.refusal).toEqual({ code: ImErrorCode.unauthorized, content: '登录已失效' });
    // Many back-off steps later there is still only the one refused try.
    await new Promise((r) => setTimeout(r, 200));
    // The two are the first sign-in and the refused try.
    expect(server.frames.filter((f) => f.type === 'hello')).toHaveLength(2);
  });
});

describe('ImSession', () => {
  it('files messages by peer and hands them only to the latest session', async () => {
    const { server, client } = await setup();
    const contacts = [{ uuid: 'u-peer', name: '老师', avatar: 'a.png' }];
    const older = new ImSession(client, { findById: (id) => contacts.find((c) => c.uuid === id) });
    const olderGot: string[] = [];
    // The older session connects first and so becomes the client's sink. The later session's
    // `connect` replaces it, which the empty `olderGot` confirms at the end.
    older.onNewPrivateMessageReceive = (peer) => olderGot.push(peer);
    await older.connect(me);
    await client.disconnect();

    const session = new ImSession(client, { findById: (id) => contacts.find((c) => c.uuid === id) });
    const got: [string, Message][] = [];
    session.onNewPrivateMessageReceive = (peer, m) => got.push([peer, m]);
    await session.connect(me);
    server.push(incoming(20, 'from peer'));
    // Sent by this account on another device: filed under the peer it went to.
    server.push(incoming(21, 'from my phone', me.uuid, 'u-peer'));
    await vi.waitFor(() => expect(got).toHaveLength(2));

    // The first message is filed by its sender and the second by its receiver. Filing both by
    // sender would have put the second under `u-me`.
    expect(got.map(([peer]) => peer)).toEqual(['u-peer', 'u-peer']);
    expect(got.map(([, m]) => m.messageId)).toEqual(['m20', 'm21']);
    expect(olderGot).toEqual([]);
    expect(session.findFriendById('u-peer')?.name).toBe('老师');
    expect(session.findFriendById('u-nobody')).toBeUndefined();
  });
});
