import { createHash, timingSafeEqual } from 'node:crypto';
import {
  type ImClientFrame,
  ImCloseCode,
  ImErrorCode,
  type ImServerFrame,
  type OutgoingMessage,
} from '@lernova/contract';
import type { WebSocket } from 'ws';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { type Account, accountFromToken } from '../http/auth';
import { parseFrame } from './frames';
import type { ImConnection } from './hub';
import type { MessagingService } from './service';

/** A client that has not said hello by then is dropped. */
export const helloTimeoutMs = 10_000;
/** Frames one connection may have waiting; a client sending faster is told to slow down. */
const maxQueued = 256;
/** A reader that lets this much pile up is not reading: drop it rather than hold the memory. */
const maxBuffered = 4 * 1024 * 1024;

const digest = (s: string) => createHash('sha256').update(s).digest();
const sameKey = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

let nextConnectionId = 1;

/** Thrown by a frame handler: answered as an error frame, the connection stays. */
class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Hello = Extract<ImClientFrame, { type: 'hello' }>;
type Request = Exclude<ImClientFrame, { type: 'hello' }>;

/** One socket's side of the protocol: what it has said so far and how to answer it. */
interface Link {
  readonly socket: WebSocket;
  readonly service: MessagingService;
  readonly deps: Deps;
  /** The signed-in connection, once the hello was accepted. */
  conn: ImConnection | null;
  helloSeen: boolean;
  welcomed: boolean;
  /** Who is on this socket, for the drop's log line; the token stays out of every line. */
  signedIn: { userId: number; at: number } | null;
  helloTimer: ReturnType<typeof setTimeout> | undefined;
  send(frame: ImServerFrame): void;
  /** Answers with an error frame and closes the socket. */
  refuse(code: number, message: string, closeCode: number): void;
}

function openLink(socket: WebSocket, service: MessagingService, deps: Deps): Link {
  const link: Link = {
    socket,
    service,
    deps,
    conn: null,
    helloSeen: false,
    welcomed: false,
    signedIn: null,
    helloTimer: undefined,
    send(frame) {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > maxBuffered) {
        deps.log.warn({ uuid: link.conn?.uuid }, 'messaging client not reading; dropped');
        socket.terminate();
        return;
      }
      socket.send(JSON.stringify(frame));
    },
    refuse(code, message, closeCode) {
      link.send({ type: 'error', code, message });
      socket.close(closeCode, message.length <= 40 ? message : undefined);
    },
  };
  return link;
}

/** The account the hello signs in as, or null when the socket was refused (and is closing). */
async function checkHello(link: Link, frame: Hello): Promise<Account | null> {
  const { deps } = link;
  if (!sameKey(frame.appKey, deps.settings.messaging.appKey)) {
    link.refuse(ImErrorCode.unauthorized, 'appKey有误', ImCloseCode.unauthorized);
    return null;
  }
  let account: Account;
  try {
    account = await accountFromToken(deps.db, frame.token, deps.now());
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    link.refuse(ImErrorCode.unauthorized, err.message, ImCloseCode.unauthorized);
    return null;
  }
  if (frame.uuid !== undefined && frame.uuid !== account.uuid) {
    deps.log.warn({ userId: account.userId }, 'messaging hello claimed another uuid');
    link.refuse(ImErrorCode.forbidden, 'uuid与当前登录账号不符', ImCloseCode.forbidden);
    return null;
  }
  return account;
}

/** Registers the account's connection; null when the socket closed meanwhile. */
async function attach(link: Link, account: Account): Promise<ImConnection | null> {
  const me: ImConnection = {
    id: nextConnectionId++,
    uuid: account.uuid,
    accountId: account.userId,
    role: account.role,
    sessionId: account.sessionId,
    send: link.send,
    // The session or the account ended: the client must sign in again, not reconnect.
    close: (reason) => link.refuse(ImErrorCode.unauthorized, reason, ImCloseCode.unauthorized),
  };
  // Registered before the cursor is read, so nothing stored from here on can fall between.
  await link.service.attach(me);
  if (link.socket.readyState !== link.socket.OPEN) {
    link.service.detach(me);
    return null;
  }
  link.conn = me;
  link.signedIn = { userId: account.userId, at: Date.now() };
  link.deps.log.info({ uuid: me.uuid, userId: account.userId, connection: me.id }, 'messaging connected');
  return me;
}

/** The welcome with the cursor, what was missed since the client's own cursor, and the summary. */
async function welcome(link: Link, me: ImConnection, frame: Hello) {
  const { since, summarySince } = frame;
  const { service } = link;
  link.send({ type: 'welcome', uuid: me.uuid, seq: await service.latestSeq() });
  link.welcomed = true;
  if (since !== undefined) {
    for (const m of await service.messagesSince(me.uuid, since)) link.send({ type: 'message', ...m });
  }
  // A client that kept its list hears only what changed since; the whole list otherwise.
  link.send({ type: 'summary', ...(await service.summary(me.uuid, summarySince)) });
}

async function hello(link: Link, frame: Hello) {
  clearTimeout(link.helloTimer);
  const account = await checkHello(link, frame);
  if (!account) return;
  const me = await attach(link, account);
  if (me) await welcome(link, me, frame);
}

/** Checks, stores and delivers one message; the answer carries its place in the sequence. */
async function sendMessage(link: Link, me: ImConnection, frame: Extract<Request, { type: 'send' }>) {
  const { service } = link;
  const out: OutgoingMessage = frame.message;
  if (out.to.id === me.uuid) throw new FrameError(ImErrorCode.badFrame, '不能给自己发消息');
  if (out.payload.text.trim() === '') throw new FrameError(ImErrorCode.badFrame, '不可以发送空白消息');
  // Refused, never dropped: the sender's socket hears why for this message.
  if (!(await service.takeMessage(me.accountId)))
    throw new FrameError(ImErrorCode.busy, '发送太快，请稍后再试');
  // A message to an id that is nobody's would open a conversation for no one.
  const peer = await service.peer(out.to.id);
  if (!peer) throw new FrameError(ImErrorCode.badFrame, '对方账号不存在');
  const admitted = await service.admit({ id: me.accountId, role: me.role, uuid: me.uuid }, peer);
  if (admitted.refusal !== null) {
    link.deps.log.info(
      { from: me.accountId, to: peer.id, reason: admitted.refusal },
      'messaging first contact refused',
    );
    throw new FrameError(ImErrorCode.forbidden, admitted.refusal);
  }
  const stored = await service.send(me, out, admitted.opens ? peer : undefined);
  link.send({ type: 'sent', ref: frame.ref, seq: stored.seq, message: stored.message });
}

async function request(link: Link, me: ImConnection, frame: Request) {
  const { service } = link;
  switch (frame.type) {
    case 'send':
      return sendMessage(link, me, frame);
    case 'read':
      await service.markRead(me.uuid, frame.peerId);
      return link.send({ type: 'ok', ref: frame.ref });
    case 'conversations':
      return link.send({ type: 'summary', ref: frame.ref, ...(await service.summary(me.uuid)) });
    case 'ping':
      return link.send({ type: 'pong' });
  }
}

/** One frame: a hello first, then requests; a fault is answered as an error frame. */
async function handle(link: Link, frame: ImClientFrame) {
  const ref = 'ref' in frame ? frame.ref : undefined;
  try {
    if (frame.type === 'hello') {
      if (link.helloSeen) throw new FrameError(ImErrorCode.badFrame, '已经登录');
      link.helloSeen = true;
      return await hello(link, frame);
    }
    if (!link.conn) return link.refuse(ImErrorCode.unauthorized, '请先登录', ImCloseCode.unauthorized);
    await request(link, link.conn, frame);
  } catch (err) {
    if (err instanceof FrameError)
      return link.send({ type: 'error', ref, code: err.code, message: err.message });
    link.deps.log.error({ err, uuid: link.conn?.uuid, frame: frame.type }, 'messaging frame failed');
    link.send({ type: 'error', ref, code: ImErrorCode.server, message: '服务繁忙，请稍后再试' });
    // A hello that failed half-way leaves nothing to talk to.
    if (!link.welcomed) link.socket.close(1011);
  }
}

/** Frames are handled one after another in arrival order, with a bound on how many may wait. */
function queueFrames(link: Link) {
  const { socket, deps } = link;
  let queued = 0;
  let queue: Promise<void> = Promise.resolve();
  socket.on('message', (data, isBinary) => {
    const parsed = parseFrame(data, isBinary);
    if (!parsed.ok) {
      deps.log.debug({ uuid: link.conn?.uuid, reason: parsed.reason }, 'messaging frame refused');
      return link.send({
        type: 'error',
        ref: parsed.ref,
        code: ImErrorCode.badFrame,
        message: parsed.reason,
      });
    }
    // A ping asks whether the link carries frames, not whether the queue is short: answer at once.
    if (parsed.frame.type === 'ping' && link.conn) return link.send({ type: 'pong' });
    if (queued >= maxQueued) {
      return link.send({
        type: 'error',
        ref: 'ref' in parsed.frame ? parsed.frame.ref : undefined,
        code: ImErrorCode.busy,
        message: '发送太快，请稍后再试',
      });
    }
    queued++;
    queue = queue.then(() => handle(link, parsed.frame)).finally(() => queued--);
  });
}

function closed(link: Link, code: number) {
  clearTimeout(link.helloTimer);
  const { conn, signedIn } = link;
  if (!conn) return;
  link.service.detach(conn);
  link.deps.log.info(
    {
      uuid: conn.uuid,
      userId: signedIn?.userId,
      connection: conn.id,
      code,
      durationMs: signedIn ? Date.now() - signedIn.at : undefined,
    },
    'messaging dropped',
  );
}

/**
 * Speaks the protocol on one socket: `hello` with the account's session token first, then
 * requests. Each frame is handled in arrival order; a bad one gets an error frame and changes
 * nothing.
 */
export function acceptConnection(socket: WebSocket, service: MessagingService, deps: Deps): void {
  const link = openLink(socket, service, deps);
  link.helloTimer = setTimeout(
    () => link.refuse(ImErrorCode.unauthorized, '请先登录', ImCloseCode.unauthorized),
    helloTimeoutMs,
  );
  queueFrames(link);
  socket.on('close', (code) => closed(link, code));
  socket.on('error', (err) => deps.log.warn({ err, uuid: link.conn?.uuid }, 'messaging socket error'));
}

/** Pings every watched socket; one that has not answered the last ping is gone and gets dropped. */
export class Heartbeat {
  readonly #sockets = new Map<WebSocket, boolean>();
  readonly #timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.#timer = setInterval(() => this.#beat(), intervalMs);
    this.#timer.unref();
  }

  watch(socket: WebSocket): void {
    this.#sockets.set(socket, true);
    socket.on('pong', () => this.#sockets.set(socket, true));
    socket.on('close', () => this.#sockets.delete(socket));
  }

  #beat() {
    for (const [socket, answered] of this.#sockets) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      this.#sockets.set(socket, false);
      socket.ping();
    }
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}
