/*
 * Keeps one live socket to the messaging service for one account and turns its frames into
 * promises and events. Opening a socket sends a hello, and the welcome makes the client usable;
 * after that, requests wait in `#pending` until a frame with their `ref` arrives, while pushed
 * frames go to the sink and the event handlers. A lost socket leads to retries with growing
 * pauses, and `#cursor` and `#seen` let the new socket resume without handing a message on twice.
 * Handlers of a replaced socket recognise themselves by comparing with `#socket`, so that field
 * must change before a socket is closed.
 */
import {
  type ConversationSummary,
  type ImClientFrame,
  ImCloseCode,
  ImErrorCode,
  type ImServerFrame,
  type Message,
  type OutgoingMessage,
  type PeerData,
} from '@lernova/contract';
import {
  type ConnectionStatus,
  Emitter,
  type ImError,
  type ImEventName,
  ImEvents,
  type ImHandler,
} from './events';
import { newMessageId } from './ids';
import { resolveSocketCtor, type SocketCtor, type SocketLike, socketOpen } from './socket';

/** The signed-in account the client connects as; the server trusts only the token. */
export interface ImUser {
  uuid: string;
  token: string;
  userName?: string;
  headImg?: string;
}

export interface ImClientOptions {
  /** ws(s)://host:port/im */
  url: string;
  appKey: string;
  WebSocket?: SocketCtor;
  /** How long a request waits for its answer. */
  requestTimeoutMs?: number;
  /** Pauses between attempts after a lost connection; the last one repeats. */
  reconnectDelaysMs?: number[];
}

export interface TextMessageOptions {
  text: string;
  to: { type: 'private'; id: string; data?: PeerData };
  /** Shown on the peer's phone. */
  notification?: { title: string; body: string };
}

/** What receives the private messages for the session that is current on this client. */
export interface MessageSink {
  receive(message: Message): void;
}

/**
 * A request waiting for its answer. Whoever settles it must also clear the timer and take it out
 * of the map.
 */
interface Pending {
  resolve(frame: ImServerFrame): void;
  reject(err: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A failure to open: `final` when retrying cannot help (refused sign-in). */
interface OpenFailure extends ImError {
  final: boolean;
}

/**
 * Indexed by the number of attempts since the last welcome: the first retry waits 1000 ms, the
 * fifth and later ones 30000 ms.
 */
const defaultDelays = [1000, 2000, 5000, 10000, 30000];
/** How many message keys are remembered to drop repeats after a reconnect. */
const seenLimit = 5000;

const isImError = (e: unknown): e is ImError =>
  typeof e === 'object' && e !== null && 'code' in e && 'content' in e;
/**
 * Copies just the two public fields, so extras on the caught value do not reach the caller;
 * anything that is not an ImError becomes a server error with its text.
 */
const asImError = (e: unknown): ImError =>
  isImError(e) ? { code: e.code, content: e.content } : { code: ImErrorCode.server, content: String(e) };
const notConnected = (): ImError => ({ code: ImErrorCode.notConnected, content: '未连接' });
/**
 * The sender is part of the key, so equal message ids from two senders do not count as a repeat.
 */
const keyOf = (m: Pick<Message, 'senderId' | 'messageId'>) => `${m.senderId}|${m.messageId}`;

/**
 * Gives null for binary data, broken JSON and values without a string `type`, so the caller can
 * skip them. The other fields are not checked.
 */
function readFrame(data: unknown): ImServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data) as ImServerFrame;
    return typeof value === 'object' && value !== null && typeof value.type === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The client of the messaging service: one socket per signed-in account, requests answered by
 * `ref`, and a reconnect that picks up the messages sent while the socket was gone.
 */
export class ImClient {
  readonly #opts: ImClientOptions;
  readonly #events = new Emitter();
  #status: ConnectionStatus = 'disconnected';
  /**
   * Also serves as a staleness mark: delayed work compares this object by identity with the one it
   * started for and gives up when they differ.
   */
  #user: ImUser | null = null;
  #socket: SocketLike | null = null;
  /**
   * The attempt begun by `connect`, shared with repeated calls for the same account. Background
   * reconnects do not set it.
   */
  #connecting: Promise<void> | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Reconnects planned since the last welcome; picks the next pause.
   */
  #attempt = 0;
  /** The last `seq` seen, for the account it belongs to. */
  #cursor: { uuid: string; seq: number | undefined } = { uuid: '', seq: undefined };
  readonly #pending = new Map<string, Pending>();
  #refSeq = 0;
  readonly #seen = new Set<string>();
  #sink: MessageSink | null = null;

  constructor(opts: ImClientOptions) {
    this.#opts = opts;
  }

  getConnectionStatus(): ConnectionStatus {
    return this.#status;
  }

  /** The account connected last, or connecting now. */
  get user(): ImUser | null {
    return this.#user;
  }

  on<K extends ImEventName>(event: K, handler: ImHandler<K>): void {
    this.#events.on(event, handler);
  }

  off<K extends ImEventName>(event: K, handler: ImHandler<K>): void {
    this.#events.off(event, handler);
  }

  /** Makes `sink` the one that gets arriving messages; the one before stops getting them. */
  setMessageSink(sink: MessageSink | null): void {
    this.#sink = sink;
  }

  /** Signs in; resolves once the server has accepted the account, rejects with an ImError. */
  connect(user: ImUser): Promise<void> {
    // A repeated call for the same uuid and token joins what is already there. While a reconnect
    // is merely planned there is no attempt to join, so the call drops the timer and opens a
    // socket at once.
    const current = this.#user;
    if (current && current.uuid === user.uuid && current.token === user.token) {
      if (this.#status === 'connected') return Promise.resolve();
      if (this.#connecting) return this.#connecting;
    }
    const previous = this.#drop();
    // States 0 and 1 are connecting and open; a socket past those is closing already.
    if (previous && previous.readyState <= socketOpen) previous.close(1000);
    // The same account keeps its cursor, even with a new token, so its next hello can ask for what
    // was missed. Another account must not inherit the position or the remembered keys.
    if (this.#cursor.uuid !== user.uuid) {
      this.#cursor = { uuid: user.uuid, seq: undefined };
      this.#seen.clear();
    }
    this.#user = user;
    const attempt: Promise<void> = this.#open(user)
      .catch((err: OpenFailure) => {
        // An attempt overtaken by a newer connect must not overwrite the status of its successor.
        // The rethrow leaves out `final`, which is internal.
        if (this.#user === user) this.#setStatus('disconnected');
        throw { code: err.code, content: err.content } satisfies ImError;
      })
      .finally(() => {
        // A later connect may have stored its own attempt by now; that one has to stay.
        if (this.#connecting === attempt) this.#connecting = null;
      });
    this.#connecting = attempt;
    return attempt;
  }

  /** Closes the connection for good (logout); no reconnect follows. */
  async disconnect(): Promise<void> {
    // Dropping first makes the socket stale, so its close event does not plan a reconnect.
    const socket = this.#drop();
    this.#user = null;
    this.#setStatus('disconnected');
    if (!socket || socket.readyState > socketOpen) return;
    await new Promise<void>((resolve, reject) => {
      // A peer that never answers the close must not hold up a logout.
      const timer = setTimeout(resolve, 2000);
      // The handler set while opening still has to run: if the hello is unanswered, it is what
      // rejects the waiting connect.
      const settle = socket.onclose;
      socket.onclose = (event) => {
        clearTimeout(timer);
        settle?.(event);
        resolve();
      };
      try {
        socket.close(1000);
      } catch (err) {
        clearTimeout(timer);
        reject(asImError(err));
      }
    });
  }

  async latestConversations(): Promise<{ content: ConversationSummary }> {
    const frame = await this.#request((ref) => ({ type: 'conversations', ref }));
    if (frame.type !== 'summary') throw { code: ImErrorCode.server, content: '应答有误' } satisfies ImError;
    return { content: frame.summary };
  }

  /**
   * Works locally and sends nothing. Without an account the sender is left empty, and
   * `sendMessage` fills it in if there is one by then.
   */
  createTextMessage(opts: TextMessageOptions): Message {
    return {
      messageId: newMessageId(),
      senderId: this.#user?.uuid ?? '',
      timestamp: Date.now(),
      status: 'sending',
      to: { id: opts.to.id, type: 'private', ...(opts.to.data ? { data: opts.to.data } : {}) },
      type: 'text',
      payload: { text: opts.text },
      ...(opts.notification ? { notification: opts.notification } : {}),
    };
  }

  /** Sends a created message; its `status` turns 'success' or 'fail' in place. */
  async sendMessage(message: Message): Promise<Message> {
    const settle = (status: Message['status']) => {
      message.status = status;
      this.#events.emit(ImEvents.messageStatus, message);
    };
    const text = 'text' in message.payload ? message.payload.text : undefined;
    // Refused before anything goes out, yet the message still turns 'fail' and its event fires, as
    // with a failed request.
    if (message.type !== 'text' || typeof text !== 'string') {
      settle('fail');
      throw { code: ImErrorCode.badFrame, content: '只能发送文字消息' } satisfies ImError;
    }
    if (!message.senderId && this.#user) message.senderId = this.#user.uuid;
    // Sender, time and status stay behind; the server's answer supplies the final timestamp.
    const out: OutgoingMessage = {
      messageId: message.messageId,
      to: { id: message.to.id, type: 'private', ...(message.to.data ? { data: message.to.data } : {}) },
      type: 'text',
      payload: { text },
      ...(message.notification ? { notification: message.notification } : {}),
    };
    try {
      const frame = await this.#request((ref) => ({ type: 'send', ref, message: out }));
      if (frame.type !== 'sent') throw { code: ImErrorCode.server, content: '应答有误' } satisfies ImError;
      // Noting the sent message moves the cursor past it and lets a replayed copy be dropped as a
      // repeat.
      this.#remember(frame.message, frame.seq);
      message.timestamp = frame.message.timestamp;
      settle('success');
      return message;
    } catch (err) {
      settle('fail');
      throw asImError(err);
    }
  }

  /**
   * Resolves on whatever non-error frame answers the `ref`; its type is not looked at.
   */
  async markPrivateMessageAsRead(peerId: string): Promise<void> {
    await this.#request((ref) => ({ type: 'read', ref, peerId }));
  }

  #setStatus(status: ConnectionStatus) {
    // Handlers hear changes only. Failed retries in a row stay 'connecting' and cause no further
    // events.
    if (this.#status === status) return;
    this.#status = status;
    this.#events.emit(ImEvents.connectionStatus, status);
  }

  /**
   * Forgets the current socket and any planned reconnect, failing what waits on them; gives back
   * the socket, still open, for the caller to close.
   */
  #drop(): SocketLike | null {
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.#connecting = null;
    const socket = this.#socket;
    this.#socket = null;
    this.#failPending(notConnected());
    return socket;
  }

  #failPending(err: ImError) {
    for (const p of this.#pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    this.#pending.clear();
  }

  /** Opens a socket and says hello; resolves on welcome, rejects if it never gets there. */
  async #open(user: ImUser): Promise<void> {
    // Runs before the first await, so the status has changed by the time `connect` returns.
    this.#setStatus('connecting');
    let Ctor: SocketCtor;
    try {
      Ctor = await resolveSocketCtor(this.#opts.WebSocket);
    } catch (err) {
      throw { code: ImErrorCode.notConnected, content: String(err), final: true } satisfies OpenFailure;
    }
    // The account may have been replaced or logged out while the constructor was being resolved;
    // no socket may be opened for it then.
    if (this.#user !== user) throw { ...notConnected(), final: true } satisfies OpenFailure;
    return new Promise<void>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = new Ctor(this.#opts.url);
      } catch (err) {
        // The constructor throws for things like a malformed URL, which another try with the same
        // options would not mend, hence `final`.
        reject({ code: ImErrorCode.notConnected, content: String(err), final: true } satisfies OpenFailure);
        return;
      }
      this.#socket = socket;
      let welcomed = false;
      let refusal: ImError | null = null;
      // A server that takes the socket but never answers the hello must not leave us connecting.
      const helloTimer = setTimeout(() => {
        if (socket !== this.#socket) return;
        // Cleared before the close so that the late close event finds a stale socket; its own
        // reject then has no effect, as the promise is already settled. Not final, so a background
        // reconnect tries again.
        this.#socket = null;
        socket.close();
        reject({ code: ImErrorCode.timeout, content: '连接超时', final: false } satisfies OpenFailure);
      }, this.#opts.requestTimeoutMs ?? 10_000);
      // The handler must exist even though it is empty: ws raises an error event that has no
      // listener as an exception.
      socket.onerror = () => {
        // A close event follows and decides.
      };
      socket.onopen = () => {
        const hello: ImClientFrame = {
          type: 'hello',
          appKey: this.#opts.appKey,
          token: user.token,
          uuid: user.uuid,
          ...(this.#cursor.seq !== undefined ? { since: this.#cursor.seq } : {}),
        };
        socket.send(JSON.stringify(hello));
      };
      socket.onmessage = (event) => {
        if (socket !== this.#socket) return;
        const frame = readFrame(event.data);
        if (!frame) return;
        if (!welcomed && frame.type === 'welcome') {
          welcomed = true;
          clearTimeout(helloTimer);
          this.#attempt = 0;
          // Taken from the welcome on a first connect only. When resuming from 12 and the welcome
          // says 15, the cursor stays at 12 until the missed messages arrive; jumping ahead would
          // lose them if the socket broke in between.
          if (this.#cursor.seq === undefined) this.#cursor.seq = frame.seq;
          this.#setStatus('connected');
          resolve();
          return;
        }
        // The reason arrives as a frame and the verdict as a close code, so the reason is kept
        // until the close event can reject with both.
        if (!welcomed && frame.type === 'error' && frame.ref === undefined) {
          refusal = { code: frame.code, content: frame.message };
          return;
        }
        this.#handle(frame);
      };
      socket.onclose = (event) => {
        clearTimeout(helloTimer);
        const current = socket === this.#socket;
        // For a replaced socket the pending requests belong to its successor and must not be
        // failed here.
        if (current) {
          this.#socket = null;
          this.#failPending({ code: ImErrorCode.notConnected, content: '连接已断开' });
        }
        const refused = event.code === ImCloseCode.unauthorized || event.code === ImCloseCode.forbidden;
        if (!welcomed) {
          // A socket given up for another connect or a disconnect ends its attempt for good.
          const failure = current
            ? (refusal ?? { code: ImErrorCode.notConnected, content: `连接失败(${event.code})` })
            : notConnected();
          reject({ ...failure, final: refused || !current } satisfies OpenFailure);
          return;
        }
        if (!current) return;
        // The server ended a working session on purpose. No caller is waiting at this point, so
        // the reason goes out as an error event and no retry follows.
        if (refused) {
          this.#setStatus('disconnected');
          this.#events.emit(
            ImEvents.error,
            refusal ?? { code: ImErrorCode.unauthorized, content: event.reason },
          );
          return;
        }
        this.#scheduleReconnect(user);
      };
    });
  }

  #scheduleReconnect(user: ImUser) {
    this.#setStatus('connecting');
    const delays = this.#opts.reconnectDelaysMs ?? defaultDelays;
    // The index is held at the last entry: with the default pauses, attempt 7 uses index 4 and
    // waits 30000 ms. An empty list gives undefined and so 1000 ms.
    const delay = delays[Math.min(this.#attempt, delays.length - 1)] ?? 1000;
    this.#attempt++;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined;
      if (this.#user !== user) return;
      // Nobody awaits a background attempt, so a final failure is reported as an event; the others
      // plan the next try.
      this.#open(user).catch((err: OpenFailure) => {
        if (this.#user !== user) return;
        if (!err.final) return this.#scheduleReconnect(user);
        this.#setStatus('disconnected');
        this.#events.emit(ImEvents.error, { code: err.code, content: err.content });
      });
    }, delay);
  }

  /**
   * Requests are not queued: without a welcomed, open socket they reject at once. `build` gets the
   * fresh `ref` to put into its frame.
   */
  #request(build: (ref: string) => ImClientFrame): Promise<ImServerFrame> {
    const socket = this.#socket;
    if (!socket || this.#status !== 'connected' || socket.readyState !== socketOpen) {
      return Promise.reject(notConnected());
    }
    // Counts on across reconnects, so an answer can never match a later request by accident.
    const ref = String(++this.#refSeq);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(ref);
        reject({ code: ImErrorCode.timeout, content: '请求超时' } satisfies ImError);
      }, this.#opts.requestTimeoutMs ?? 10_000);
      // Registered before sending, so the answer always finds its entry; a failing send takes it
      // out again.
      this.#pending.set(ref, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify(build(ref)));
      } catch (err) {
        clearTimeout(timer);
        this.#pending.delete(ref);
        reject(asImError(err));
      }
    });
  }

  /** Notes a message as had; false when it was had already. */
  #remember(message: Message, seq: number): boolean {
    // Moves forward only: after 13, a replayed 12 leaves the cursor at 13. Repeats are told apart
    // by key, not by `seq`.
    if (this.#cursor.seq === undefined || seq > this.#cursor.seq) this.#cursor.seq = seq;
    const key = keyOf(message);
    if (this.#seen.has(key)) return false;
    this.#seen.add(key);
    if (this.#seen.size > seenLimit) {
      // A Set iterates in insertion order, so its first value is the oldest key. One goes for each
      // one added over the limit.
      const oldest = this.#seen.values().next().value;
      if (oldest !== undefined) this.#seen.delete(oldest);
    }
    return true;
  }

  #handle(frame: ImServerFrame) {
    if ('ref' in frame && frame.ref !== undefined) {
      // An answer arriving after its timeout finds no entry and falls through to the switch, where
      // a late summary or error is emitted like a pushed one.
      const pending = this.#pending.get(frame.ref);
      if (pending) {
        this.#pending.delete(frame.ref);
        clearTimeout(pending.timer);
        if (frame.type === 'error') pending.reject({ code: frame.code, content: frame.message });
        else pending.resolve(frame);
        return;
      }
    }
    switch (frame.type) {
      case 'message':
        if (!this.#remember(frame.message, frame.seq)) return;
        try {
          this.#sink?.receive(frame.message);
        } catch (err) {
          // Rethrown in a microtask so the failure still surfaces while the event below reaches
          // its handlers.
          queueMicrotask(() => {
            throw err;
          });
        }
        this.#events.emit(ImEvents.messageReceived, frame.message);
        return;
      case 'summary':
        this.#events.emit(ImEvents.conversationsUpdated, frame.summary);
        return;
      case 'error':
        this.#events.emit(ImEvents.error, { code: frame.code, content: frame.message });
        return;
      default:
        return;
    }
  }
}
