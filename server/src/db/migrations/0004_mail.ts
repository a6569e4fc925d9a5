/*
 * Creates one mail binding per account and a log with a row per mail, each naming an account and a
 * sender. Both tables reference accounts, which must exist first.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key is the account, not mail_no, so two accounts may hold the same mail_no.
  await db.schema
    .createTable('mail_bindings')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('mail_no', 'varchar(254)', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('mail_log'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .execute();
  // Serves one account's log over a time range.
  await db.schema
    .createIndex('mail_log_account_time')
    .on('mail_log')
    .columns(['account_id', 'create_time'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mail_log').execute();
  await db.schema.dropTable('mail_bindings').execute();
}
