import type { Conversation, ConversationSummary, Message } from '@lernova/contract';
import { type Emitter, ImEvents } from './events';

/** What receives the private messages for the session that is current on this client. */
export interface MessageSink {
  receive(message: Message): void;
}

/** How many message keys are remembered to drop repeats after a reconnect. */
const seenLimit = 5000;
const keyOf = (m: Pick<Message, 'senderId' | 'messageId'>) => `${m.senderId}|${m.messageId}`;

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

/**
 * The kept summary with the conversations changed since its version, which the server sends
 * newest first: each goes where `withChange` puts it, the oldest first so the newest ends on top.
 */
export function withChanges(
  summary: ConversationSummary,
  changed: readonly Conversation[],
  unreadTotal: number,
): ConversationSummary {
  let merged = summary;
  for (const c of [...changed].reverse()) merged = withChange(merged, c, unreadTotal);
  return { conversations: merged.conversations, unreadTotal };
}

/**
 * What the signed-in account has heard: the place in the message sequence it reached, the
 * messages it had (so a replay is not handed on twice), and the summary of its conversations
 * with their unread counts. Arriving messages go to the sink; the lists of messages per
 * conversation are the screens' own.
 */
export class Conversations {
  readonly #events: Emitter;
  /** The last `seq` seen, for the account it belongs to. */
  #cursor: { uuid: string; seq: number | undefined } = { uuid: '', seq: undefined };
  readonly #seen = new Set<string>();
  #sink: MessageSink | null = null;
  /** The whole summary the server sent on sign-in or when asked, kept current by its changes. */
  #summary: ConversationSummary | null = null;
  /** The server's version of the list the summary was last brought to. */
  #version: number | undefined;

  constructor(events: Emitter) {
    this.#events = events;
  }

  /** Where a reconnect picks up; undefined before the first welcome. */
  get since(): number | undefined {
    return this.#cursor.seq;
  }

  /** The version of the kept summary: a reconnect then hears only what changed since. */
  get summarySince(): number | undefined {
    return this.#summary ? this.#version : undefined;
  }

  /** Another account starts from nothing; the same one keeps its place. */
  signIn(uuid: string): void {
    if (this.#cursor.uuid === uuid) return;
    this.#cursor = { uuid, seq: undefined };
    this.#summary = null;
    this.#version = undefined;
    this.#seen.clear();
  }

  signOut(): void {
    this.#summary = null;
    this.#version = undefined;
  }

  /** The first welcome sets the place; later ones leave what was seen since. */
  welcomed(seq: number): void {
    if (this.#cursor.seq === undefined) this.#cursor.seq = seq;
  }

  setSink(sink: MessageSink | null): void {
    this.#sink = sink;
  }

  /** Notes a message as had; false when it was had already. */
  remember(message: Message, seq: number): boolean {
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

  /** A message from a peer, or from this account on another device: handed on once. */
  receive(message: Message, seq: number): void {
    if (!this.remember(message, seq)) return;
    try {
      this.#sink?.receive(message);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
    this.#events.emit(ImEvents.messageReceived, message);
  }

  /** The summary as asked for: kept, not announced (the asker has it). */
  keep(summary: ConversationSummary, version: number | undefined): void {
    this.#summary = summary;
    this.#version = version;
  }

  /**
   * The summary the server sent by itself: the whole list, or with `changedSince` the
   * conversations changed since the version kept, laid over the kept list. Announced whole.
   */
  replace(summary: ConversationSummary, version: number | undefined, changedSince?: number): void {
    const whole =
      changedSince !== undefined && this.#summary
        ? withChanges(this.#summary, summary.conversations, summary.unreadTotal)
        : summary;
    this.#summary = whole;
    this.#version = version;
    this.#events.emit(ImEvents.conversationsUpdated, whole);
  }

  change(conversation: Conversation, unreadTotal: number): void {
    // Before the sign-in summary there is nothing to change; that summary already holds it.
    if (!this.#summary) return;
    this.#summary = withChange(this.#summary, conversation, unreadTotal);
    this.#events.emit(ImEvents.conversationsUpdated, this.#summary);
  }
}
