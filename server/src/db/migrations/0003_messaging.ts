/*
 * Creates the storage for messages between two parties. Each message is one row in messages, while
 * conversations keeps a row per owner and peer, so the two sides of a chat hold their own unread
 * count and update time. The uuid columns and last_message_id are not foreign keys, so the
 * database accepts values that match no row.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('messages'))
    .addColumn('message_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('sender_uuid', 'varchar(64)', (c) => c.notNull())
    .addColumn('receiver_uuid', 'varchar(64)', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    // A send repeated after a lost answer finds the first one instead of storing it twice.
    .addUniqueConstraint('messages_sender_message', ['sender_uuid', 'message_id'])
    .execute();
  // Ending in id lets one direction of a pair be read in id order without a sort; the other
  // direction is a second lookup with the uuids swapped.
  await db.schema
    .createIndex('messages_pair')
    .on('messages')
    .columns(['sender_uuid', 'receiver_uuid', 'id'])
    .execute();
  await db.schema.createIndex('messages_receiver').on('messages').columns(['receiver_uuid', 'id']).execute();

  await idColumn(db, db.schema.createTable('conversations'))
    .addColumn('owner_uuid', 'varchar(64)', (c) => c.notNull())
    .addColumn('peer_uuid', 'varchar(64)', (c) => c.notNull())
    .addColumn('peer_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('peer_avatar', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer')
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversations_owner_peer', ['owner_uuid', 'peer_uuid'])
    .execute();
  await db.schema
    .createIndex('conversations_owner_time')
    .on('conversations')
    .columns(['owner_uuid', 'update_time'])
    .execute();

  // With account_id as the primary key, an account has at most one copy.
  await db.schema
    .createTable('conversation_copies')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No table here refers to another, so any drop order would work.
  for (const t of ['conversation_copies', 'conversations', 'messages']) {
    await db.schema.dropTable(t).execute();
  }
}
