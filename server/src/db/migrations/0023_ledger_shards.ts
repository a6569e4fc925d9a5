import { type Kysely, sql } from 'kysely';

// The platform's own accounts (those that may go below zero) keep their balance in shards, so
// payments booked at once do not all wait on one row. Every entry records the shard it went to;
// the entries already booked are shard 0, which takes over each such account's balance.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_balance_shards')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_balance_shards_key', ['account_id', 'shard'])
    .execute();
  await db.schema
    .alterTable('ledger_entries')
    .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    insert into ledger_balance_shards (account_id, shard, balance_fen)
    select id, 0, balance_fen from ledger_accounts where may_go_negative = 1
  `.execute(db);
  await sql`update ledger_accounts set balance_fen = 0 where may_go_negative = 1`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    update ledger_accounts set balance_fen = balance_fen + coalesce(
      (select sum(s.balance_fen) from ledger_balance_shards s where s.account_id = ledger_accounts.id), 0)
  `.execute(db);
  await db.schema.alterTable('ledger_entries').dropColumn('shard').execute();
  await db.schema.dropTable('ledger_balance_shards').execute();
}
