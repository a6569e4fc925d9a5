import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import type { Message } from '../messaging';

const MessagingId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** The stored messages between the caller and one peer, oldest first. */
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
