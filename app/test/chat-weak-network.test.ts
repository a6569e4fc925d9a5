// The chat screens over the app's real messaging client, its socket a scripted link the test can
// cut, with the bridge's storage double keeping the outbox across a "reload".
import type { ImClientFrame, ImServerFrame, Message } from '@lernova/contract';
import { getMyMessageList, logout, saveConversationsBody } from '@lernova/contract';
import type { ImClient, ImClientOptions, SocketCtor, SocketLike } from '@lernova/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabEntry } from '@/account/roles';
import { createImClient, replaceImClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { settings } from '@/settings';
import { store } from '@/store';
import { dropTimers, fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';

/**
 * The uuid does double duty: it is the sender id on stored messages and part of the storage key
 * under which the outbox is kept.
 */
const ME = { token: 'tok', userId: 1, uuid: 'me-1', userName: 'Tom', headImg: 'me.png', type: 1 };
const SERVICE = settings.serviceUuid;
const CHAT = `/pages/chat/privateChat/privateChat?to=${SERVICE}`;
const tabs: TabEntry[] = ['首页', '聊天', '我的'].map((text, i) => ({
  text,
  pagePath: ['/pages/index/index', '/pages/chat/chat', '/pages/personalCenter/personalCenter'][i] ?? '',
  iconPath: '',
  selectedIconPath: '',
}));

type SendFrame = Extract<ImClientFrame, { type: 'send' }>;
/** What the link answers to a send: a frame, or nothing (held, as on a stalled link). */
type SendAnswer = (frame: SendFrame, stored: Message) => ImServerFrame | null;

/**
 * The usual answer. Its seq of 0 is a placeholder that `handle` replaces with the next real
 * number.
 */
const stores: SendAnswer = (frame, stored) => ({ type: 'sent', ref: frame.ref, seq: 0, message: stored });

/**
 * The messaging service at the far end of a link: 'up' answers like the server, 'down' refuses
 * new sockets and drops open ones, 'stalled' opens sockets that never answer.
 */
class FakeLink {
  state: 'up' | 'down' | 'stalled' = 'up';
  readonly sockets: FakeSocket[] = [];
  /** Every send frame that reached the service, in order. */
  readonly sends: SendFrame[] = [];
  /** Messages kept, once per id, as the server does. */
  readonly stored: Message[] = [];
  answer: SendAnswer = stores;
  /**
   * The last sequence number given out: the welcome reports 10, and the first confirmed send gets
   * 11.
   */
  seq = 10;

  readonly Socket: SocketCtor;

  constructor() {
    // Inside the class below `this` is the new socket, so the link has to be captured under a name
    // of its own.
    const link = this;
    // The client constructs its socket from a URL alone. This subclass accepts that signature,
    // ignores the URL and ties the socket to this link.
    this.Socket = class extends FakeSocket {
      constructor(_url: string) {
        super(link);
      }
    };
  }

  cut(): void {
    this.state = 'down';
    // Code 1006 is the standard's abnormal closure, as when a connection is lost without a closing
    // handshake. The list also holds sockets closed earlier; `drop` passes over those.
    for (const s of this.sockets) s.drop(1006);
  }

  /**
   * Only permits new connections and opens none: the client has to come back by itself, after its
   * reconnect delay.
   */
  restore(): void {
    this.state = 'up';
  }

  keep(frame: SendFrame): Message {
    // A message sent again under the same id returns the record already kept, its first timestamp
    // included. This is what makes a resend harmless.
    const known = this.stored.find((m) => m.messageId === frame.message.messageId);
    if (known) return known;
    const message: Message = {
      messageId: frame.message.messageId,
      senderId: ME.uuid,
      timestamp: Date.now(),
      status: 'success',
      to: frame.message.to,
      type: 'text',
      payload: frame.message.payload,
    };
    this.stored.push(message);
    return message;
  }

  handle(socket: FakeSocket, frame: ImClientFrame): void {
    // The hello goes unanswered as well, so a client on a stalled link has an open socket but
    // never gets a welcome.
    if (this.state === 'stalled') return;
    switch (frame.type) {
      case 'hello':
        socket.deliver({ type: 'welcome', uuid: ME.uuid, seq: this.seq });
        socket.deliver({ type: 'summary', summary: { conversations: [], unreadTotal: 0 } });
        return;
      case 'send': {
        this.sends.push(frame);
        // `keep` runs while the arguments are evaluated, before the answer is chosen. The message
        // is therefore stored even when the answer is an error or null, and several tests below
        // build on that.
        const answer = this.answer(frame, this.keep(frame));
        // Only a 'sent' answer takes a new sequence number; an error goes out unchanged.
        if (answer) socket.deliver({ ...answer, ...(answer.type === 'sent' ? { seq: ++this.seq } : {}) });
        return;
      }
      case 'ping':
        socket.deliver({ type: 'pong' });
        return;
      case 'read':
        socket.deliver({ type: 'ok', ref: frame.ref });
        return;
      case 'conversations':
        socket.deliver({ type: 'summary', ref: frame.ref, summary: { conversations: [], unreadTotal: 0 } });
        return;
    }
  }

  /** Sends a frame to every open socket, as the server pushes. */
  push(frame: ImServerFrame): void {
    for (const s of this.sockets) s.deliver(frame);
  }
}

/** Events arrive as microtasks, so the host's flush sees them without any timer. */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(private readonly link: FakeLink) {
    link.sockets.push(this);
    // The event waits for a microtask because the client can attach its handlers only after the
    // constructor has returned. The link's state is also read at that moment, so a refused socket
    // goes from connecting to closed without ever opening.
    queueMicrotask(() => {
      if (link.state === 'down') return this.drop(1006);
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    // Throws both before opening and after a drop, so a client that ignores the connection state
    // fails the test visibly.
    if (this.readyState !== 1) throw new Error('not open');
    const frame = JSON.parse(data) as ImClientFrame;
    // Handled later, so an answer never arrives while the client is still inside its own `send`
    // call.
    queueMicrotask(() => this.link.handle(this, frame));
  }

  deliver(frame: ImServerFrame): void {
    // Frames for a socket that is not open are lost, as on a real connection. This also lets
    // `push` walk the whole list, old sockets included.
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(frame) });
  }

  drop(code: number): void {
    // A second drop does nothing, so `onclose` fires once per socket. The state changes at once,
    // while the event follows as a microtask.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code, reason: '' }));
  }

  close(code = 1000): void {
    this.drop(code);
  }
}

let clients: ImClient[] = [];

/** A fresh app process: a new client over `link`, the page host over `storage`. */
async function startApp(
  link: FakeLink,
  storage: Record<string, unknown>,
  opts: Partial<ImClientOptions> = {},
) {
  // With a single delay of 100 ms and no wake sources, a reconnect depends on the clock alone: the
  // tests advance 100 ms to trigger one.
  const client = createImClient({
    WebSocket: link.Socket,
    wakeSources: [],
    reconnectDelaysMs: [100],
    ...opts,
  });
  clients.push(client);
  // Put in place before mounting, so that the screens attach to this client and not to the one
  // from the previous start.
  replaceImClient(client);
  // The contact directory lives in memory: a new process starts from the fixed contact.
  restapi.reset();
  const app = await mountApp({
    storage,
    backend: (b) => {
      // Answers with a copy of the list, so the app cannot alter what the service holds.
      b.on(getMyMessageList, () => ({ code: 200, message: '', data: [...link.stored] }));
      b.on(saveConversationsBody, { code: 200, message: '', data: null });
      b.on(logout, { code: 200, message: '', data: null });
    },
  });
  return { app, client };
}

const signedIn = () => ({ currentUser: ME, list: tabs, type: 1 });

async function openChat(app: MountedApp) {
  await app.openPage(CHAT);
  await vi.advanceTimersByTimeAsync(1000);
  await app.flush();
}

async function type(app: MountedApp, text: string) {
  await app.current().find('.composer input').setValue(text);
  await app.current().find('.composer-send').trigger('click');
  await app.flush();
}

/** Each row as its text and its mark: 'sending', 'fail' or '' once sent. */
function rows(app: MountedApp): string[] {
  return app
    .current()
    .findAll('.row')
    .map((r) => {
      // The sending mark is looked for first, so a row that carried both would read as 'sending'.
      const mark = r.find('.sending').exists() ? 'sending' : r.find('.failed').exists() ? 'fail' : '';
      return `${r.find('.bubble').text()}|${mark}`;
    });
}

const connectionLine = (app: MountedApp) => app.current().find('.connection-line-region .status-line');

beforeEach(() => {
  clients = [];
  // The store is shared by the whole module graph; without a reset, one test's state would carry
  // over into the next.
  store.reset();
  fakeClock();
});

afterEach(async () => {
  // A client left connected could go on reconnecting into the following test.
  for (const c of clients) await c.disconnect();
});

describe('the "连接中…" line', () => {
  it('shows on the chat screen and the conversation list while the link is down, and goes when it is back', async () => {
    const link = new FakeLink();
    const { app } = await startApp(link, signedIn());
    await openChat(app);
    expect(connectionLine(app).exists()).toBe(false);

    link.cut();
    await app.flush();
    expect(connectionLine(app).text()).toBe('连接中…');
    expect(app.current().find('[role="status"]').exists()).toBe(true);

    await app.openPage('/pages/chat/chat');
    expect(connectionLine(app).text()).toBe('连接中…');

    link.restore();
    await vi.advanceTimersByTimeAsync(100);
    await app.flush();
    expect(connectionLine(app).exists()).toBe(false);
  });

  // The third column is how long the loading indicator may stay. A refused socket fails at once,
  // so there is nothing to wait for; a stalled one looks open, and only a time limit of 3000 ms
  // can end the wait.
  it.each([
    ['refused', 'down', 0],
    ['stalled', 'stalled', 3000],
  ] as const)(
    "a %s link does not hold the list's loading indicator for the whole outage",
    async (_name, state, wait) => {
      const link = new FakeLink();
      link.state = state;
      const { app } = await startApp(link, signedIn());
      await app.openPage('/pages/chat/chat');
      if (wait > 0) {
        // '' means the indicator is shown without a title, and null means it is hidden.
        expect(app.bridge.ui.loadingShown).toBe('');
        await vi.advanceTimersByTimeAsync(wait);
        await app.flush();
      }
      expect(app.bridge.ui.loadingShown).toBeNull();
      expect(connectionLine(app).text()).toBe('连接中…');
      expect(app.current().text()).toContain('当前没有会话');

      // Back: the list is asked for once the connection is, and the line goes.
      for (const s of link.sockets) s.drop(1006);
      link.restore();
      await vi.advanceTimersByTimeAsync(100);
      await app.flush();
      expect(connectionLine(app).exists()).toBe(false);
    },
  );
});

describe('the outbox', () => {
  it('keeps a message typed while cut across a reload and sends it once, under its id, when the link is back', async () => {
    const link = new FakeLink();
    const first = await startApp(link, signedIn());
    await openChat(first.app);
    link.cut();
    await first.app.flush();
    await type(first.app, '还在吗');
    expect(rows(first.app)).toEqual(['还在吗|sending']);
    expect(link.sends).toEqual([]);

    // The reload: the page and its client are gone; only the phone's storage stays.
    first.app.unmount();
    // The first client's pending reconnect would otherwise fire in the second process and put
    // another sender on the link.
    dropTimers();
    const kept = Object.fromEntries(first.app.bridge.storage.data);
    const outbox = kept[`imOutbox:${ME.uuid}`] as { message: Message }[];
    expect(outbox).toMatchObject([{ message: { status: 'sending', payload: { text: '还在吗' } } }]);
    const id = outbox[0]?.message.messageId;

    // Started while the link is still down and before anything was stored there, so the row can
    // come only from the saved outbox.
    const second = await startApp(link, kept);
    await openChat(second.app);
    expect(rows(second.app)).toEqual(['还在吗|sending']);
    expect(connectionLine(second.app).text()).toBe('连接中…');

    link.restore();
    await vi.advanceTimersByTimeAsync(100);
    await second.app.flush();
    // Exactly one send, under the id saved before the reload. A fresh id would make the service
    // keep a second message.
    expect(link.sends.map((f) => f.message.messageId)).toEqual([id]);
    expect(rows(second.app)).toEqual(['还在吗|']);
    expect(second.client.outboxMessages()).toEqual([]);
  });

  it('takes the stored history as the truth after a reload: a failed copy it holds shows sent, once', async () => {
    const link = new FakeLink();
    // The service stores the message but its answer never comes back.
    link.answer = () => null;
    const first = await startApp(link, signedIn(), { sendTimeoutMs: 5000 });
    await openChat(first.app);
    await type(first.app, '收到了吗');
    // Reaches the `sendTimeoutMs` given above, at which an unanswered send turns from 'sending'
    // into 'fail'.
    await vi.advanceTimersByTimeAsync(5000);
    await first.app.flush();
    expect(rows(first.app)).toEqual(['收到了吗|fail']);
    first.app.unmount();
    dropTimers();

    // With the socket down, no confirmation can arrive over it, so the sent mark below can come
    // only from the history request.
    link.cut();
    const second = await startApp(link, Object.fromEntries(first.app.bridge.storage.data));
    await openChat(second.app);
    // The history holds it: one row, sent, and nothing sent again.
    expect(second.app.backend.calls(getMyMessageList)).toHaveLength(1);
    expect(rows(second.app)).toEqual(['收到了吗|']);
    expect(link.sends).toHaveLength(1);
    expect(second.client.outboxMessages()).toEqual([]);
  });
});

describe('the failure mark', () => {
  it.each([
    [403, '首次联系被拒'],
    [429, '发送太快，请稍后再试'],
  ])('after a refusal %i, a tap on it asks and sends the message again under its id', async (code, text) => {
    const link = new FakeLink();
    // Counts down within the answer: the first send sees 1 and is refused, the second sees 0 and
    // is stored.
    let refusals = 1;
    link.answer = (frame, stored) =>
      refusals-- > 0 ? { type: 'error', ref: frame.ref, code, message: text } : stores(frame, stored);
    const { app } = await startApp(link, signedIn());
    await openChat(app);
    await type(app, '老师好');
    expect(rows(app)).toEqual(['老师好|fail']);

    const mark = app.current().find('button.failed');
    expect(mark.attributes('aria-label')).toBe('发送失败，重新发送');
    // Scripts just one answer. The first tap is cancelled and sends nothing; the second finds no
    // script left and is confirmed by default.
    app.bridge.ui.answerModal('cancel');
    await mark.trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals.at(-1)?.content).toBe('重新发送这条消息？');
    expect(link.sends).toHaveLength(1);

    // Looked up again because the row may have been drawn anew since the first tap.
    await app.current().find('button.failed').trigger('click');
    await app.flush();
    const [firstTry, again] = link.sends;
    expect(again?.message.messageId).toBe(firstTry?.message.messageId);
    expect(rows(app)).toEqual(['老师好|']);
    // The link kept the message even though it refused it, so the resend must match that record by
    // id and not add another.
    expect(link.stored).toHaveLength(1);
  });

  it('turns into a sent row when the confirmation comes late', async () => {
    const link = new FakeLink();
    let held: SendFrame | undefined;
    link.answer = (frame) => {
      held = frame;
      return null;
    };
    const { app } = await startApp(link, signedIn(), { sendTimeoutMs: 5000 });
    await openChat(app);
    await type(app, '晚到的确认');
    await vi.advanceTimersByTimeAsync(5000);
    await app.flush();
    expect(rows(app)).toEqual(['晚到的确认|fail']);

    // The server had it all along: its replay of the own message confirms it.
    const stored = link.stored[0];
    expect(held && stored).toBeTruthy();
    // Takes the next sequence number, as a new event from the server would. The `if` is there for
    // the type checker, which the assertion above does not convince.
    if (stored) link.push({ type: 'message', seq: ++link.seq, message: stored });
    await app.flush();
    expect(rows(app)).toEqual(['晚到的确认|']);
  });
});
