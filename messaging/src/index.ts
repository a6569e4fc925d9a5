export type { Contact, Conversation, ConversationSummary, Message } from '@lernova/contract';
export {
  ImClient,
  type ImClientOptions,
  type ImUser,
  type MessageSink,
  type TextMessageOptions,
} from './client';
export { type ConnectionStatus, type ImError, type ImEventMap, ImEvents } from './events';
export { type ContactDirectory, ImSession } from './session';
export type { SocketCtor, SocketLike } from './socket';
