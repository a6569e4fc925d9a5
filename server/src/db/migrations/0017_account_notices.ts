import type { Kysely } from 'kysely';
import { idColumn } from './columns';

// Notices to one account about its orders, lessons, money and reviews. A notice and its deliveries
// are written in the transaction of the move that caused them; the deliveries go out after the
// commit, or later by the retrying job.

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('account_notices'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('screen', 'varchar(20)', (c) => c.notNull())
    // What made it, once per account: a second announcement of the same thing stores nothing.
    .addColumn('ref', 'varchar(80)', (c) => c.notNull())
    // The SMS template's values, as JSON.
    .addColumn('params', 'varchar(500)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('read_time', 'bigint')
    .addUniqueConstraint('account_notices_once', ['account_id', 'ref'])
    .execute();
  await db.schema
    .createIndex('account_notices_newest')
    .on('account_notices')
    .columns(['account_id', 'id'])
    .execute();

  await idColumn(db, db.schema.createTable('notice_deliveries'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('account_notices.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('channel', 'varchar(10)', (c) => c.notNull())
    // 'pending' | 'sending' | 'sent' | 'failed' (given up) | 'capped' (the day's SMS cap)
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_time', 'bigint', (c) => c.notNull())
    // A claim ends here: a sender that died mid-send leaves the row to the next run after it.
    .addColumn('claimed_until', 'bigint')
    .addColumn('sent_time', 'bigint')
    .addColumn('last_error', 'varchar(200)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notice_deliveries_due')
    .on('notice_deliveries')
    .columns(['status', 'due_time'])
    .execute();
  await db.schema
    .createIndex('notice_deliveries_account')
    .on('notice_deliveries')
    .columns(['account_id', 'channel', 'sent_time'])
    .execute();

  await db.schema
    .createTable('notice_settings')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addColumn('mail', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_settings_pk', ['account_id', 'kind'])
    .execute();

  // 1 when the lesson was finished by the server after the user left it started too long.
  await db.schema
    .alterTable('lessons')
    .addColumn('auto_finished', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('lessons').dropColumn('auto_finished').execute();
  await db.schema.dropTable('notice_settings').execute();
  await db.schema.dropTable('notice_deliveries').execute();
  await db.schema.dropTable('account_notices').execute();
}
