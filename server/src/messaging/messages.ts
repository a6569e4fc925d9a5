import type { Message, OutgoingMessage, PeerData } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import { touchConversation } from './conversations';
import { stepOwner } from './owners';
import { type MessageRow, type Sequenced, sequenced, toMessage } from './records';

export interface Stored extends Sequenced {
  /** False when the sender had already sent this message id: nothing changed. */
  fresh: boolean;
}

// Every message runs these: built once, only run after (building costs more than running them).
const accountDataRow = preparedQuery((db: Kysely<Database>, uuid: string) =>
  db.selectFrom('accounts').select(['user_name', 'head_img']).where('uuid', '=', uuid),
);

const insertMessage = preparedQuery(
  (
    db: Kysely<Database>,
    messageId: string,
    sender: string,
    receiver: string,
    type: string,
    payload: string,
    at: number,
  ) =>
    db
      .insertInto('messages')
      .values({
        message_id: messageId,
        sender_uuid: sender,
        receiver_uuid: receiver,
        type,
        payload,
        create_time: at,
      })
      .onConflict((oc) => oc.columns(['sender_uuid', 'message_id']).doNothing())
      .returningAll(),
);

async function accountData(db: Kysely<Database>, uuid: string): Promise<PeerData | undefined> {
  const [a] = await accountDataRow(db, uuid);
  return a && { name: a.user_name, avatar: a.head_img };
}

/**
 * Stores a message and moves both sides' conversations to it, and announces it (what other rooms
 * keep of a chat is their listeners'). Run inside a transaction, so a crash never leaves a
 * message without its unread count or the other way round.
 */
export async function storeMessageIn(
  trx: Kysely<Database>,
  events: EventBus,
  sender: string,
  out: OutgoingMessage,
  at: number,
): Promise<Stored> {
  const receiver = out.to.id;
  const [inserted] = await insertMessage(
    trx,
    out.messageId,
    sender,
    receiver,
    out.type,
    JSON.stringify({ text: out.payload.text }),
    at,
  );
  if (!inserted) {
    const first = await trx
      .selectFrom('messages')
      .selectAll()
      .where('sender_uuid', '=', sender)
      .where('message_id', '=', out.messageId)
      .executeTakeFirstOrThrow();
    return { ...sequenced(first), fresh: false };
  }
  const id = Number(inserted.id);
  // Both owners' rows in id order, like every other writer of conversations.
  const steps = { [sender]: 0, [receiver]: 1 };
  const versions = new Map<string, number>();
  for (const owner of [sender, receiver].sort())
    versions.set(owner, await stepOwner(trx, owner, steps[owner] ?? 0));
  // The sender's side names the peer as the sender addressed it (or by the peer's account when the
  // sender had no name for it); the receiver's side takes the sender's own account record.
  await touchConversation(trx, {
    owner: sender,
    peer: receiver,
    peerData: out.to.data?.name ? out.to.data : await accountData(trx, receiver),
    messageId: id,
    at,
    unreadStep: 0,
    version: versions.get(sender) ?? 0,
  });
  await touchConversation(trx, {
    owner: receiver,
    peer: sender,
    peerData: await accountData(trx, sender),
    messageId: id,
    at,
    unreadStep: 1,
    version: versions.get(receiver) ?? 0,
  });
  await events.announce(trx, { kind: 'message', id, sender, receiver, at });
  return { ...sequenced(inserted), fresh: true };
}

const between = (db: Kysely<Database>, a: string, b: string) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_uuid', '=', a), eb('receiver_uuid', '=', b)]),
        eb.and([eb('sender_uuid', '=', b), eb('receiver_uuid', '=', a)]),
      ]),
    );

/** Every message between the two, oldest first. */
export async function messagesBetween(db: Kysely<Database>, a: string, b: string): Promise<Message[]> {
  const rows = await between(db, a, b).orderBy('id').execute();
  return rows.map(toMessage);
}

/**
 * A page of the history between the two, oldest first: the newest `size` messages, or the newest
 * before the message the client calls `before` (its own id, sent by either of the two). A `before`
 * that names no message of theirs gives an empty page rather than one from elsewhere.
 */
export async function messagesPage(
  db: Kysely<Database>,
  a: string,
  b: string,
  page: { size: number; before?: string },
): Promise<Message[]> {
  let below: number | undefined;
  if (page.before !== undefined) {
    const anchor = await between(db, a, b)
      .clearSelect()
      .select('id')
      .where('message_id', '=', page.before)
      .orderBy('id')
      .executeTakeFirst();
    if (!anchor) return [];
    below = Number(anchor.id);
  }
  const rows = await between(db, a, b)
    .$if(below !== undefined, (qb) => qb.where('id', '<', below ?? 0))
    .orderBy('id', 'desc')
    .limit(page.size)
    .execute();
  return rows.reverse().map(toMessage);
}

/** The highest `seq` so far: where a new connection's cursor starts. */
export async function latestSeq(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** A reconnect asks again for this much before its cursor, in case messages crossed in flight. */
export const replayOverlapMs = 30_000;
/** A client away for long gets the newest ones; the rest is in the history. */
export const replayLimit = 500;

/**
 * Messages to or from the account after the cursor, oldest first. Instances number messages
 * from one sequence but may deliver them slightly out of order, so the window also reaches a
 * little before the cursor; clients drop the ones they already have.
 */
export async function messagesSince(db: Kysely<Database>, uuid: string, since: number): Promise<Sequenced[]> {
  const anchor = await db
    .selectFrom('messages')
    .select('create_time')
    .where('id', '=', since)
    .executeTakeFirst();
  const rows: MessageRow[] = await db
    .selectFrom('messages')
    .selectAll()
    .where((eb) => eb.or([eb('sender_uuid', '=', uuid), eb('receiver_uuid', '=', uuid)]))
    .where((eb) =>
      anchor
        ? eb.or([eb('id', '>', since), eb('create_time', '>=', Number(anchor.create_time) - replayOverlapMs)])
        : eb('id', '>', since),
    )
    .orderBy('id', 'desc')
    .limit(replayLimit)
    .execute();
  return rows.reverse().map(sequenced);
}
