/*
 * Extends the two payment tables in place and creates two more beside them, one awaited statement
 * at a time. Rows already stored survive in both directions: up gives them a default or null in
 * the new columns, and down drops just what up added, along with the values held there.
 */
import type { Kysely } from 'kysely';

// Payments from web pages: the kind of each payment (and the page or code it opened at the
// provider), the payer's openid under the official account, and the sandbox's own records of both.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A NOT NULL column added to a filled table needs this default: payments already stored become
  // 'app', as does an insert that names no trade_type.
  await db.schema
    .alterTable('payments')
    .addColumn('trade_type', 'varchar(8)', (c) => c.notNull().defaultTo('app'))
    .execute();
  await db.schema.alterTable('payments').addColumn('pay_link', 'varchar(512)').execute();
  // The two-column key holds one openid per account and app_id; a second app_id gets its own row.
  await db.schema
    .createTable('wechat_openids')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_openids_pk', ['account_id', 'app_id'])
    .execute();
  await db.schema
    .alterTable('sandbox_transactions')
    .addColumn('trade_type', 'varchar(8)', (c) => c.notNull().defaultTo('app'))
    .execute();
  await db.schema.alterTable('sandbox_transactions').addColumn('openid', 'varchar(128)').execute();
  // With code as the key, inserting the same code twice fails; used starts at 0.
  await db.schema
    .createTable('sandbox_oauth_codes')
    .addColumn('code', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('appid', 'varchar(64)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/**
 * Undoes up from its last step to its first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_oauth_codes').execute();
  await db.schema.alterTable('sandbox_transactions').dropColumn('openid').execute();
  await db.schema.alterTable('sandbox_transactions').dropColumn('trade_type').execute();
  await db.schema.dropTable('wechat_openids').execute();
  await db.schema.alterTable('payments').dropColumn('pay_link').execute();
  await db.schema.alterTable('payments').dropColumn('trade_type').execute();
}
