import { type Kysely, sql } from 'kysely';

// Money pages: the withdrawal fee is a rate, not an amount; the senior membership gets a monthly
// price for its upgrade quote; a withdrawal's review keeps who paid it out and the bank reference.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('base_settings')
    .renameColumn('mechanism_withdraw_fee_fen', 'mechanism_withdraw_fee_bp')
    .execute();
  // The first seed stored 100 yuan here; as a rate that read 100 %. One percent is what was meant.
  await sql`update base_settings set mechanism_withdraw_fee_bp = 100 where mechanism_withdraw_fee_bp = 10000`.execute(
    db,
  );
  await db.schema
    .alterTable('base_settings')
    .addColumn('two_vip_price_fen', 'bigint', (c) => c.notNull().defaultTo(49900))
    .execute();

  await db.schema.alterTable('withdrawals').addColumn('payout_ref', 'varchar(64)').execute();
  await db.schema.alterTable('withdrawals').addColumn('reviewer_id', 'integer').execute();

  await db.schema.createIndex('vip_purchases_payment').on('vip_purchases').column('payment_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('vip_purchases_payment').execute();
  await db.schema.alterTable('withdrawals').dropColumn('reviewer_id').execute();
  await db.schema.alterTable('withdrawals').dropColumn('payout_ref').execute();
  await db.schema.alterTable('base_settings').dropColumn('two_vip_price_fen').execute();
  await db.schema
    .alterTable('base_settings')
    .renameColumn('mechanism_withdraw_fee_bp', 'mechanism_withdraw_fee_fen')
    .execute();
}
