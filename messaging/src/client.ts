import { type ConversationSummary, ImErrorCode, type ImServerFrame, type Message } from '@lernova/contract';
import { Connection, type ConnectionOptions, type ImUser } from './connection';
import { Conversations, type MessageSink } from './conversations';
import { badAnswer } from './errors';
import {
  type ConnectionStatus,
  Emitter,
  type ImError,
  type ImEventName,
  ImEvents,
  type ImHandler,
} from './events';
import type { OutboxStorage } from './outbox';
import { Sending, type TextMessageOptions, textMessage } from './sending';

export type { ImUser } from './connection';
export type { MessageSink } from './conversations';
export type { TextMessageOptions } from './sending';

export interface ImClientOptions extends ConnectionOptions {
  /** How long a message may stay unconfirmed before its send fails. */
  sendTimeoutMs?: number;
  /** Keeps unconfirmed and failed messages across a reload; without it they live in memory. */
  outboxStorage?: OutboxStorage;
}

const defaultSendTimeoutMs = 120_000;

/**
 * The client of the messaging service: a connection per signed-in account (sign-in, liveness,
 * reconnect), the sends it holds until the server confirms them, and what the account heard
 * (arriving messages, the conversations summary). This class only joins the three.
 */
export class ImClient {
  readonly #events = new Emitter();
  readonly #connection: Connection;
  readonly #sending: Sending;
  readonly #conversations = new Conversations(this.#events);

  constructor(opts: ImClientOptions) {
    const conversations = this.#conversations;
    this.#connection = new Connection(opts, this.#events, {
      since: () => conversations.since,
      summarySince: () => conversations.summarySince,
      signingIn: (user) => {
        conversations.signIn(user.uuid);
        this.#sending.open(user.uuid);
      },
      signedOut: () => {
        conversations.signOut();
        this.#sending.close();
      },
      welcomed: (seq) => conversations.welcomed(seq),
      ready: () => this.#sending.flush(),
      refused: (why) => this.#sending.failWaiting(why),
      frame: (frame) => this.#route(frame),
    });
    this.#sending = new Sending(
      {
        connected: () => this.#connection.status === 'connected',
        request: (build, timeoutMs) => this.#connection.request(build, timeoutMs),
        remember: (message, seq) => conversations.remember(message, seq),
      },
      this.#events,
      opts.outboxStorage,
      opts.sendTimeoutMs ?? defaultSendTimeoutMs,
    );
  }

  getConnectionStatus(): ConnectionStatus {
    return this.#connection.status;
  }

  /**
   * Why the server ended or refused the current sign-in (a close 4401/4403, or a refused hello);
   * null otherwise. Connecting again with the same token would only be refused again.
   */
  get refusal(): ImError | null {
    return this.#connection.refusal;
  }

  /** The account connected last, or connecting now. */
  get user(): ImUser | null {
    return this.#connection.user;
  }

  on<K extends ImEventName>(event: K, handler: ImHandler<K>): void {
    this.#events.on(event, handler);
  }

  off<K extends ImEventName>(event: K, handler: ImHandler<K>): void {
    this.#events.off(event, handler);
  }

  /** Makes `sink` the one that gets arriving messages; the one before stops getting them. */
  setMessageSink(sink: MessageSink | null): void {
    this.#conversations.setSink(sink);
  }

  /**
   * Signs in; resolves once the server has accepted the account, rejects with an ImError. A
   * first attempt that fails for want of a network goes on trying in the background.
   */
  connect(user: ImUser): Promise<void> {
    return this.#connection.connect(user);
  }

  /** Closes the connection for good (logout); no reconnect follows and waiting sends fail. */
  disconnect(): Promise<void> {
    return this.#connection.disconnect();
  }

  /**
   * The network may be back: a connection that is being waited for is tried at once, an open one
   * is pinged so a dead one is noticed soon.
   */
  wake(): void {
    this.#connection.wake();
  }

  async latestConversations(): Promise<{ content: ConversationSummary }> {
    const frame = await this.#connection.request((ref) => ({ type: 'conversations', ref }));
    if (frame.type !== 'summary') throw badAnswer();
    this.#conversations.keep(frame.summary, frame.version);
    return { content: frame.summary };
  }

  createTextMessage(opts: TextMessageOptions): Message {
    return textMessage(opts, this.#connection.user?.uuid ?? '');
  }

  /**
   * Sends a created message; its `status` turns 'success' or 'fail' in place. While the
   * connection is down or the answer is late it stays 'sending' and goes out again, under the
   * same id, once the connection is back; it fails when refused or not confirmed in time. A
   * message the outbox already holds is tried again, not sent twice.
   */
  sendMessage(message: Message): Promise<Message> {
    const user = this.#connection.user;
    // Nobody signed in, or signing in was refused: there is no connection to wait for.
    const sender = user && this.#connection.status !== 'disconnected' ? user.uuid : null;
    return this.#sending.send(message, sender);
  }

  /** Tries a failed (or still waiting) message again under its own id. */
  resend(messageId: string): Promise<Message> {
    const held = this.#sending.held(messageId);
    if (!held) {
      return Promise.reject({ code: ImErrorCode.badFrame, content: '没有这条待发的消息' } satisfies ImError);
    }
    return this.sendMessage(held);
  }

  /** The signed-in account's messages that wait or failed, oldest first; with one peer when given. */
  outboxMessages(peerId?: string): Message[] {
    return this.#sending.list(peerId);
  }

  /**
   * The stored history is the truth: an own message that it holds has reached the server, so a
   * failed or waiting copy of it here turns sent.
   */
  confirmFromHistory(messages: readonly Message[]): void {
    const me = this.#connection.user?.uuid;
    if (me) this.#sending.confirmStored(messages, me);
  }

  async markPrivateMessageAsRead(peerId: string): Promise<void> {
    await this.#connection.request((ref) => ({ type: 'read', ref, peerId }));
  }

  /** A frame that answers no request: what arrived, or what changed. */
  #route(frame: ImServerFrame) {
    switch (frame.type) {
      case 'message':
        if (this.#sending.confirmEcho(frame.message, frame.seq, this.#connection.user?.uuid)) return;
        this.#conversations.receive(frame.message, frame.seq);
        return;
      case 'summary':
        this.#conversations.replace(frame.summary, frame.version, frame.changedSince);
        return;
      case 'conversation':
        this.#conversations.change(frame.conversation, frame.unreadTotal);
        return;
      case 'error':
        this.#events.emit(ImEvents.error, { code: frame.code, content: frame.message });
        return;
      case 'notice':
        this.#events.emit(ImEvents.noticeArrived, { unread: frame.unread });
        return;
      default:
        return;
    }
  }
}
