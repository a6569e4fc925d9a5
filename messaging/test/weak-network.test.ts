// The client against the real server through a link that is cut, flaps and stalls, as a phone's
// network does in lifts and tunnels, while customer service stays connected beside it.
import type { AccountRecord, Message } from '@lernova/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ImClient, type ImClientOptions, ImEvents, ImSession, type OutboxStorage } from '../src/index';
import { type LinkProxy, startLinkProxy } from './support/linkProxy';
import { type LiveServer, startLiveServer } from './support/liveServer';

/** A signed-in app: its client and everything it heard. */
interface App {
  /**
   * Its `uuid` is the address others send to, and the value `heardFrom` matches against
   * `senderId`.
   */
  account: AccountRecord;
  client: ImClient;
  /**
   * Filled by the session's handler in arrival order, so comparing it with a list checks order and
   * duplicates too.
   */
  received: Message[];
  /** Every status change reported, as `messageId:status`. */
  statuses: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The cast holds because the tests send text messages only.
 */
const textOf = (m: Message) => (m.payload as { text: string }).text;
/** Quick reconnects, so a test does not wait on the production pauses. */
const quick: Partial<ImClientOptions> = { reconnectDelaysMs: [100, 200] };

let server: LiveServer;
let serviceAccount: AccountRecord;
/** Customer service, on a hop of its own that is never cut. */
let serviceLink: LinkProxy;
let service: App;
/**
 * `openApp` and `newLink` add to this as they go; `afterEach` runs it backwards and empties it.
 */
let cleanups: (() => Promise<void> | void)[] = [];

/**
 * Signs in over the given link and resolves once connected. `opts` is spread last, so a test can
 * replace even the socket class or the wake sources.
 */
async function openApp(account: AccountRecord, link: LinkProxy, opts: Partial<ImClientOptions> = {}) {
  const client = new ImClient({
    url: `ws://127.0.0.1:${link.port}${server.messagingPath}`,
    appKey: server.appKey,
    WebSocket,
    wakeSources: [],
    ...opts,
  });
  const session = new ImSession(client, { findById: () => undefined });
  // The listeners are attached before `connect`, so nothing delivered or reported during the
  // connect itself is missed.
  const app: App = { account, client, received: [], statuses: [] };
  session.onNewPrivateMessageReceive = (_peer, m) => app.received.push(m);
  client.on(ImEvents.messageStatus, (m) => app.statuses.push(`${m.messageId}:${m.status}`));
  // Registered before connecting, so a client whose connect fails is still disconnected after the
  // test.
  cleanups.push(() => client.disconnect());
  await session.connect(account);
  return app;
}

async function newLink(): Promise<LinkProxy> {
  const link = await startLinkProxy(server.port);
  cleanups.push(() => link.close());
  return link;
}

/** Sends a text; the outcome is kept so a failure does not go unhandled before the test looks. */
function send(from: App, to: string, text: string) {
  // The client updates this same object as the send proceeds, which is why tests can read
  // `message.status` long after the call.
  const message = from.client.createTextMessage({ text, to: { type: 'private', id: to } });
  // Both results become plain values, 'success' or the error's code, so `outcome` never rejects
  // and `Promise.all` over many sends shows each result.
  const outcome = from.client.sendMessage(message).then(
    () => 'success' as const,
    (err: { code: number }) => err.code,
  );
  return { message, outcome };
}

/** What customer service got from `app`, in arrival order. */
const heardFrom = (app: App) => service.received.filter((m) => m.senderId === app.account.uuid);

/**
 * Compares whole lists, so a lost, doubled or reordered text fails it. `texts` must be everything
 * the app has sent since it signed in, not just the latest message.
 */
async function expectDeliveredOnce(app: App, texts: string[]) {
  await vi.waitFor(() => expect(heardFrom(app).map(textOf)).toEqual(texts), { timeout: 5000 });
  // Nothing trails in afterwards, and the server keeps each once.
  await sleep(300);
  expect(heardFrom(app).map(textOf)).toEqual(texts);
  // History holds both directions of the conversation, so replies from customer service are
  // filtered out before comparing.
  const stored = await server.history(app.account, serviceAccount.uuid);
  expect(stored.filter((m) => m.senderId === app.account.uuid).map(textOf)).toEqual(texts);
}

const connected = (app: App) =>
  vi.waitFor(() => expect(app.client.getConnectionStatus()).toBe('connected'), { timeout: 5000 });
/**
 * Tests wait for this after a cut because the client learns of a dead socket a moment later;
 * sending sooner could still find the old connection in use.
 */
const connecting = (app: App) =>
  vi.waitFor(() => expect(app.client.getConnectionStatus()).toBe('connecting'), { timeout: 5000 });

/** Storage that keeps JSON texts, as the phone's does. */
function jsonStorage(): OutboxStorage & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    // Each read parses the text afresh, so two clients on one storage share no objects: what the
    // second one sees really went through JSON.
    get: (key) => {
      const text = raw.get(key);
      return text === undefined ? '' : JSON.parse(text);
    },
    set: (key, value) => raw.set(key, JSON.stringify(value)),
  };
}

beforeAll(async () => {
  // The server comes first: the link needs its port, and `openApp` reads its path and app key.
  server = await startLiveServer();
  serviceAccount = await server.signIn(1, server.service.phone);
  serviceLink = await startLinkProxy(server.port);
  // `openApp` also queued a disconnect for this client. Unless the list is reset afterwards, the
  // first `afterEach` would cut customer service off from the remaining tests.
  service = await openApp(serviceAccount, serviceLink, quick);
  // The service's client lives for the whole file.
  cleanups = [];
});

afterEach(async () => {
  // Backwards, because a test makes its link before its client: the client disconnects first and
  // does not start reconnecting when its link closes.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

afterAll(async () => {
  // Taken down in the reverse of the setup order: client, then link, then server.
  await service.client.disconnect();
  await serviceLink.close();
  await server.close();
});

describe('a weak network', () => {
  it('holds what is sent during a cut and delivers it once after, both ways and in order', async () => {
    const link = await newLink();
    const parent = await openApp(await server.signIn(1), link, quick);
    link.cut();
    await connecting(parent);

    // Not awaited, since these outcomes cannot settle until the link is restored.
    const sends = ['一', '二', '三'].map((t) => send(parent, serviceAccount.uuid, t));
    // Sent over the uncut link and awaited one at a time, so the server has accepted both, in this
    // order, while the parent is away.
    for (const t of ['回复一', '回复二']) {
      await send(service, parent.account.uuid, t).outcome;
    }
    // Longer than both quick pauses together (100 + 200 ms), so the messages are still waiting
    // after the client has had time to retry.
    await sleep(500);
    // Waiting, not failed: the row shows it is on its way.
    expect(sends.map((s) => s.message.status)).toEqual(['sending', 'sending', 'sending']);
    expect(parent.statuses).toEqual([]);

    link.restore();
    expect(await Promise.all(sends.map((s) => s.outcome))).toEqual(['success', 'success', 'success']);
    await expectDeliveredOnce(parent, ['一', '二', '三']);
    // Polled, as the replies may arrive after the parent's own sends are confirmed.
    await vi.waitFor(() => expect(parent.received.map(textOf)).toEqual(['回复一', '回复二']));
    expect(parent.client.outboxMessages()).toEqual([]);
  });

  it('loses and doubles nothing while the link flaps', async () => {
    const link = await newLink();
    const parent = await openApp(await server.signIn(1), link, quick);
    const texts = Array.from({ length: 10 }, (_, i) => `flap ${i}`);
    // Runs beside the sends instead of before them. Five cycles of 600 ms up and 400 ms down take
    // about 5 s, the same span as ten sends 500 ms apart, so every second send goes out roughly
    // 100 ms before a cut.
    const flapping = (async () => {
      for (let i = 0; i < 5; i++) {
        await sleep(600);
        link.cut();
        await sleep(400);
        link.restore();
      }
    })();
    const sends: ReturnType<typeof send>[] = [];
    for (const t of texts) {
      sends.push(send(parent, serviceAccount.uuid, t));
      await sleep(500);
    }
    // The last step of the loop is a restore, so from here the link stays up and the remaining
    // sends can settle.
    await flapping;

    expect(await Promise.all(sends.map((s) => s.outcome))).toEqual(texts.map(() => 'success'));
    expect(parent.statuses.filter((s) => s.endsWith(':fail'))).toEqual([]);
    await expectDeliveredOnce(parent, texts);
    // Equal ids show that a repeated attempt keeps the id the message was created with.
    expect(heardFrom(parent).map((m) => m.messageId)).toEqual(sends.map((s) => s.message.messageId));
  }, 15_000);

  it.each([
    {
      name: 'its answer comes late over the same socket',
      stall: 'both' as const,
      // Pings slower than the stall, so the socket is kept and the answer arrives on it.
      opts: { pingIntervalMs: 5000, pongTimeoutMs: 10_000 },
      // Only lets the held traffic move again; the socket is never cut, so no reconnect is
      // involved.
      afterFailure: (link: LinkProxy) => link.restore(),
    },
    {
      name: 'the server replays it after a reconnect',
      stall: 'toClient' as const,
      opts: {},
      // Cutting ends the stalled socket, so the client has to open a new one and learn there that
      // its message had arrived.
      afterFailure: async (link: LinkProxy) => {
        link.cut();
        await sleep(200);
        link.restore();
      },
    },
  ])('turns a failed row into a sent one when $name', async ({ stall, opts, afterFailure }) => {
    const link = await newLink();
    // The case's `opts` come last. With an 800 ms send timeout the row fails while the link is
    // still stalled.
    const parent = await openApp(await server.signIn(1), link, { ...quick, sendTimeoutMs: 800, ...opts });
    link.stall(stall);
    const { message, outcome } = send(parent, serviceAccount.uuid, '迟到的确认');
    // The promise settles here for good. The later success shows only on the message and through
    // the status event.
    expect(await outcome).toBe(408);
    expect(message.status).toBe('fail');

    await afterFailure(link);
    await vi.waitFor(() => expect(message.status).toBe('success'), { timeout: 5000 });
    // Exactly two reports, in this order: the late answer neither repeats the failure nor
    // announces success twice.
    expect(parent.statuses).toEqual([`${message.messageId}:fail`, `${message.messageId}:success`]);
    await expectDeliveredOnce(parent, ['迟到的确认']);
  });

  it('notices a stalled link by its pings and comes back when it moves again', async () => {
    const link = await newLink();
    const parent = await openApp(await server.signIn(1), link, {
      ...quick,
      pingIntervalMs: 300,
      pongTimeoutMs: 600,
    });
    link.stall();
    // With a ping every 300 ms and 600 ms allowed for its answer, a stall should show after about
    // 900 ms, which leaves some room below the 1500 ms limit.
    const started = Date.now();
    await connecting(parent);
    expect(Date.now() - started).toBeLessThan(1500);
    // Sent while the client is still reconnecting, so it has to wait in the outbox until the link
    // moves.
    const { outcome } = send(parent, serviceAccount.uuid, '隧道里');

    link.restore();
    expect(await outcome).toBe('success');
    await expectDeliveredOnce(parent, ['隧道里']);
  });
});

describe('coming back', () => {
  // Milliseconds from `returned` until the client reports connected. The status is polled, so the
  // figure can run slightly over, and the wait gives up after 5 s.
  const fromReturn = async (app: App, returned: number) => {
    await connected(app);
    return Date.now() - returned;
  };

  it('reconnects within 3 s of the link returning, on its own back-off', async () => {
    const link = await newLink();
    // Production pauses: after several seconds down, the next try is still at most a step away.
    const parent = await openApp(await server.signIn(1), link);
    link.cut();
    await connecting(parent);
    await sleep(6000);
    link.restore();
    expect(await fromReturn(parent, Date.now())).toBeLessThan(3000);
  }, 15_000);

  it('reconnects at once when the network is reported back, whatever the back-off', async () => {
    const link = await newLink();
    // Replaced by the client's own callback once it subscribes to the wake source below; calling
    // it plays the phone reporting its network back.
    let wake = () => {};
    // With a 20 s pause, a reconnect within the 1 s limit can only come from the wake call, not
    // from the timer.
    const parent = await openApp(await server.signIn(1), link, {
      reconnectDelaysMs: [20_000],
      wakeSources: [
        (w) => {
          wake = w;
          return () => {};
        },
      ],
    });
    link.cut();
    await connecting(parent);
    await sleep(1200);
    // Restored before waking; the other way round, the immediate try would meet a link that is
    // still cut.
    link.restore();
    const returned = Date.now();
    wake();
    expect(await fromReturn(parent, returned)).toBeLessThan(1000);
  });

  it('brings both sides back within 3 s of a server restart', async () => {
    const link = await newLink();
    const parent = await openApp(await server.signIn(1), link);
    await server.restart();
    const up = Date.now();
    // The parent runs on production pauses and customer service on quick ones; both are timed from
    // the same moment and the slower one must meet the limit.
    const [p, s] = await Promise.all([fromReturn(parent, up), fromReturn(service, up)]);
    expect(Math.max(p, s)).toBeLessThan(3000);
    // And the link carries messages again.
    expect(await send(parent, serviceAccount.uuid, '重启之后').outcome).toBe('success');
    await expectDeliveredOnce(parent, ['重启之后']);
  }, 15_000);
});

describe('the outbox across a reload', () => {
  /** A page's client whose sockets stop once the page is gone, as a reload leaves it. */
  async function pageThatGoes(account: AccountRecord, link: LinkProxy, opts: Partial<ImClientOptions>) {
    // Shared by the socket class and `leave`, so flipping it affects every later attempt of this
    // client and no other.
    const page = { gone: false };
    class PageSocket extends WebSocket {
      constructor(url: string) {
        if (page.gone) throw new Error('the page is gone');
        super(url);
      }
    }
    const app = await openApp(account, link, { ...quick, ...opts, WebSocket: PageSocket });
    // Leaving closes nothing by itself; it only stops new sockets. Tests therefore cut the link
    // first, so no open one remains.
    return { app, leave: () => (page.gone = true) };
  }

  it('sends what waited before the reload, under the same ids, once', async () => {
    const link = await newLink();
    const storage = jsonStorage();
    const account = await server.signIn(1);
    const first = await pageThatGoes(account, link, { outboxStorage: storage });
    link.cut();
    await connecting(first.app);
    const waiting = ['重载前一', '重载前二'].map((t) => send(first.app, serviceAccount.uuid, t));
    first.leave();
    // The next retry hits the throwing constructor and the client gives up. Restoring the link
    // before that could let the old client send the messages itself.
    await vi.waitFor(() => expect(first.app.client.getConnectionStatus()).toBe('disconnected'));

    link.restore();
    // Same account and same storage, which is all the new client has to find the waiting messages
    // by.
    const second = await openApp(account, link, { ...quick, outboxStorage: storage });
    await vi.waitFor(() =>
      expect(second.statuses).toEqual(waiting.map((w) => `${w.message.messageId}:success`)),
    );
    await expectDeliveredOnce(second, ['重载前一', '重载前二']);
    expect(heardFrom(second).map((m) => m.messageId)).toEqual(waiting.map((w) => w.message.messageId));
    expect(second.client.outboxMessages()).toEqual([]);
    // The stored copy is emptied too, so a further reload would not send them again.
    expect(JSON.parse(storage.raw.get(`imOutbox:${account.uuid}`) ?? '')).toEqual([]);
  });

  it('brings back a message that failed before the reload, for a tap to send under its id', async () => {
    const link = await newLink();
    const storage = jsonStorage();
    const account = await server.signIn(1);
    const first = await pageThatGoes(account, link, { outboxStorage: storage, sendTimeoutMs: 300 });
    link.cut();
    await connecting(first.app);
    const failed = send(first.app, serviceAccount.uuid, '失败过的');
    // The failure must be settled before leaving, so that the stored message is a failed one
    // rather than a waiting one.
    expect(await failed.outcome).toBe(408);
    first.leave();

    link.restore();
    const second = await openApp(account, link, { ...quick, outboxStorage: storage });
    expect(second.client.outboxMessages(serviceAccount.uuid)).toMatchObject([
      { messageId: failed.message.messageId, status: 'fail', payload: { text: '失败过的' } },
    ]);
    // Failed stays failed until the user asks: nothing goes out on its own.
    await sleep(300);
    expect(heardFrom(second)).toEqual([]);

    // Takes only the id: the text comes from the outbox this client loaded from storage.
    const resent = await second.client.resend(failed.message.messageId);
    expect(resent).toMatchObject({ messageId: failed.message.messageId, status: 'success' });
    await expectDeliveredOnce(second, ['失败过的']);
    expect(heardFrom(second)[0].messageId).toBe(failed.message.messageId);
  });
});
