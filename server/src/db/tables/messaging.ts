import type { Generated } from 'kysely';

/** Every message ever sent; `id` is the order clients resume from after a reconnect. */
export interface MessagesTable {
  id: Generated<number>;
  /** The sending client's id of the message; one per sender. */
  message_id: string;
  sender_uuid: string;
  receiver_uuid: string;
  type: string;
  /** JSON text of the payload. */
  payload: string;
  create_time: number;
}

/** One row per (owner, peer): the owner's side of a one-to-one conversation. */
export interface ConversationsTable {
  id: Generated<number>;
  owner_uuid: string;
  peer_uuid: string;
  peer_name: string;
  peer_avatar: string;
  unread: number;
  last_message_id: number | null;
  update_time: number;
  /** The owner's version at this row's last change. */
  version: Generated<number>;
}

/** One row per owner of conversations: their unread count in all, and the version of the list. */
export interface ConversationOwnersTable {
  owner_uuid: string;
  unread_total: number;
  /** Moves with every change of the owner's conversations. */
  version: number;
}

/** The client's own copy of its conversation list, as it last sent it. */
export interface ConversationCopiesTable {
  account_id: number;
  /** JSON text. */
  content: string;
  update_time: number;
}

export interface MessagingTables {
  messages: MessagesTable;
  conversations: ConversationsTable;
  conversation_owners: ConversationOwnersTable;
  conversation_copies: ConversationCopiesTable;
}
