export type { Contact, Conversation, ConversationSummary, Message } from '@lernova/contract';
export { defaultReconnectSteps } from './backoff';
export {
  ImClient,
  type ImClientOptions,
  type ImUser,
  type MessageSink,
  type TextMessageOptions,
} from './client';
export { type ConnectionStatus, type ImError, type ImEventMap, ImEvents } from './events';
export type { OutboxStorage } from './outbox';
export { type ContactDirectory, ImSession } from './session';
export type { SocketCtor, SocketLike } from './socket';
export { browserWakeSources, type WakeSource } from './wake';
