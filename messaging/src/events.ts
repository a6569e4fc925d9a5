import type { ConversationSummary, Message } from '@lernova/contract';

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

/** How a failed operation is reported: a code and a text, never thrown at the caller's face. */
export interface ImError {
  code: number;
  content: string;
}

/** Names of the events the client emits. */
export const ImEvents = {
  /** The account's conversations changed; the handler gets the new summary. */
  conversationsUpdated: 'conversationsUpdated',
  /** A message's `status` changed in place; the handler gets the message object. */
  messageStatus: 'messageStatus',
  /** A private message arrived: from a peer, or sent by this account on another device. */
  messageReceived: 'messageReceived',
  connectionStatus: 'connectionStatus',
  /** The server reported a problem that belongs to no request. */
  error: 'error',
  /**
   * The server closed a welcomed sign-in for good (signed out from another device, the account
   * blocked): the token is dead. A refused hello (a wrong app key, a dead token) is only an error.
   */
  signInEnded: 'signInEnded',
  /** A notice to the account arrived; the handler gets how many wait unread. */
  noticeArrived: 'noticeArrived',
} as const;

export interface ImEventMap {
  conversationsUpdated: ConversationSummary;
  messageStatus: Message;
  messageReceived: Message;
  connectionStatus: ConnectionStatus;
  error: ImError;
  signInEnded: ImError;
  noticeArrived: { unread: number };
}

export type ImEventName = keyof ImEventMap;
export type ImHandler<K extends ImEventName> = (payload: ImEventMap[K]) => void;

/** A typed event emitter; one failing handler neither stops the others nor the client. */
export class Emitter {
  readonly #handlers = new Map<ImEventName, Set<(payload: never) => void>>();

  on<K extends ImEventName>(event: K, handler: ImHandler<K>): void {
    let set = this.#handlers.get(event);
    if (!set) {
      set = new Set();
      this.#handlers.set(event, set);
    }
    set.add(handler);
  }

  off<K extends ImEventName>(event: K, handler: ImHandler<K>): void {
    this.#handlers.get(event)?.delete(handler);
  }

  emit<K extends ImEventName>(event: K, payload: ImEventMap[K]): void {
    const set = this.#handlers.get(event);
    if (!set) return;
    for (const handler of [...set] as ImHandler<K>[]) {
      try {
        handler(payload);
      } catch (err) {
        // Surface it as an uncaught error without breaking the frame being handled.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}
