import type { Conversation, ConversationSummary, Message, PeerData } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toMessage } from './records';

/**
 * Moves the owner's conversation with the peer to the given message, creating it when new.
 * `peer` replaces the stored name and picture when known; `unreadStep` is 1 for the receiver.
 */
export async function touchConversation(
  db: Kysely<Database>,
  c: {
    owner: string;
    peer: string;
    peerData: PeerData | undefined;
    messageId: number;
    at: number;
    unreadStep: 0 | 1;
  },
): Promise<void> {
  await db
    .insertInto('conversations')
    .values({
      owner_uuid: c.owner,
      peer_uuid: c.peer,
      peer_name: c.peerData?.name ?? '',
      peer_avatar: c.peerData?.avatar ?? '',
      unread: c.unreadStep,
      last_message_id: c.messageId,
      update_time: c.at,
    })
    .onConflict((oc) =>
      oc.columns(['owner_uuid', 'peer_uuid']).doUpdateSet((eb) => ({
        unread: eb('conversations.unread', '+', c.unreadStep),
        last_message_id: eb.ref('excluded.last_message_id'),
        update_time: eb.ref('excluded.update_time'),
        ...(c.peerData
          ? { peer_name: eb.ref('excluded.peer_name'), peer_avatar: eb.ref('excluded.peer_avatar') }
          : {}),
      })),
    )
    .execute();
}

/** True once a message went either way between the two: both sides then hold the conversation. */
export async function conversationOpen(db: Kysely<Database>, owner: string, peer: string): Promise<boolean> {
  const row = await db
    .selectFrom('conversations')
    .select('owner_uuid')
    .where('owner_uuid', '=', owner)
    .where('peer_uuid', '=', peer)
    .executeTakeFirst();
  return row !== undefined;
}

type ConversationRow = {
  peer_uuid: string;
  peer_name: string;
  peer_avatar: string;
  unread: number;
  last_message_id: number | null;
};

/** The rows as the client sees them, each with its last message. */
async function withLastMessages(db: Kysely<Database>, rows: ConversationRow[]): Promise<Conversation[]> {
  const ids = rows.flatMap((r) => (r.last_message_id === null ? [] : [r.last_message_id]));
  const last = new Map<number, Message>();
  if (ids.length > 0) {
    const messages = await db.selectFrom('messages').selectAll().where('id', 'in', ids).execute();
    for (const m of messages) last.set(Number(m.id), toMessage(m));
  }
  return rows.map((r) => ({
    userId: r.peer_uuid,
    unread: r.unread,
    data: { name: r.peer_name, avatar: r.peer_avatar },
    lastMessage: (r.last_message_id !== null && last.get(Number(r.last_message_id))) || null,
  }));
}

const conversationColumns = ['peer_uuid', 'peer_name', 'peer_avatar', 'unread', 'last_message_id'] as const;

/** The owner's conversations, newest first, with the unread count over all of them. */
export async function conversationSummary(db: Kysely<Database>, owner: string): Promise<ConversationSummary> {
  const rows = await db
    .selectFrom('conversations')
    .select(conversationColumns)
    .where('owner_uuid', '=', owner)
    .orderBy('update_time', 'desc')
    // Messages stored in the same millisecond still come newest first.
    .orderBy('last_message_id', 'desc')
    .execute();
  const conversations = await withLastMessages(db, rows);
  return { conversations, unreadTotal: rows.reduce((n, r) => n + r.unread, 0) };
}

/** The owner's one conversation with the peer as it is now, and the unread count over all of them. */
export async function conversationChange(
  db: Kysely<Database>,
  owner: string,
  peer: string,
): Promise<{ conversation: Conversation; unreadTotal: number } | null> {
  const [row, total] = await Promise.all([
    db
      .selectFrom('conversations')
      .select(conversationColumns)
      .where('owner_uuid', '=', owner)
      .where('peer_uuid', '=', peer)
      .executeTakeFirst(),
    db
      .selectFrom('conversations')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
      .where('owner_uuid', '=', owner)
      .executeTakeFirst(),
  ]);
  if (!row) return null;
  const [conversation] = await withLastMessages(db, [row]);
  return conversation ? { conversation, unreadTotal: Number(total?.n ?? 0) } : null;
}

/** Sets the owner's unread count with the peer to 0; true when there was something unread. */
export async function markConversationRead(
  db: Kysely<Database>,
  owner: string,
  peer: string,
): Promise<boolean> {
  const result = await db
    .updateTable('conversations')
    .set({ unread: 0 })
    .where('owner_uuid', '=', owner)
    .where('peer_uuid', '=', peer)
    .where('unread', '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
