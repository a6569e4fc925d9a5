import { type ImClientFrame, ImCloseCode, ImErrorCode, type ImServerFrame } from '@lernova/contract';
import { reconnectDelay } from './backoff';
import { asImError, connectionLost, notConnected } from './errors';
import { type ConnectionStatus, type Emitter, type ImError, ImEvents } from './events';
import { Liveness } from './liveness';
import { Requests } from './requests';
import { kill, readFrame, resolveSocketCtor, type SocketCtor, type SocketLike, socketOpen } from './socket';
import { browserWakeSources, type WakeSource } from './wake';

/** The signed-in account the client connects as; the server trusts only the token. */
export interface ImUser {
  uuid: string;
  token: string;
  userName?: string;
  headImg?: string;
}

export interface ConnectionOptions {
  /** ws(s)://host:port/im */
  url: string;
  appKey: string;
  WebSocket?: SocketCtor;
  /** How long a request waits for its answer, and an opening socket for its welcome. */
  requestTimeoutMs?: number;
  /** Steps between reconnect attempts, the last one repeating; each pause is jittered below its step. */
  reconnectDelaysMs?: number[];
  /** How often the connection is pinged, and how long a ping may go unanswered before it is dead. */
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  /** What tells the client the network may be back; the browser's `online` and visibility by default. */
  wakeSources?: WakeSource[];
}

/** What the connection tells the rest of the client about the account and the frames it carries. */
export interface ConnectionHooks {
  /** Where a reconnect picks up the sequence; undefined asks for no replay. */
  since(): number | undefined;
  /** The version of the conversation list the client keeps, if it keeps one. */
  summarySince(): number | undefined;
  /** Another sign-in takes over (its socket is already dropped). */
  signingIn(user: ImUser): void;
  /** The account logged out. */
  signedOut(): void;
  /** The server welcomed the account at this place in the sequence; the status is not yet 'connected'. */
  welcomed(seq: number): void;
  /** The connection is open and its opener told. */
  ready(): void;
  /** The server will not take this sign-in. */
  refused(why: ImError): void;
  /** A frame that answers no request. */
  frame(frame: ImServerFrame): void;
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

const defaults = { requestTimeoutMs: 10_000, pingIntervalMs: 5_000, pongTimeoutMs: 8_000 };
/** A wake leaves an attempt this young alone: it was made on the network that is back. */
const freshAttemptMs = 1000;

/**
 * One socket per signed-in account: the hello with the account's token, pings that notice a dead
 * link, reconnects with pauses (and at once when the network comes back), and requests answered
 * by `ref`.
 */
export class Connection {
  readonly #opts: ConnectionOptions;
  readonly #events: Emitter;
  readonly #hooks: ConnectionHooks;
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
  readonly #requests = new Requests();

  constructor(opts: ConnectionOptions, events: Emitter, hooks: ConnectionHooks) {
    this.#opts = opts;
    this.#events = events;
    this.#hooks = hooks;
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  get refusal(): ImError | null {
    return this.#refusal;
  }

  get user(): ImUser | null {
    return this.#user;
  }

  connect(user: ImUser): Promise<void> {
    const current = this.#user;
    if (current && current.uuid === user.uuid && current.token === user.token) {
      if (this.#status === 'connected') return Promise.resolve();
      if (this.#connecting) return this.#connecting;
    }
    const previous = this.#drop();
    if (previous && previous.readyState <= socketOpen) previous.close(1000);
    this.#hooks.signingIn(user);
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

  async disconnect(): Promise<void> {
    const socket = this.#drop();
    this.#user = null;
    this.#refusal = null;
    this.#hooks.signedOut();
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

  /** One request; `timeoutMs` null waits until the answer comes or the socket goes. */
  request(
    build: (ref: string) => ImClientFrame,
    timeoutMs: number | null = this.#opts.requestTimeoutMs ?? defaults.requestTimeoutMs,
  ): Promise<ImServerFrame> {
    const socket = this.#socket;
    if (!socket || this.#status !== 'connected' || socket.readyState !== socketOpen) {
      return Promise.reject(notConnected());
    }
    return this.#requests.send(socket, build, timeoutMs);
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
    this.#stopLiveness();
    const socket = this.#socket;
    this.#socket = null;
    this.#requests.failAll(notConnected());
    return socket;
  }

  /** The link went quiet: give the socket up without waiting on it, and connect anew. */
  #abandon(socket: SocketLike, user: ImUser) {
    if (socket !== this.#socket) return;
    this.#socket = null;
    this.#stopLiveness();
    this.#requests.failAll(connectionLost());
    kill(socket);
    this.#scheduleReconnect(user);
  }

  #stopLiveness() {
    this.#liveness?.stop();
    this.#liveness = null;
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
      socket.onopen = () => socket.send(JSON.stringify(this.#hello(user)));
      socket.onmessage = (event) => {
        if (socket !== this.#socket) return;
        const frame = readFrame(event.data);
        if (!frame) return;
        this.#liveness?.heard();
        if (!welcomed && frame.type === 'welcome') {
          welcomed = true;
          clearTimeout(helloTimer);
          this.#welcomed(socket, user, frame.seq);
          resolve();
          this.#hooks.ready();
          return;
        }
        if (!welcomed && frame.type === 'error' && frame.ref === undefined) {
          refusal = { code: frame.code, content: frame.message };
          return;
        }
        // The reason the server gives before it closes a welcomed sign-in for good.
        if (frame.type === 'error' && frame.ref === undefined)
          refusal = { code: frame.code, content: frame.message };
        this.#handle(frame);
      };
      socket.onclose = (event) => {
        clearTimeout(helloTimer);
        const current = socket === this.#socket;
        if (current) {
          this.#socket = null;
          this.#stopLiveness();
          this.#requests.failAll(connectionLost());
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
        if (refused) this.#ended(event, refusal);
        else this.#scheduleReconnect(user);
      };
    });
  }

  #hello(user: ImUser): ImClientFrame {
    const since = this.#hooks.since();
    const summarySince = this.#hooks.summarySince();
    return {
      type: 'hello',
      appKey: this.#opts.appKey,
      token: user.token,
      uuid: user.uuid,
      ...(since !== undefined ? { since } : {}),
      ...(summarySince !== undefined ? { summarySince } : {}),
    };
  }

  #welcomed(socket: SocketLike, user: ImUser, seq: number) {
    this.#attempt = 0;
    this.#hooks.welcomed(seq);
    this.#watch(socket, user);
    this.#setStatus('connected');
  }

  /** The server closed a welcomed sign-in for good (logged out elsewhere, blocked). */
  #ended(event: { code: number; reason: string }, refusal: ImError | null) {
    const ended = refusal ?? {
      code: event.code === ImCloseCode.forbidden ? ImErrorCode.forbidden : ImErrorCode.unauthorized,
      content: event.reason,
    };
    this.#refused(ended);
    this.#setStatus('disconnected');
    this.#events.emit(ImEvents.error, ended);
    this.#events.emit(ImEvents.signInEnded, ended);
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

  /** The server will not take this sign-in: connecting again with the same token would not help. */
  #refused(why: ImError) {
    this.#refusal = why;
    this.#hooks.refused(why);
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

  /** An answer goes to its request; anything else to the client. */
  #handle(frame: ImServerFrame) {
    if (!this.#requests.answer(frame)) this.#hooks.frame(frame);
  }
}
