import {
  type Conversation,
  type ConversationSummary,
  type ImClientFrame,
  ImCloseCode,
  ImErrorCode,
  type ImServerFrame,
  type Message,
  type OutgoingMessage,
  type PeerData,
} from '@lernova/contract';
import { reconnectDelay } from './backoff';
import {
  type ConnectionStatus,
  Emitter,
  type ImError,
  type ImEventName,
  ImEvents,
  type ImHandler,
} from './events';
import { newMessageId } from './ids';
import { Liveness } from './liveness';
import { Outbox, type OutboxEntry, type OutboxStorage } from './outbox';
import { resolveSocketCtor, type SocketCtor, type SocketLike, socketOpen } from './socket';
import { browserWakeSources, type WakeSource } from './wake';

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
  /** How long a request waits for its answer, and an opening socket for its welcome. */
  requestTimeoutMs?: number;
  /** Steps between reconnect attempts, the last one repeating; each pause is jittered below its step. */
  reconnectDelaysMs?: number[];
  /** How long a message may stay unconfirmed before its send fails. */
  sendTimeoutMs?: number;
  /** Keeps unconfirmed and failed messages across a reload; without it they live in memory. */
  outboxStorage?: OutboxStorage;
  /** How often the connection is pinged, and how long a ping may go unanswered before it is dead. */
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  /** What tells the client the network may be back; the browser's `online` and visibility by default. */
  wakeSources?: WakeSource[];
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

interface Pending {
  resolve(frame: ImServerFrame): void;
  reject(err: ImError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A failure to open: `final` when retrying cannot help (refused sign-in), `superseded` when
 * another attempt, a disconnect or another account took over.
 */
interface OpenFailure extends ImError {
  final: boolean;
  superseded?: boolean;
  /** The server turned the account away (its session or the account ended). */
  refused?: boolean;
}

/** How many message keys are remembered to drop repeats after a reconnect. */
const seenLimit = 5000;
const defaults = {
  requestTimeoutMs: 10_000,
  sendTimeoutMs: 120_000,
  pingIntervalMs: 5_000,
  pongTimeoutMs: 8_000,
};
/**
 * Answers that say "not now" rather than "no": the send is tried again after a pause. "Too fast"
 * (busy) is a "no": trying again on its own would only keep the sender over the limit, so the row
 * fails and a tap may send it again.
 */
const passingRefusals = new Set<number>([ImErrorCode.server, ImErrorCode.timeout]);
const retryPauseMs = (retries: number) => Math.min(8000, 1000 * 2 ** retries);
/** A wake leaves an attempt this young alone: it was made on the network that is back. */
const freshAttemptMs = 1000;

const isImError = (e: unknown): e is ImError =>
  typeof e === 'object' && e !== null && 'code' in e && 'content' in e;
const asImError = (e: unknown): ImError =>
  isImError(e) ? { code: e.code, content: e.content } : { code: ImErrorCode.server, content: String(e) };
const notConnected = (): ImError => ({ code: ImErrorCode.notConnected, content: '未连接' });
const keyOf = (m: Pick<Message, 'senderId' | 'messageId'>) => `${m.senderId}|${m.messageId}`;

function readFrame(data: unknown): ImServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data) as ImServerFrame;
    return typeof value === 'object' && value !== null && typeof value.type === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Ends a socket without waiting for a closing handshake a dead link would never carry. */
function kill(socket: SocketLike) {
  const s = socket as SocketLike & { terminate?: () => void };
  try {
    if (typeof s.terminate === 'function') s.terminate();
    else s.close();
  } catch {
    // Already gone.
  }
}

/**
 * The summary with one conversation as it is now: a new last message puts it first, as the server
 * orders them; a read leaves it where it was.
 */
export function withChange(
  summary: ConversationSummary,
  changed: Conversation,
  unreadTotal: number,
): ConversationSummary {
  const at = summary.conversations.findIndex((c) => c.userId === changed.userId);
  const conversations = summary.conversations.slice();
  const before = at >= 0 ? conversations[at]?.lastMessage : undefined;
  const sameLast =
    at >= 0 &&
    before?.messageId === changed.lastMessage?.messageId &&
    before?.senderId === changed.lastMessage?.senderId;
  if (sameLast) conversations[at] = changed;
  else {
    if (at >= 0) conversations.splice(at, 1);
    conversations.unshift(changed);
  }
  return { conversations, unreadTotal };
}

function outgoing(message: Message, text: string): OutgoingMessage {
  return {
    messageId: message.messageId,
    to: { id: message.to.id, type: 'private', ...(message.to.data ? { data: message.to.data } : {}) },
    type: 'text',
    payload: { text },
    ...(message.notification ? { notification: message.notification } : {}),
  };
}

/**
 * The client of the messaging service: one socket per signed-in account, requests answered by
 * `ref`, a reconnect that picks up the messages sent while the socket was gone, and an outbox
 * that holds what was sent until the server confirms it.
 */
export class ImClient {
  readonly #opts: ImClientOptions;
  readonly #events = new Emitter();
  readonly #outbox: Outbox;
  #status: ConnectionStatus = 'disconnected';
  #user: ImUser | null = null;
  #socket: SocketLike | null = null;
  #openedAt = 0;
  #liveness: Liveness | null = null;
  #connecting: Promise<void> | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #refusal: ImError | null = null;
  #attempt = 0;
  #stopWaking: (() => void)[] | null = null;
  /** The last `seq` seen, for the account it belongs to. */
  #cursor: { uuid: string; seq: number | undefined } = { uuid: '', seq: undefined };
  readonly #pending = new Map<string, Pending>();
  #refSeq = 0;
  readonly #seen = new Set<string>();
  #sink: MessageSink | null = null;
  /** The whole summary the server sent on sign-in or when asked, kept current by its changes. */
  #summary: ConversationSummary | null = null;

  constructor(opts: ImClientOptions) {
    this.#opts = opts;
    this.#outbox = new Outbox(opts.outboxStorage, (m) => this.#events.emit(ImEvents.messageStatus, m));
  }

  getConnectionStatus(): ConnectionStatus {
    return this.#status;
  }

  /** The account connected last, or connecting now. */
  /**
   * Why the server ended or refused the current sign-in (a close 4401/4403, or a refused hello);
   * null otherwise. Connecting again with the same token would only be refused again.
   */
  get refusal(): ImError | null {
    return this.#refusal;
  }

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

  /**
   * Signs in; resolves once the server has accepted the account, rejects with an ImError. A
   * first attempt that fails for want of a network goes on trying in the background.
   */
  connect(user: ImUser): Promise<void> {
    const current = this.#user;
    if (current && current.uuid === user.uuid && current.token === user.token) {
      if (this.#status === 'connected') return Promise.resolve();
      if (this.#connecting) return this.#connecting;
    }
    const previous = this.#drop();
    if (previous && previous.readyState <= socketOpen) previous.close(1000);
    if (this.#cursor.uuid !== user.uuid) {
      this.#cursor = { uuid: user.uuid, seq: undefined };
      this.#summary = null;
      this.#seen.clear();
    }
    this.#outbox.open(user.uuid);
    this.#user = user;
    this.#refusal = null;
    this.#listenForWake();
    const attempt: Promise<void> = this.#open(user)
      .catch((err: OpenFailure) => {
        if (this.#user === user && !err.superseded) {
          if (err.final) {
            if (err.refused) this.#refused({ code: err.code, content: err.content });
            this.#setStatus('disconnected');
          } else this.#scheduleReconnect(user);
        }
        throw { code: err.code, content: err.content } satisfies ImError;
      })
      .finally(() => {
        if (this.#connecting === attempt) this.#connecting = null;
      });
    this.#connecting = attempt;
    return attempt;
  }

  /** Closes the connection for good (logout); no reconnect follows and waiting sends fail. */
  async disconnect(): Promise<void> {
    const socket = this.#drop();
    this.#user = null;
    this.#refusal = null;
    this.#summary = null;
    this.#outbox.close(notConnected());
    for (const stop of this.#stopWaking ?? []) stop();
    this.#stopWaking = null;
    this.#setStatus('disconnected');
    if (!socket || socket.readyState > socketOpen) return;
    await new Promise<void>((resolve, reject) => {
      // A peer that never answers the close must not hold up a logout.
      const timer = setTimeout(resolve, 2000);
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

  /**
   * The network may be back: a connection that is being waited for is tried at once, an open one
   * is pinged so a dead one is noticed soon.
   */
  wake(): void {
    const user = this.#user;
    if (!user || this.#status === 'disconnected') return;
    if (this.#status === 'connected') {
      this.#liveness?.probe();
      return;
    }
    if (this.#reconnectTimer === undefined) {
      // An attempt is under way: leave it unless it was made on the network that was not there.
      const opening = this.#socket;
      if (!opening || Date.now() - this.#openedAt < freshAttemptMs) return;
      this.#socket = null;
      kill(opening);
    }
    this.#attempt = 0;
    this.#retry(user);
  }

  async latestConversations(): Promise<{ content: ConversationSummary }> {
    const frame = await this.#request((ref) => ({ type: 'conversations', ref }));
    if (frame.type !== 'summary') throw { code: ImErrorCode.server, content: '应答有误' } satisfies ImError;
    this.#summary = frame.summary;
    return { content: frame.summary };
  }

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

  /**
   * Sends a created message; its `status` turns 'success' or 'fail' in place. While the
   * connection is down or the answer is late it stays 'sending' and goes out again, under the
   * same id, once the connection is back; it fails when refused or not confirmed in time. A
   * message the outbox already holds is tried again, not sent twice.
   */
  sendMessage(message: Message): Promise<Message> {
    const fail = (err: ImError) => {
      message.status = 'fail';
      this.#events.emit(ImEvents.messageStatus, message);
      return Promise.reject(err);
    };
    const text = 'text' in message.payload ? message.payload.text : undefined;
    if (message.type !== 'text' || typeof text !== 'string') {
      return fail({ code: ImErrorCode.badFrame, content: '只能发送文字消息' });
    }
    const user = this.#user;
    // Nobody signed in, or signing in was refused: there is no connection to wait for.
    if (!user || this.#status === 'disconnected') return fail(notConnected());
    if (!message.senderId) message.senderId = user.uuid;
    const sent = this.#outbox.add(message, this.#opts.sendTimeoutMs ?? defaults.sendTimeoutMs);
    this.#flush();
    return sent;
  }

  /** Tries a failed (or still waiting) message again under its own id. */
  resend(messageId: string): Promise<Message> {
    const entry = this.#outbox.get(messageId);
    if (!entry) {
      return Promise.reject({ code: ImErrorCode.badFrame, content: '没有这条待发的消息' } satisfies ImError);
    }
    return this.sendMessage(entry.message);
  }

  /** The signed-in account's messages that wait or failed, oldest first; with one peer when given. */
  outboxMessages(peerId?: string): Message[] {
    return this.#outbox.list(peerId);
  }

  /**
   * The stored history is the truth: an own message that it holds has reached the server, so a
   * failed or waiting copy of it here turns sent.
   */
  confirmFromHistory(messages: readonly Message[]): void {
    const me = this.#user?.uuid;
    if (!me) return;
    for (const m of messages) if (m.senderId === me) this.#outbox.confirm(m.messageId, m.timestamp);
  }

  async markPrivateMessageAsRead(peerId: string): Promise<void> {
    await this.#request((ref) => ({ type: 'read', ref, peerId }));
  }

  #setStatus(status: ConnectionStatus) {
    if (this.#status === status) return;
    this.#status = status;
    this.#events.emit(ImEvents.connectionStatus, status);
  }

  #listenForWake() {
    if (this.#stopWaking) return;
    const sources = this.#opts.wakeSources ?? browserWakeSources();
    this.#stopWaking = sources.map((listen) => listen(() => this.wake()));
  }

  /**
   * Forgets the current socket and any planned reconnect, failing what waits on them; gives back
   * the socket, still open, for the caller to close.
   */
  #drop(): SocketLike | null {
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.#connecting = null;
    this.#liveness?.stop();
    this.#liveness = null;
    const socket = this.#socket;
    this.#socket = null;
    this.#failPending(notConnected());
    return socket;
  }

  /** The link went quiet: give the socket up without waiting on it, and connect anew. */
  #abandon(socket: SocketLike, user: ImUser) {
    if (socket !== this.#socket) return;
    this.#socket = null;
    this.#liveness?.stop();
    this.#liveness = null;
    this.#failPending({ code: ImErrorCode.notConnected, content: '连接已断开' });
    kill(socket);
    this.#scheduleReconnect(user);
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
    this.#setStatus('connecting');
    let Ctor: SocketCtor;
    try {
      Ctor = await resolveSocketCtor(this.#opts.WebSocket);
    } catch (err) {
      throw { code: ImErrorCode.notConnected, content: String(err), final: true } satisfies OpenFailure;
    }
    if (this.#user !== user) throw { ...notConnected(), final: true, superseded: true } satisfies OpenFailure;
    return new Promise<void>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = new Ctor(this.#opts.url);
      } catch (err) {
        reject({ code: ImErrorCode.notConnected, content: String(err), final: true } satisfies OpenFailure);
        return;
      }
      this.#socket = socket;
      this.#openedAt = Date.now();
      let welcomed = false;
      let refusal: ImError | null = null;
      // A server that takes the socket but never answers the hello must not leave us connecting.
      const helloTimer = setTimeout(() => {
        if (socket !== this.#socket) return;
        this.#socket = null;
        kill(socket);
        reject({ code: ImErrorCode.timeout, content: '连接超时', final: false } satisfies OpenFailure);
      }, this.#opts.requestTimeoutMs ?? defaults.requestTimeoutMs);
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
        this.#liveness?.heard();
        if (!welcomed && frame.type === 'welcome') {
          welcomed = true;
          clearTimeout(helloTimer);
          this.#attempt = 0;
          if (this.#cursor.seq === undefined) this.#cursor.seq = frame.seq;
          this.#watch(socket, user);
          this.#setStatus('connected');
          resolve();
          this.#flush();
          return;
        }
        if (!welcomed && frame.type === 'error' && frame.ref === undefined) {
          refusal = { code: frame.code, content: frame.message };
          return;
        }
        this.#handle(frame);
      };
      socket.onclose = (event) => {
        clearTimeout(helloTimer);
        const current = socket === this.#socket;
        if (current) {
          this.#socket = null;
          this.#liveness?.stop();
          this.#liveness = null;
          this.#failPending({ code: ImErrorCode.notConnected, content: '连接已断开' });
        }
        const refused = event.code === ImCloseCode.unauthorized || event.code === ImCloseCode.forbidden;
        if (!welcomed) {
          if (!current) {
            reject({ ...notConnected(), final: true, superseded: true } satisfies OpenFailure);
            return;
          }
          const failure = refusal ?? { code: ImErrorCode.notConnected, content: `连接失败(${event.code})` };
          reject({ ...failure, final: refused, refused } satisfies OpenFailure);
          return;
        }
        if (!current) return;
        if (refused) {
          const ended = refusal ?? {
            code: event.code === ImCloseCode.forbidden ? ImErrorCode.forbidden : ImErrorCode.unauthorized,
            content: event.reason,
          };
          this.#refused(ended);
          this.#setStatus('disconnected');
          this.#events.emit(ImEvents.error, ended);
          return;
        }
        this.#scheduleReconnect(user);
      };
    });
  }

  /** Pings the welcomed socket so a link that died without a close is noticed. */
  #watch(socket: SocketLike, user: ImUser) {
    this.#liveness?.stop();
    this.#liveness = new Liveness(
      () => socket.send(JSON.stringify({ type: 'ping' } satisfies ImClientFrame)),
      () => this.#abandon(socket, user),
      this.#opts.pingIntervalMs ?? defaults.pingIntervalMs,
      this.#opts.pongTimeoutMs ?? defaults.pongTimeoutMs,
    );
    this.#liveness.start();
  }

  /** The server will not take this sign-in: what waits fails now, kept for a tap after signing in again. */
  #refused(why: ImError) {
    this.#refusal = why;
    this.#outbox.failWaiting(why);
  }

  #scheduleReconnect(user: ImUser) {
    clearTimeout(this.#reconnectTimer);
    this.#setStatus('connecting');
    const delay = reconnectDelay(this.#attempt++, this.#opts.reconnectDelaysMs);
    this.#reconnectTimer = setTimeout(() => this.#retry(user), delay);
  }

  #retry(user: ImUser) {
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    if (this.#user !== user) return;
    this.#open(user).catch((err: OpenFailure) => {
      if (this.#user !== user || err.superseded) return;
      if (!err.final) return this.#scheduleReconnect(user);
      if (err.refused) this.#refused({ code: err.code, content: err.content });
      this.#setStatus('disconnected');
      this.#events.emit(ImEvents.error, { code: err.code, content: err.content });
    });
  }

  /** Hands every waiting message to the open connection. */
  #flush() {
    if (this.#status !== 'connected') return;
    for (const entry of this.#outbox.due()) this.#deliver(entry);
  }

  #deliver(entry: OutboxEntry) {
    const { message } = entry;
    const text = 'text' in message.payload ? message.payload.text : '';
    entry.inFlight = true;
    // No time-out of its own: the outbox's limit decides, and a lost socket sends it again.
    this.#request((ref) => ({ type: 'send', ref, message: outgoing(message, String(text)) }), null).then(
      (frame) => {
        entry.inFlight = false;
        if (frame.type !== 'sent') {
          this.#outbox.refuse(message.messageId, { code: ImErrorCode.server, content: '应答有误' });
          return;
        }
        this.#remember(frame.message, frame.seq);
        this.#outbox.confirm(message.messageId, frame.message.timestamp);
      },
      (err: unknown) => {
        entry.inFlight = false;
        const e = asImError(err);
        if (e.code === ImErrorCode.notConnected) return;
        if (passingRefusals.has(e.code)) {
          entry.retryTimer = setTimeout(
            () => {
              entry.retryTimer = undefined;
              this.#flush();
            },
            retryPauseMs(entry.retries++),
          );
          return;
        }
        this.#outbox.refuse(message.messageId, e);
      },
    );
  }

  /** One request; `timeoutMs` null waits until the answer comes or the socket goes. */
  #request(
    build: (ref: string) => ImClientFrame,
    timeoutMs: number | null = this.#opts.requestTimeoutMs ?? defaults.requestTimeoutMs,
  ): Promise<ImServerFrame> {
    const socket = this.#socket;
    if (!socket || this.#status !== 'connected' || socket.readyState !== socketOpen) {
      return Promise.reject(notConnected());
    }
    const ref = String(++this.#refSeq);
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs === null
          ? undefined
          : setTimeout(() => {
              this.#pending.delete(ref);
              reject({ code: ImErrorCode.timeout, content: '请求超时' } satisfies ImError);
            }, timeoutMs);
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
    if (this.#cursor.seq === undefined || seq > this.#cursor.seq) this.#cursor.seq = seq;
    const key = keyOf(message);
    if (this.#seen.has(key)) return false;
    this.#seen.add(key);
    if (this.#seen.size > seenLimit) {
      const oldest = this.#seen.values().next().value;
      if (oldest !== undefined) this.#seen.delete(oldest);
    }
    return true;
  }

  #handle(frame: ImServerFrame) {
    if ('ref' in frame && frame.ref !== undefined) {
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
      case 'message': {
        const { message } = frame;
        // Our own message coming back (a replay, or its echo after a lost answer) confirms it.
        if (message.senderId === this.#user?.uuid && this.#outbox.get(message.messageId)) {
          this.#remember(message, frame.seq);
          this.#outbox.confirm(message.messageId, message.timestamp);
          return;
        }
        if (!this.#remember(message, frame.seq)) return;
        try {
          this.#sink?.receive(message);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
        this.#events.emit(ImEvents.messageReceived, message);
        return;
      }
      case 'summary':
        this.#summary = frame.summary;
        this.#events.emit(ImEvents.conversationsUpdated, frame.summary);
        return;
      case 'conversation': {
        // Before the sign-in summary there is nothing to change; that summary already holds it.
        if (!this.#summary) return;
        this.#summary = withChange(this.#summary, frame.conversation, frame.unreadTotal);
        this.#events.emit(ImEvents.conversationsUpdated, this.#summary);
        return;
      }
      case 'error':
        this.#events.emit(ImEvents.error, { code: frame.code, content: frame.message });
        return;
      default:
        return;
    }
  }
}
