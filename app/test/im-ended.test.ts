// A sign-in the messaging service ended (logout on the server, a blocked account, the session cap)
// stays ended in the app: no reconnect on the client's back-off, none when a chat screen shows again.
import {
  type ImClientFrame,
  ImCloseCode,
  ImErrorCode,
  type ImServerFrame,
  saveConversationsBody,
} from '@lernova/contract';
import type { ImClient, SocketLike } from '@lernova/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabEntry } from '@/account/roles';
import { createImClient, replaceImClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';

/**
 * Only the token varies, so a second sign-in made with this helper is the same person with a new
 * token and nothing else changed.
 */
const user = (token: string) => ({ token, userId: 1, uuid: 'me-1', userName: 'Tom', headImg: '', type: 1 });
const tabs: TabEntry[] = [
  { text: '聊天', pagePath: '/pages/chat/chat', iconPath: '', selectedIconPath: '' },
  { text: '我的', pagePath: '/pages/personalCenter/personalCenter', iconPath: '', selectedIconPath: '' },
];

/** The service: welcomes every token it has not ended; ending one closes its sockets. */
class Service {
  /**
   * Tokens in the order their hellos arrived, refused ones included. A single entry therefore
   * shows that no later attempt got as far as a hello.
   */
  readonly hellos: string[] = [];
  readonly ended = new Set<string>();
  /** Refuses every hello as for a wrong app key, as when the app opened offline without its settings. */
  wrongAppKey = false;
  /**
   * Holds welcomed sockets only. Entries stay after a close, and refusing a closed one again has
   * no effect.
   */
  readonly sockets: { socket: FakeSocket; token: string }[] = [];
  /**
   * The client constructs a socket from a URL alone, so each service hands out its own subclass
   * with itself bound in. The `extends` is evaluated when a Service is constructed, by which time
   * FakeSocket, declared further down, exists.
   */
  readonly Socket = (() => {
    const service = this;
    return class extends FakeSocket {
      constructor(_url: string) {
        super(service);
      }
    };
  })();

  hello(socket: FakeSocket, token: string): void {
    this.hellos.push(token);
    if (this.wrongAppKey || this.ended.has(token)) {
      socket.refuse(ImErrorCode.unauthorized, ImCloseCode.unauthorized);
      return;
    }
    this.sockets.push({ socket, token });
    socket.deliver({ type: 'welcome', uuid: 'me-1', seq: 0 });
    socket.deliver({ type: 'summary', summary: { conversations: [], unreadTotal: 0 } });
  }

  end(token: string, how: { code: number; close: number }): void {
    // Ending the token as well as closing its sockets means a reconnect would be recorded in
    // `hellos` and refused again, not welcomed.
    this.ended.add(token);
    for (const s of this.sockets) if (s.token === token) s.socket.refuse(how.code, how.close);
  }
}

/**
 * A socket without a network: readyState goes from 0 to 1 to 3, and open, replies and close each
 * arrive in a microtask, never inside the call that caused them.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(private readonly service: Service) {
    // Opening is deferred because handlers can be assigned only after the constructor has
    // returned; opened at once, `onopen` would still be null.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    const frame = JSON.parse(data) as ImClientFrame;
    queueMicrotask(() => {
      if (frame.type === 'hello') this.service.hello(this, frame.token);
      else if (frame.type === 'ping') this.deliver({ type: 'pong' });
      else if (frame.type === 'conversations')
        this.deliver({ type: 'summary', ref: frame.ref, summary: { conversations: [], unreadTotal: 0 } });
    });
  }

  deliver(frame: ImServerFrame): void {
    // Frames for a socket that is not open are dropped, so whatever the client should see must be
    // delivered before `close`.
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The reason as a frame, then the close code, as the service does. */
  refuse(code: number, close: number): void {
    // The order matters: `close` sets readyState to 3, after which the error frame would be
    // dropped and the client would get a close code without its reason.
    this.deliver({ type: 'error', code, message: '登录已失效' });
    this.close(close);
  }

  close(code = 1000): void {
    // A second close is ignored, so `onclose` is called at most once per socket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code, reason: '' }));
  }
}

/**
 * Kept outside the tests so that `afterEach` can disconnect it even when an assertion has thrown.
 */
let client: ImClient | undefined;

/**
 * Swaps in the test's client before the app mounts, so the app connects through the fake service.
 * With no wake sources and a single 100 ms delay, a reconnect could come only from the back-off or
 * from a screen.
 */
async function start(service: Service): Promise<MountedApp> {
  client = createImClient({ WebSocket: service.Socket, wakeSources: [], reconnectDelaysMs: [100] });
  replaceImClient(client);
  restapi.reset();
  return mountApp({
    storage: { currentUser: user('tok-1'), list: tabs, type: 1 },
    backend: (b) => b.on(saveConversationsBody, { code: 200, message: '', data: null }),
  });
}

async function showChatList(app: MountedApp): Promise<void> {
  await app.openPage('/pages/chat/chat');
  await vi.advanceTimersByTimeAsync(1000);
  await app.flush();
}

beforeEach(() => {
  store.reset();
  fakeClock();
});

afterEach(async () => {
  // Disconnects while the fake clock is still installed, so the client's timers are cleared on the
  // clock that created them.
  await client?.disconnect();
  vi.useRealTimers();
});

describe('a sign-in the messaging service ended', () => {
  it.each([
    { why: 'the session ended', code: ImErrorCode.unauthorized, close: ImCloseCode.unauthorized },
    { why: 'the account was refused', code: ImErrorCode.forbidden, close: ImCloseCode.forbidden },
  ])('is not connected again after $why, until a new sign-in', async (how) => {
    const service = new Service();
    const app = await start(service);
    await showChatList(app);
    expect(service.hellos).toEqual(['tok-1']);
    expect(client?.getConnectionStatus()).toBe('connected');

    service.end('tok-1', how);
    // A minute is 600 times the 100 ms back-off, ample room for a wrong reconnect to show up in
    // `hellos`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client?.getConnectionStatus()).toBe('disconnected');
    expect(client?.refusal?.code).toBe(how.code);
    // The chat screens showing again do not knock with the same token.
    await showChatList(app);
    await app.openPage('/pages/chat/privateChat/privateChat?to=peer-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.hellos).toEqual(['tok-1']);

    // Signed in again: the new token connects.
    app.bridge.storage.set('currentUser', user('tok-2'));
    await showChatList(app);
    expect(service.hellos).toEqual(['tok-1', 'tok-2']);
    expect(client?.getConnectionStatus()).toBe('connected');
  });

  it('sends the page to the login at once, the session forgotten, when the server ends it', async () => {
    const service = new Service();
    const app = await start(service);
    await showChatList(app);
    service.end('tok-1', { code: ImErrorCode.unauthorized, close: ImCloseCode.unauthorized });
    await vi.advanceTimersByTimeAsync(100);
    await app.flush();
    expect(app.current().path).toBe('pages/login/login');
    expect(app.bridge.storage.data.has('currentUser')).toBe(false);
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['登录已失效']);
  });

  it('keeps the session and the page when only the hello is refused (a wrong app key)', async () => {
    const service = new Service();
    // Set before the app starts, so the very first hello is refused. No welcome ever precedes it,
    // which is what sets this case apart from an ended session carrying the same code.
    service.wrongAppKey = true;
    const app = await start(service);
    await showChatList(app);
    expect(service.hellos).toEqual(['tok-1']);
    expect(client?.getConnectionStatus()).toBe('disconnected');
    expect(app.current().path).toBe('pages/chat/chat');
    expect(app.bridge.storage.data.has('currentUser')).toBe(true);
  });
});
