/*
 * Creates six tables with their indexes, and drops the tables again on the way back. Each table
 * goes through idColumn, which takes the table builder and returns one that the column calls carry
 * on from. The operator and account ids are plain integers without foreign keys, so the database
 * does not check that the row they name exists.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

// The operator side: operators and their sessions, failed sign-ins, the audit log, the review queue of
// profile submissions and account cancellation requests.

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  await idColumn(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('ended_time', 'bigint')
    .execute();

  // Holds the name as text and no operator id, so a failure under a name that no operator has can
  // be stored too.
  await idColumn(db, db.schema.createTable('operator_sign_in_failures'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('client', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // With equality on name first and time second, the recent failures of one name are a single
  // range scan; the next index does the same per client.
  await db.schema
    .createIndex('operator_sign_in_failures_name_time')
    .on('operator_sign_in_failures')
    .columns(['name', 'create_time'])
    .execute();
  await db.schema
    .createIndex('operator_sign_in_failures_client_time')
    .on('operator_sign_in_failures')
    .columns(['client', 'create_time'])
    .execute();

  // The operator's name is copied beside the id, so an entry stays readable without a join to
  // operators. Either of before and after may be null.
  await idColumn(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').column('create_time').execute();

  // A unique column accepts many nulls, so decided rows pile up freely, while a second row with
  // the same pending_key fails until the first one's key is cleared.
  await idColumn(db, db.schema.createTable('submissions'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    // "kind:account" while pending, null once decided: one pending submission per profile.
    .addColumn('pending_key', 'varchar(40)', (c) => c.unique())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('operator_id', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('decide_time', 'bigint')
    .execute();
  // State leads, so a search by state alone can use this index as well as one by state and kind.
  await db.schema
    .createIndex('submissions_state_kind')
    .on('submissions')
    .columns(['state', 'kind'])
    .execute();
  await db.schema.createIndex('submissions_account').on('submissions').column('account_id').execute();

  await idColumn(db, db.schema.createTable('cancel_requests'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    // The account while pending, null once done: a repeated request is one request.
    .addColumn('pending_account_id', 'integer', (c) => c.unique())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_id', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('done_time', 'bigint')
    .execute();
  await db.schema
    .createIndex('cancel_requests_state')
    .on('cancel_requests')
    .columns(['state', 'account_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes along, so none is dropped by name.
  for (const t of [
    'cancel_requests',
    'submissions',
    'audit_log',
    'operator_sign_in_failures',
    'operator_sessions',
    'operators',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
