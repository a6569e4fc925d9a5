import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Int } from '../fields';
import type { Message } from '../messaging';

const MessagingId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** Most messages one page of the history holds. */
export const maxHistoryPage = 100;
/** A page's size when the caller names only where it ends. */
export const defaultHistoryPage = 20;

/**
 * The stored messages between the caller and one peer, oldest first: all of them, or with
 * `pageSize` or `before` the newest page (before `before` when given).
 */
export const getMyMessageList = endpoint<Message[]>()({
  path: '/common/getMyMessageList',
  method: 'GET',
  roles: anyRole,
  selfUuid: ['senderId'],
  others: ['receiverId'],
  request: Type.Object({
    /** The caller's own messaging id. */
    senderId: MessagingId,
    /** The peer's messaging id. */
    receiverId: MessagingId,
    /** The `messageId` of the oldest message the caller holds: the page ends before it. */
    before: Type.Optional(MessagingId),
    pageSize: Type.Optional(Int(1, maxHistoryPage)),
  }),
});

/** Largest conversation copy kept: room for thousands of conversations. */
export const maxConversationCopy = 8 * 1024 * 1024;

const conversationCopy = Type.Object({
  /** JSON text of the conversation list as the client last received it. */
  conversations: Type.String({ maxLength: maxConversationCopy }),
  /** The caller's own messaging id. */
  myId: MessagingId,
});

/** Keeps the client's copy of its conversation list, one per account. */
export const saveConversations = endpoint<null>()({
  path: '/common/saveConversations',
  method: 'GET',
  roles: anyRole,
  selfUuid: ['myId'],
  request: conversationCopy,
});

/** The same copy as a JSON body: a long list does not fit in a query. */
export const saveConversationsBody = endpoint<null>()({
  path: '/common/saveConversations',
  method: 'POST',
  roles: anyRole,
  selfUuid: ['myId'],
  maxBody: maxConversationCopy + 64 * 1024,
  request: conversationCopy,
});
