/*
 * Drops the two old money tables, then builds the ledger, the refunds and the sandbox tables, and
 * adds two indexes to the existing payments table. An entry ties one transfer to one account with
 * a signed amount, and the account row also carries a running balance. No trigger links the two,
 * so code that writes entries has to update balance_fen itself. Tables that are referenced are
 * created before those that point at them.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

// The double-entry ledger replaces the single-entry wallets: accounts, transfers and their entries.
// Provider refunds get rows of their own, and the local payment sandbox keeps the platform's side.

export async function up(db: Kysely<unknown>): Promise<void> {
  // No rows are copied out of these two tables before they go.
  await db.schema.dropTable('ledger').execute();
  await db.schema.dropTable('wallets').execute();

  // The check applies to every write of the row: with may_go_negative at 0, taking 700 from a
  // balance of 500 would give -200 and the statement fails; with 1 it passes.
  await idColumn(db, db.schema.createTable('ledger_accounts'))
    // e.g. "teacher_earnings:12", "order_escrow:5", "payment_clearing": one account per key.
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('owner_id', 'integer')
    .addColumn('may_go_negative', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_accounts_balance', sql`may_go_negative = 1 or balance_fen >= 0`)
    .execute();
  await db.schema
    .createIndex('ledger_accounts_owner')
    .on('ledger_accounts')
    .columns(['kind', 'owner_id'])
    .execute();

  // The same ref_table and ref_id may appear again under another reason; only the full triple is
  // unique.
  await idColumn(db, db.schema.createTable('ledger_transfers'))
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_table', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    // One movement per cause: a repeated booking of the same event fails instead of paying twice.
    .addUniqueConstraint('ledger_transfers_once', ['reason', 'ref_table', 'ref_id'])
    .execute();
  // The unique constraint above starts with reason, so it does not help a search by the referenced
  // row alone; this index does.
  await db.schema
    .createIndex('ledger_transfers_ref')
    .on('ledger_transfers')
    .columns(['ref_table', 'ref_id'])
    .execute();

  // The check sees one row at a time: it refuses a zero amount, but not a transfer whose entries
  // fail to cancel out.
  await idColumn(db, db.schema.createTable('ledger_entries'))
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_amount', sql`amount_fen <> 0`)
    .execute();
  // Gives one account's entries in time order without a sort.
  await db.schema
    .createIndex('ledger_entries_account')
    .on('ledger_entries')
    .columns(['account_id', 'create_time'])
    .execute();
  // PostgreSQL does not index a referencing column by itself, so collecting the entries of one
  // transfer needs this.
  await db.schema.createIndex('ledger_entries_transfer').on('ledger_entries').column('transfer_id').execute();

  // payment_id is not unique, so one payment can have several refunds, each with its own
  // out_refund_no. The order may be null, the payment may not.
  await idColumn(db, db.schema.createTable('refunds'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    // pending: booked, not yet accepted by the provider; processing; success; failed.
    .addColumn('state', 'varchar(12)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('refund_id', 'varchar(64)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('success_time', 'bigint')
    .addCheckConstraint('refunds_amount', sql`amount_fen > 0`)
    .execute();
  // State first and time second lets the rows of one state be read oldest first straight from the
  // index.
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'create_time']).execute();
  await db.schema.createIndex('refunds_payment').on('refunds').column('payment_id').execute();
  await db.schema.createIndex('payments_state').on('payments').columns(['state', 'create_time']).execute();
  // A user's payments still waiting for their notification, asked about when the order list loads.
  await db.schema
    .createIndex('payments_open')
    .on('payments')
    .columns(['account_id', 'state', 'create_time'])
    .execute();

  // The sandbox's own books, as the payment platform would keep them.
  await db.schema
    .createTable('sandbox_transactions')
    .addColumn('prepay_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('appid', 'varchar(64)', (c) => c.notNull())
    .addColumn('mchid', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('description', 'varchar(200)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('notify_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('trade_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('success_time', 'bigint')
    .addUniqueConstraint('sandbox_transactions_trade', ['mchid', 'out_trade_no'])
    .execute();
  // out_refund_no is unique per mchid here, whereas the refunds table has it unique on its own.
  // out_trade_no is not a foreign key.
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('refund_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mchid', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sandbox_refunds_no', ['mchid', 'out_refund_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Entries go before the transfers and accounts they reference, because PostgreSQL refuses to
  // drop a table that a foreign key still points at.
  for (const t of [
    'sandbox_refunds',
    'sandbox_transactions',
    'refunds',
    'ledger_entries',
    'ledger_transfers',
    'ledger_accounts',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  // The payments table stays, so its two indexes have to be dropped by name; the others went with
  // their tables.
  await db.schema.dropIndex('payments_open').execute();
  await db.schema.dropIndex('payments_state').execute();
}
