/*
 * Creates the tables that sign-in rests on, along with the base settings and the list of app
 * versions. Accounts come first because sessions refer to them, and down drops the tables in the
 * opposite order. Times are bigint because milliseconds since 1970 do not fit a 32-bit integer.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One phone may hold several accounts, one for each role. The unique pair is also what the first
  // sign-in's conflict clause names, so that insert fails if the constraint is removed.
  await idColumn(db, db.schema.createTable('accounts'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('uuid', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('active'))
    .addColumn('pid', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('accounts_phone_role', ['phone', 'role'])
    .execute();
  await db.schema.createIndex('accounts_pid').on('accounts').column('pid').execute();

  // The unique hash also gives an index for finding a session by its token.
  await idColumn(db, db.schema.createTable('sessions'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  // A null used_time marks a code as not yet spent. Spending it depends on that null, so the
  // column must stay nullable and have no default.
  await idColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_time', 'bigint')
    .execute();
  // Matches the count of a phone's codes over the past day: equality on phone, then a range on
  // create_time.
  await db.schema
    .createIndex('sms_codes_phone_time')
    .on('sms_codes')
    .columns(['phone', 'create_time'])
    .execute();
  // The same shape for the per-client daily count, which ignores the phone.
  await db.schema
    .createIndex('sms_codes_client_time')
    .on('sms_codes')
    .columns(['client', 'create_time'])
    .execute();

  // The key is a plain integer, so on PostgreSQL nothing generates it and the insert must give the
  // id.
  await db.schema
    .createTable('base_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('about', 'text', (c) => c.notNull())
    .addColumn('one_vip_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('two_vip_contact_num', 'integer', (c) => c.notNull())
    .addColumn('mechanism_withdraw_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('can_withdraw_fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('experience_day', 'integer', (c) => c.notNull())
    .addColumn('one_release_num', 'integer', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('app_versions'))
    .addColumn('app_version', 'varchar(40)', (c) => c.notNull())
    .addColumn('app_download_uri', 'varchar(500)', (c) => c.notNull())
    .addColumn('version_desc', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions must go before accounts, or their foreign key blocks the drop.
  for (const t of ['app_versions', 'base_settings', 'sms_codes', 'sessions', 'accounts']) {
    await db.schema.dropTable(t).execute();
  }
}
