import { type Kysely, sql } from 'kysely';

// One row per owner of conversations: the unread count over all of them, kept with every message
// and read mark instead of summed each time, and a version that every change of the owner's
// conversations moves, so a client that reconnects is sent only what changed since its last one.
// Every writer of an owner's conversations takes this row first, in the order of the owners' ids,
// which is what keeps two processes writing both sides of a conversation from deadlocking.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversation_owners')
    .addColumn('owner_uuid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('unread_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversations')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('conversations_owner_version')
    .on('conversations')
    .columns(['owner_uuid', 'version'])
    .execute();
  await sql`
    insert into conversation_owners (owner_uuid, unread_total, version)
    select owner_uuid, sum(unread), 1 from conversations group by owner_uuid
  `.execute(db);
  await sql`update conversations set version = 1`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('conversations_owner_version').execute();
  await db.schema.alterTable('conversations').dropColumn('version').execute();
  await db.schema.dropTable('conversation_owners').execute();
}
