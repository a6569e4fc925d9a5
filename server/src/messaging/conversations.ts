import type { Conversation, ConversationSummary, Message, PeerData } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { ownerState, stepOwner } from './owners';
import { toMessage } from './records';

/**
 * Moves the owner's conversation with the peer to the given message, creating it when new.
 * `peer` replaces the stored name and picture when known; `unreadStep` is 1 for the receiver.
 * Run after `stepOwner` of the owner, whose new version the row takes.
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
      version: number,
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
          version,
        })
        .onConflict((oc) =>
          oc.columns(['owner_uuid', 'peer_uuid']).doUpdateSet((eb) => {
            // Two processes may commit a conversation's messages in the other order than they
            // numbered them: the row keeps the newest, whichever commits last.
            const newer = eb.or([
              eb('conversations.last_message_id', 'is', null),
              eb('conversations.last_message_id', '<', eb.ref('excluded.last_message_id')),
            ]);
            const newest = <C extends 'last_message_id' | 'update_time' | 'peer_name' | 'peer_avatar'>(
              column: C,
            ) =>
              eb
                .case()
                .when(newer)
                .then(eb.ref(`excluded.${column}`))
                .else(eb.ref(`conversations.${column}`))
                .end();
            return {
              unread: eb('conversations.unread', '+', unreadStep),
              last_message_id: newest('last_message_id'),
              update_time: newest('update_time'),
              version: eb.ref('excluded.version'),
              ...(withPeerData ? { peer_name: newest('peer_name'), peer_avatar: newest('peer_avatar') } : {}),
            };
          }),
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
    version: number;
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
    c.version,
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

/**
 * The owner's conversations, newest first, with the unread count over all of them and the
 * version they stand at. With `since` (a version the client had) only those changed after it,
 * and `changedSince` says so; a version the list never reached (a database put back from a
 * backup) gets the whole list.
 */
export async function conversationSummary(
  db: Kysely<Database>,
  owner: string,
  since?: number,
): Promise<{ summary: ConversationSummary; version: number; changedSince?: number }> {
  // The version first: a change after it is sent now and again next time, never missed.
  const kept = await ownerState(db, owner);
  const from = since !== undefined && since <= kept.version ? since : undefined;
  const rows = await db
    .selectFrom('conversations')
    .select(conversationColumns)
    .where('owner_uuid', '=', owner)
    .$if(from !== undefined, (qb) => qb.where('version', '>', from ?? 0))
    .orderBy('update_time', 'desc')
    // Messages stored in the same millisecond still come newest first.
    .orderBy('last_message_id', 'desc')
    .execute();
  const conversations = await withLastMessages(db, rows);
  if (from === undefined)
    return {
      summary: { conversations, unreadTotal: rows.reduce((n, r) => n + r.unread, 0) },
      version: kept.version,
    };
  return {
    summary: { conversations, unreadTotal: kept.unreadTotal },
    version: kept.version,
    changedSince: from,
  };
}

const changedRow = preparedQuery((db: Kysely<Database>, owner: string, peer: string) =>
  db
    .selectFrom('conversations')
    .select(conversationColumns)
    .where('owner_uuid', '=', owner)
    .where('peer_uuid', '=', peer),
);

/** The owner's one conversation with the peer as it is now, and the unread count over all of them. */
export async function conversationChange(
  db: Kysely<Database>,
  owner: string,
  peer: string,
): Promise<{ conversation: Conversation; unreadTotal: number } | null> {
  const [[row], kept] = await Promise.all([changedRow(db, owner, peer), ownerState(db, owner)]);
  if (!row) return null;
  const [conversation] = await withLastMessages(db, [row]);
  return conversation ? { conversation, unreadTotal: kept.unreadTotal } : null;
}

const unreadOf = preparedQuery((db: Kysely<Database>, owner: string, peer: string) =>
  db
    .selectFrom('conversations')
    .select('unread')
    .where('owner_uuid', '=', owner)
    .where('peer_uuid', '=', peer),
);

/** Sets the owner's unread count with the peer to 0; true when there was something unread. */
export async function markConversationRead(
  db: Kysely<Database>,
  owner: string,
  peer: string,
): Promise<boolean> {
  // Most reads find nothing unread and need no transaction.
  const [seen] = await unreadOf(db, owner, peer);
  if (!seen || seen.unread === 0) return false;
  return db.transaction().execute(async (trx) => {
    const version = await stepOwner(trx, owner, 0);
    // Read again under the owner's row: a message may have come since.
    const [row] = await unreadOf(trx, owner, peer);
    const unread = Number(row?.unread ?? 0);
    if (unread === 0) return false;
    await trx
      .updateTable('conversations')
      .set({ unread: 0, version })
      .where('owner_uuid', '=', owner)
      .where('peer_uuid', '=', peer)
      .execute();
    await stepOwner(trx, owner, -unread);
    return true;
  });
}
