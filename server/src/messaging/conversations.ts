import type { Conversation, ConversationSummary, Message, PeerData } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { toMessage } from './records';

/**
 * Moves the owner's conversation with the peer to the given message, creating it when new.
 * `peer` replaces the stored name and picture when known; `unreadStep` is 1 for the receiver.
 */
// Every message moves two conversations: built once per shape, only run after.
const touch = (withPeerData: boolean) =>
  preparedQuery(
    (
      db: Kysely<Database>,
      owner: string,
      peer: string,
      name: string,
      avatar: string,
      unreadStep: number,
      messageId: number,
      at: number,
    ) =>
      db
        .insertInto('conversations')
        .values({
          owner_uuid: owner,
          peer_uuid: peer,
          peer_name: name,
          peer_avatar: avatar,
          unread: unreadStep,
          last_message_id: messageId,
          update_time: at,
        })
        .onConflict((oc) =>
          oc.columns(['owner_uuid', 'peer_uuid']).doUpdateSet((eb) => ({
            unread: eb('conversations.unread', '+', unreadStep),
            last_message_id: eb.ref('excluded.last_message_id'),
            update_time: eb.ref('excluded.update_time'),
            ...(withPeerData
              ? { peer_name: eb.ref('excluded.peer_name'), peer_avatar: eb.ref('excluded.peer_avatar') }
              : {}),
          })),
        ),
  );
const touchWithPeerData = touch(true);
const touchKeepingPeerData = touch(false);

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
  await (c.peerData ? touchWithPeerData : touchKeepingPeerData)(
    db,
    c.owner,
    c.peer,
    c.peerData?.name ?? '',
    c.peerData?.avatar ?? '',
    c.unreadStep,
    c.messageId,
    c.at,
  );
}

/** True once a message went either way between the two: both sides then hold the conversation. */
const openRow = preparedQuery((db: Kysely<Database>, owner: string, peer: string) =>
  db
    .selectFrom('conversations')
    .select('owner_uuid')
    .where('owner_uuid', '=', owner)
    .where('peer_uuid', '=', peer),
);

export async function conversationOpen(db: Kysely<Database>, owner: string, peer: string): Promise<boolean> {
  const [row] = await openRow(db, owner, peer);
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
const messageById = preparedQuery((db: Kysely<Database>, id: number) =>
  db.selectFrom('messages').selectAll().where('id', '=', id),
);

async function withLastMessages(db: Kysely<Database>, rows: ConversationRow[]): Promise<Conversation[]> {
  const ids = rows.flatMap((r) => (r.last_message_id === null ? [] : [r.last_message_id]));
  const last = new Map<number, Message>();
  const [onlyId] = ids;
  // One conversation's change after every message: its last message by the prepared lookup.
  const messages =
    ids.length === 1 && onlyId !== undefined
      ? await messageById(db, Number(onlyId))
      : ids.length > 0
        ? await db.selectFrom('messages').selectAll().where('id', 'in', ids).execute()
        : [];
  for (const m of messages) last.set(Number(m.id), toMessage(m));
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

const changedRow = preparedQuery((db: Kysely<Database>, owner: string, peer: string) =>
  db
    .selectFrom('conversations')
    .select(conversationColumns)
    .where('owner_uuid', '=', owner)
    .where('peer_uuid', '=', peer),
);
const unreadTotal = preparedQuery((db: Kysely<Database>, owner: string) =>
  db
    .selectFrom('conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
    .where('owner_uuid', '=', owner),
);

/** The owner's one conversation with the peer as it is now, and the unread count over all of them. */
export async function conversationChange(
  db: Kysely<Database>,
  owner: string,
  peer: string,
): Promise<{ conversation: Conversation; unreadTotal: number } | null> {
  const [[row], [total]] = await Promise.all([changedRow(db, owner, peer), unreadTotal(db, owner)]);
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
