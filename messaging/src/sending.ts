import {
  type ImClientFrame,
  ImErrorCode,
  type ImServerFrame,
  type Message,
  type OutgoingMessage,
  type PeerData,
} from '@lernova/contract';
import { asImError, badAnswer, notConnected } from './errors';
import { type Emitter, type ImError, ImEvents } from './events';
import { newMessageId } from './ids';
import { Outbox, type OutboxEntry, type OutboxStorage } from './outbox';

export interface TextMessageOptions {
  text: string;
  to: { type: 'private'; id: string; data?: PeerData };
  /** Shown on the peer's phone. */
  notification?: { title: string; body: string };
}

/** What sending needs of the connection and of what the account heard. */
export interface SendingLink {
  connected(): boolean;
  request(build: (ref: string) => ImClientFrame, timeoutMs: null): Promise<ImServerFrame>;
  /** Notes a confirmed message as had, so its echo is not handed on as new. */
  remember(message: Message, seq: number): void;
}

/**
 * Answers that say "not now" rather than "no": the send is tried again after a pause. "Too fast"
 * (busy) is a "no": trying again on its own would only keep the sender over the limit, so the row
 * fails and a tap may send it again.
 */
const passingRefusals = new Set<number>([ImErrorCode.server, ImErrorCode.timeout]);
const retryPauseMs = (retries: number) => Math.min(8000, 1000 * 2 ** retries);

export function textMessage(opts: TextMessageOptions, senderId: string): Message {
  return {
    messageId: newMessageId(),
    senderId,
    timestamp: Date.now(),
    status: 'sending',
    to: { id: opts.to.id, type: 'private', ...(opts.to.data ? { data: opts.to.data } : {}) },
    type: 'text',
    payload: { text: opts.text },
    ...(opts.notification ? { notification: opts.notification } : {}),
  };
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
 * The account's sends: each message waits in the outbox until the server confirms it (its answer,
 * a replay or the stored history), goes out again after a pause when the server asks to wait, and
 * fails when refused or not confirmed in time.
 */
export class Sending {
  readonly #outbox: Outbox;
  readonly #link: SendingLink;
  readonly #events: Emitter;
  readonly #limitMs: number;

  constructor(link: SendingLink, events: Emitter, storage: OutboxStorage | undefined, limitMs: number) {
    this.#link = link;
    this.#events = events;
    this.#limitMs = limitMs;
    this.#outbox = new Outbox(storage, (m) => events.emit(ImEvents.messageStatus, m));
  }

  /** Takes up the account's waiting and failed messages. */
  open(uuid: string): void {
    this.#outbox.open(uuid);
  }

  /** Logout: what waits fails, and stays stored for the next sign-in. */
  close(): void {
    this.#outbox.close(notConnected());
  }

  /** No connection is coming for this sign-in: what waits fails now. */
  failWaiting(why: ImError): void {
    this.#outbox.failWaiting(why);
  }

  /** Sends as `sender`; null when nobody is signed in or signing in was refused. */
  send(message: Message, sender: string | null): Promise<Message> {
    const fail = (err: ImError) => {
      message.status = 'fail';
      this.#events.emit(ImEvents.messageStatus, message);
      return Promise.reject(err);
    };
    const text = 'text' in message.payload ? message.payload.text : undefined;
    if (message.type !== 'text' || typeof text !== 'string') {
      return fail({ code: ImErrorCode.badFrame, content: '只能发送文字消息' });
    }
    // There is no connection to wait for.
    if (sender === null) return fail(notConnected());
    if (!message.senderId) message.senderId = sender;
    const sent = this.#outbox.add(message, this.#limitMs);
    this.flush();
    return sent;
  }

  /** The outbox's own copy of a message it holds, to be tried again. */
  held(messageId: string): Message | undefined {
    return this.#outbox.get(messageId)?.message;
  }

  list(peerId?: string): Message[] {
    return this.#outbox.list(peerId);
  }

  /** Messages of `sender` that the server holds: their waiting or failed copies turn sent. */
  confirmStored(messages: readonly Message[], sender: string): void {
    for (const m of messages) if (m.senderId === sender) this.#outbox.confirm(m.messageId, m.timestamp);
  }

  /** Our own message coming back (a replay, or its echo after a lost answer); false when it is not ours. */
  confirmEcho(message: Message, seq: number, sender: string | undefined): boolean {
    if (message.senderId !== sender || !this.#outbox.get(message.messageId)) return false;
    this.#link.remember(message, seq);
    this.#outbox.confirm(message.messageId, message.timestamp);
    return true;
  }

  /** Hands every waiting message to the open connection. */
  flush(): void {
    if (!this.#link.connected()) return;
    for (const entry of this.#outbox.due()) this.#deliver(entry);
  }

  #deliver(entry: OutboxEntry) {
    const { message } = entry;
    const text = 'text' in message.payload ? message.payload.text : '';
    entry.inFlight = true;
    // No time-out of its own: the outbox's limit decides, and a lost socket sends it again.
    this.#link
      .request((ref) => ({ type: 'send', ref, message: outgoing(message, String(text)) }), null)
      .then(
        (frame) => {
          entry.inFlight = false;
          if (frame.type !== 'sent') {
            this.#outbox.refuse(message.messageId, badAnswer());
            return;
          }
          this.#link.remember(frame.message, frame.seq);
          this.#outbox.confirm(message.messageId, frame.message.timestamp);
        },
        (err: unknown) => {
          entry.inFlight = false;
          const e = asImError(err);
          if (e.code === ImErrorCode.notConnected) return;
          if (passingRefusals.has(e.code)) this.#retryLater(entry);
          else this.#outbox.refuse(message.messageId, e);
        },
      );
  }

  #retryLater(entry: OutboxEntry) {
    entry.retryTimer = setTimeout(
      () => {
        entry.retryTimer = undefined;
        this.flush();
      },
      retryPauseMs(entry.retries++),
    );
  }
}
