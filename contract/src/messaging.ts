// Messaging records as the pages see them. The wire frames between client and server are the
// messaging service's own and live beside these (see ImFrame).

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
