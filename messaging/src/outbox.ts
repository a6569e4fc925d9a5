import type { Message } from '@lernova/contract';
import type { ImError } from './events';

/**
 * Where the outbox keeps its entries so they outlive the page: the app hands in its platform
 * storage, tests a double. Values are plain JSON-able records.
 */
export interface OutboxStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The most entries kept per account; failed ones beyond it are forgotten oldest first. */
const maxEntries = 200;
const storageKey = (uuid: string) => `imOutbox:${uuid}`;

interface Waiter {
  resolve(message: Message): void;
  reject(err: ImError): void;
}

export interface OutboxEntry {
  readonly message: Message;
  /** When an unconfirmed send gives up, as a time stamp. */
  deadline: number;
  /** On its way over the current connection; cleared when that connection goes. */
  inFlight: boolean;
  /** A pause before the next try after the server asked to wait. */
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  retries: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  waiters: Waiter[];
}

interface StoredEntry {
  message: Message;
  deadline: number;
}

const timedOut = (): ImError => ({ code: 408, content: '发送超时' });

function readStored(value: unknown): StoredEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is StoredEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.deadline === 'number' &&
      typeof e.message === 'object' &&
      e.message !== null &&
      typeof e.message.messageId === 'string' &&
      typeof e.message.to?.id === 'string',
  );
}

/**
 * The account's messages that are not confirmed yet, and the failed ones a tap may send again.
 * A message waits here from its send until the server confirms it, refuses it or the limit
 * passes; every change of its status is reported through `onStatus`.
 */
export class Outbox {
  readonly #entries = new Map<string, OutboxEntry>();
  #uuid: string | null = null;

  constructor(
    private readonly storage: OutboxStorage | undefined,
    private readonly onStatus: (message: Message) => void,
  ) {}

  get account(): string | null {
    return this.#uuid;
  }

  /** Takes up an account's entries from storage; ones whose limit passed while away have failed. */
  open(uuid: string): void {
    if (this.#uuid === uuid) return;
    this.close({ code: 503, content: '未连接' });
    this.#uuid = uuid;
    let stored: StoredEntry[] = [];
    try {
      stored = readStored(this.storage?.get(storageKey(uuid)));
    } catch (err) {
      console.warn('outbox unreadable; starting empty', err);
    }
    const now = Date.now();
    for (const { message, deadline } of stored) {
      if (message.status !== 'sending' && message.status !== 'fail') continue;
      if (message.status === 'sending' && deadline <= now) message.status = 'fail';
      const entry = this.#entry(message, deadline);
      this.#entries.set(message.messageId, entry);
      if (message.status === 'sending') this.#arm(entry);
    }
    this.#save();
  }

  /**
   * Gives up the account (logout, another account): its waiting sends fail and stay stored as
   * failed, so the account finds them again after signing in.
   */
  close(err: ImError): void {
    if (this.#uuid === null) return;
    for (const entry of this.#entries.values()) {
      if (entry.message.status === 'sending') this.#fail(entry, err, false);
      this.#disarm(entry);
    }
    this.#save();
    this.#entries.clear();
    this.#uuid = null;
  }

  /**
   * Queues a message until it is confirmed or `limitMs` passes. A message already here, failed
   * or waiting, is the same message: it is tried again under its id, never queued twice.
   */
  add(message: Message, limitMs: number): Promise<Message> {
    const known = this.#entries.get(message.messageId);
    const entry = known ?? this.#entry(message, 0);
    if (!known) this.#entries.set(message.messageId, entry);
    const promise = new Promise<Message>((resolve, reject) => entry.waiters.push({ resolve, reject }));
    if (entry.message.status !== 'sending' || !known) {
      entry.deadline = Date.now() + limitMs;
      entry.retries = 0;
      this.#setStatus(entry, 'sending');
      this.#arm(entry);
    }
    this.#trim();
    this.#save();
    return promise;
  }

  get(messageId: string): OutboxEntry | undefined {
    return this.#entries.get(messageId);
  }

  /** Waiting messages not on their way now, oldest first. */
  due(): OutboxEntry[] {
    return [...this.#entries.values()].filter(
      (e) => e.message.status === 'sending' && !e.inFlight && e.retryTimer === undefined,
    );
  }

  /** What is waiting or failed, oldest first; for one peer when given. */
  list(peerId?: string): Message[] {
    return [...this.#entries.values()]
      .map((e) => e.message)
      .filter((m) => peerId === undefined || m.to.id === peerId);
  }

  /** The server has the message (its answer, or a replay): a failed one turns sent as well. */
  confirm(messageId: string, timestamp: number): Message | undefined {
    const entry = this.#entries.get(messageId);
    if (!entry) return undefined;
    this.#entries.delete(messageId);
    this.#disarm(entry);
    entry.message.timestamp = timestamp;
    this.#setStatus(entry, 'success');
    for (const w of entry.waiters.splice(0)) w.resolve(entry.message);
    this.#save();
    return entry.message;
  }

  /**
   * No connection is coming (sign-in refused, the session ended): what waits fails now instead of
   * spinning until its limit, and stays for a tap once signed in again.
   */
  failWaiting(err: ImError): void {
    let changed = false;
    for (const entry of this.#entries.values()) {
      if (entry.message.status !== 'sending') continue;
      this.#fail(entry, err, false);
      changed = true;
    }
    if (changed) this.#save();
  }

  /** The server will not take it: failed now, kept for a tap to try again. */
  refuse(messageId: string, err: ImError): void {
    const entry = this.#entries.get(messageId);
    if (entry?.message.status !== 'sending') return;
    this.#fail(entry, err, true);
  }

  #entry(message: Message, deadline: number): OutboxEntry {
    return {
      message,
      deadline,
      inFlight: false,
      retryTimer: undefined,
      retries: 0,
      timer: undefined,
      waiters: [],
    };
  }

  #arm(entry: OutboxEntry) {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(
      () => {
        entry.timer = undefined;
        if (entry.message.status === 'sending') this.#fail(entry, timedOut(), true);
      },
      Math.max(0, entry.deadline - Date.now()),
    );
  }

  #disarm(entry: OutboxEntry) {
    clearTimeout(entry.timer);
    clearTimeout(entry.retryTimer);
    entry.timer = undefined;
    entry.retryTimer = undefined;
  }

  #fail(entry: OutboxEntry, err: ImError, save: boolean) {
    this.#disarm(entry);
    this.#setStatus(entry, 'fail');
    for (const w of entry.waiters.splice(0)) w.reject(err);
    if (save) this.#save();
  }

  #setStatus(entry: OutboxEntry, status: Message['status']) {
    if (entry.message.status === status) return;
    entry.message.status = status;
    this.onStatus(entry.message);
  }

  #trim() {
    if (this.#entries.size <= maxEntries) return;
    for (const [id, entry] of this.#entries) {
      if (this.#entries.size <= maxEntries) return;
      if (entry.message.status === 'fail') this.#entries.delete(id);
    }
  }

  #save() {
    if (!this.storage || this.#uuid === null) return;
    const value: StoredEntry[] = [...this.#entries.values()].map((e) => ({
      message: e.message,
      deadline: e.deadline,
    }));
    try {
      this.storage.set(storageKey(this.#uuid), value);
    } catch (err) {
      // A full or missing storage costs the reload case only; sending goes on from memory.
      console.warn('outbox not saved', err);
    }
  }
}
