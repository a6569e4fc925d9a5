import type { Message } from '@lernova/contract';
import type { Selectable } from 'kysely';
import type { MessagesTable } from '../db/tables/messaging';

export type MessageRow = Selectable<MessagesTable>;

/** A stored message as clients see it: stored means delivered to the service, so 'success'. */
export function toMessage(row: MessageRow): Message {
  return {
    messageId: row.message_id,
    senderId: row.sender_uuid,
    timestamp: Number(row.create_time),
    status: 'success',
    to: { id: row.receiver_uuid, type: 'private' },
    type: row.type,
    payload: JSON.parse(row.payload) as Message['payload'],
  };
}

/** A message with its place in the order clients resume from. */
export interface Sequenced {
  seq: number;
  message: Message;
}

export const sequenced = (row: MessageRow): Sequenced => ({ seq: Number(row.id), message: toMessage(row) });
