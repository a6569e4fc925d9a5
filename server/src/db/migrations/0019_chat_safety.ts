import type { Kysely } from 'kysely';
import { idColumn } from './columns';

// A person's blocks of chat peers, and the reports of messages and accounts that operators decide.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // Every message asks both ways; the key answers one, this the other.
  await db.schema
    .createIndex('chat_blocks_blocked')
    .on('chat_blocks')
    .columns(['blocked_id', 'blocker_id'])
    .execute();

  await idColumn(db, db.schema.createTable('chat_reports'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('accounts.id'))
    // The reported message's row, or null when the account as a whole is reported.
    .addColumn('message_row_id', 'integer', (c) => c.references('messages.id'))
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)', (c) => c.notNull())
    // 'open' | 'dismissed' | 'warned' | 'suspended'
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('decide_time', 'bigint')
    .execute();
  await db.schema.createIndex('chat_reports_queue').on('chat_reports').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_reports').execute();
  await db.schema.dropTable('chat_blocks').execute();
}
