import { type Static, Type } from '@sinclair/typebox';
import { Int } from './fields';

// Messaging records as the pages see them. The wire frames between client and server are the
// messaging service's own and live beside these (ImClientFrame, ImServerFrame).

export type MessageStatus = 'sending' | 'success' | 'fail';
export type MessageType = 'text' | 'image' | 'video' | 'audio' | 'order' | 'file';

export interface PeerData {
  name: string;
  avatar: string;
}

export type MessagePayload =
  | { text: string }
  | { url: string }
  | { video: { url: string }; thumbnail: { url: string } }
  | { url: string; duration: number }
  | { number: string; goods: string; price: string }
  | Record<string, unknown>;

export interface Message {
  messageId: string;
  /** Sender's messaging id. */
  senderId: string;
  timestamp: number;
  status: MessageStatus;
  to: { id: string; type: 'private'; data?: PeerData };
  type: MessageType | string;
  payload: MessagePayload;
  notification?: { title: string; body: string };
}

export interface Conversation {
  /** Peer's messaging id. */
  userId: string;
  unread: number;
  data: PeerData;
  lastMessage: Message | null;
}

export interface ConversationSummary {
  conversations: Conversation[];
  unreadTotal: number;
}

/** A contact of the client's directory. */
export interface Contact {
  uuid: string;
  name: string;
  avatar: string;
}

// ---------------------------------------------------------------------------------------------
// Wire frames of the messaging service. Every frame is one JSON text with a `type`. The client
// opens with `hello`; requests carry a `ref` the answer echoes, so several can be in flight.

/** Longest text a message may carry; the composer stops at 700, this leaves room. */
export const maxMessageText = 5000;
/** Largest frame the server reads; a bigger one closes the connection. */
export const maxFrameBytes = 64 * 1024;

/** Ids the service keeps: messaging ids and message ids. */
const ImId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const Ref = Type.String({ minLength: 1, maxLength: 64 });

export const OutgoingMessageSchema = Type.Object({
  messageId: ImId,
  to: Type.Object({
    id: ImId,
    type: Type.Literal('private'),
    data: Type.Optional(
      Type.Object({ name: Type.String({ maxLength: 100 }), avatar: Type.String({ maxLength: 1000 }) }),
    ),
  }),
  type: Type.Literal('text'),
  payload: Type.Object({ text: Type.String({ minLength: 1, maxLength: maxMessageText }) }),
  notification: Type.Optional(
    Type.Object({ title: Type.String({ maxLength: 200 }), body: Type.String({ maxLength: 500 }) }),
  ),
});
/** What a client may send: a private text message; the server fills in sender and time. */
export type OutgoingMessage = Static<typeof OutgoingMessageSchema>;

export const ImClientFrameSchema = Type.Union([
  Type.Object({
    type: Type.Literal('hello'),
    appKey: Type.String({ maxLength: 100 }),
    /** The session token of the signed-in account; the account decides who this is. */
    token: Type.String({ maxLength: 200 }),
    /** The messaging id the client believes it has; refused when it is not the token's. */
    uuid: Type.Optional(Type.String({ maxLength: 64 })),
    /** Last `seq` the client has seen: the server sends what came after it. */
    since: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER)),
    /** `version` of the summary the client keeps: the welcome then sends only what changed after it. */
    summarySince: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER)),
  }),
  Type.Object({ type: Type.Literal('send'), ref: Ref, message: OutgoingMessageSchema }),
  Type.Object({ type: Type.Literal('read'), ref: Ref, peerId: ImId }),
  Type.Object({ type: Type.Literal('conversations'), ref: Ref }),
  /** Asks for a `pong`, so a client notices a dead or stalled link it would otherwise trust. */
  Type.Object({ type: Type.Literal('ping') }),
]);
export type ImClientFrame = Static<typeof ImClientFrameSchema>;

export type ImServerFrame =
  /** Signed in; `seq` is where the client's cursor starts. */
  | { type: 'welcome'; uuid: string; seq: number }
  /** A message to or from this account, from another connection; `seq` orders them. */
  | { type: 'message'; seq: number; message: Message }
  /** A send was stored: the record as the server keeps it. */
  | { type: 'sent'; ref: string; seq: number; message: Message }
  | { type: 'ok'; ref: string }
  /**
   * The account's conversations: on sign-in and when asked for (with `ref`). `version` is where
   * the list stands; with `changedSince` (the hello's `summarySince`) it holds only the
   * conversations changed after that version, newest first, and the unread total over all.
   */
  | { type: 'summary'; ref?: string; summary: ConversationSummary; version?: number; changedSince?: number }
  /** One conversation changed (a message, a read): it as it is now, and the unread count over all. */
  | { type: 'conversation'; conversation: Conversation; unreadTotal: number }
  | { type: 'error'; ref?: string; code: number; message: string }
  /** The answer to a `ping`. */
  | { type: 'pong' }
  /** A notice to the account was stored; `unread` counts its unread notices. */
  | { type: 'notice'; unread: number };

/** Error codes of error frames and of the client's rejections. */
export const ImErrorCode = {
  badFrame: 400,
  unauthorized: 401,
  forbidden: 403,
  timeout: 408,
  busy: 429,
  server: 500,
  notConnected: 503,
} as const;

/**
 * Close codes with a meaning for the client: after `unauthorized` and `forbidden` it must not
 * reconnect on its own; `restart` (the server process is shutting down) asks it to reconnect at once.
 */
export const ImCloseCode = { unauthorized: 4401, forbidden: 4403, restart: 1012 } as const;
