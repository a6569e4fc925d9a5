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
import { accountFromToken } from '../http/auth';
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

/**
 * Speaks the protocol on one socket: `hello` with the account's session token first, then
 * requests. Each frame is handled in arrival order; a bad one gets an error frame and changes
 * nothing.
 */
export function acceptConnection(socket: WebSocket, service: MessagingService, deps: Deps): void {
  const log = deps.log;
  let conn: ImConnection | null = null;
  let helloSeen = false;
  let welcomed = false;
  /** Who is on this socket, for the drop's log line; the token stays out of every line. */
  let signedIn: { userId: number; at: number } | null = null;
  let queued = 0;
  let queue: Promise<void> = Promise.resolve();

  const send = (frame: ImServerFrame) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBuffered) {
      log.warn({ uuid: conn?.uuid }, 'messaging client not reading; dropped');
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(frame));
  };
  const refuse = (code: number, message: string, closeCode: number) => {
    send({ type: 'error', code, message });
    socket.close(closeCode, message.length <= 40 ? message : undefined);
  };

  const helloTimer = setTimeout(
    () => refuse(ImErrorCode.unauthorized, '请先登录', ImCloseCode.unauthorized),
    helloTimeoutMs,
  );

  async function hello(frame: Extract<ImClientFrame, { type: 'hello' }>) {
    clearTimeout(helloTimer);
    if (!sameKey(frame.appKey, deps.settings.messaging.appKey)) {
      return refuse(ImErrorCode.unauthorized, 'appKey有误', ImCloseCode.unauthorized);
    }
    let account: Awaited<ReturnType<typeof accountFromToken>>;
    try {
      account = await accountFromToken(deps.db, frame.token, deps.now());
    } catch (err) {
      if (err instanceof Refusal)
        return refuse(ImErrorCode.unauthorized, err.message, ImCloseCode.unauthorized);
      throw err;
    }
    if (frame.uuid !== undefined && frame.uuid !== account.uuid) {
      log.warn({ userId: account.userId }, 'messaging hello claimed another uuid');
      return refuse(ImErrorCode.forbidden, 'uuid与当前登录账号不符', ImCloseCode.forbidden);
    }
    const me: ImConnection = {
      id: nextConnectionId++,
      uuid: account.uuid,
      accountId: account.userId,
      role: account.role,
      sessionId: account.sessionId,
      send,
      // The session or the account ended: the client must sign in again, not reconnect.
      close: (reason) => refuse(ImErrorCode.unauthorized, reason, ImCloseCode.unauthorized),
    };
    // Registered before the cursor is read, so nothing stored from here on can fall between.
    await service.attach(me);
    if (socket.readyState !== socket.OPEN) return service.detach(me);
    conn = me;
    signedIn = { userId: account.userId, at: Date.now() };
    log.info({ uuid: me.uuid, userId: account.userId, connection: me.id }, 'messaging connected');
    send({ type: 'welcome', uuid: me.uuid, seq: await service.latestSeq() });
    welcomed = true;
    if (frame.since !== undefined) {
      for (const m of await service.messagesSince(me.uuid, frame.since)) send({ type: 'message', ...m });
    }
    send({ type: 'summary', summary: await service.summary(me.uuid) });
  }

  async function request(me: ImConnection, frame: Exclude<ImClientFrame, { type: 'hello' }>) {
    switch (frame.type) {
      case 'send': {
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
          log.info(
            { from: me.accountId, to: peer.id, reason: admitted.refusal },
            'messaging first contact refused',
          );
          throw new FrameError(ImErrorCode.forbidden, admitted.refusal);
        }
        const stored = await service.send(me, out, admitted.opens ? peer : undefined);
        return send({ type: 'sent', ref: frame.ref, seq: stored.seq, message: stored.message });
      }
      case 'read':
        await service.markRead(me.uuid, frame.peerId);
        return send({ type: 'ok', ref: frame.ref });
      case 'conversations':
        return send({ type: 'summary', ref: frame.ref, summary: await service.summary(me.uuid) });
      case 'ping':
        return send({ type: 'pong' });
    }
  }

  async function handle(frame: ImClientFrame) {
    const ref = 'ref' in frame ? frame.ref : undefined;
    try {
      if (frame.type === 'hello') {
        if (helloSeen) throw new FrameError(ImErrorCode.badFrame, '已经登录');
        helloSeen = true;
        return await hello(frame);
      }
      if (!conn) return refuse(ImErrorCode.unauthorized, '请先登录', ImCloseCode.unauthorized);
      await request(conn, frame);
    } catch (err) {
      if (err instanceof FrameError)
        return send({ type: 'error', ref, code: err.code, message: err.message });
      log.error({ err, uuid: conn?.uuid, frame: frame.type }, 'messaging frame failed');
      send({ type: 'error', ref, code: ImErrorCode.server, message: '服务繁忙，请稍后再试' });
      // A hello that failed half-way leaves nothing to talk to.
      if (!welcomed) socket.close(1011);
    }
  }

  socket.on('message', (data, isBinary) => {
    const parsed = parseFrame(data, isBinary);
    if (!parsed.ok) {
      log.debug({ uuid: conn?.uuid, reason: parsed.reason }, 'messaging frame refused');
      return send({ type: 'error', ref: parsed.ref, code: ImErrorCode.badFrame, message: parsed.reason });
    }
    // A ping asks whether the link carries frames, not whether the queue is short: answer at once.
    if (parsed.frame.type === 'ping' && conn) return send({ type: 'pong' });
    if (queued >= maxQueued) {
      return send({
        type: 'error',
        ref: 'ref' in parsed.frame ? parsed.frame.ref : undefined,
        code: ImErrorCode.busy,
        message: '发送太快，请稍后再试',
      });
    }
    queued++;
    queue = queue.then(() => handle(parsed.frame)).finally(() => queued--);
  });
  socket.on('close', (code) => {
    clearTimeout(helloTimer);
    if (!conn) return;
    service.detach(conn);
    log.info(
      {
        uuid: conn.uuid,
        userId: signedIn?.userId,
        connection: conn.id,
        code,
        durationMs: signedIn ? Date.now() - signedIn.at : undefined,
      },
      'messaging dropped',
    );
  });
  socket.on('error', (err) => log.warn({ err, uuid: conn?.uuid }, 'messaging socket error'));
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
