import type { Kysely } from 'kysely';

// Creating requests answered once per idempotency key, and visits counted once a day.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotent_replies')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('endpoint', 'varchar(120)', (c) => c.notNull())
    .addColumn('idem_key', 'varchar(100)', (c) => c.notNull())
    // Null while the first request is still running.
    .addColumn('reply', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_replies_pk', ['account_id', 'endpoint', 'idem_key'])
    .execute();
  await db.schema
    .createIndex('idempotent_replies_time')
    .on('idempotent_replies')
    .column('create_time')
    .execute();

  // The China calendar day of a counted visit; older rows keep null, which no unique index compares.
  await db.schema.alterTable('mechanism_visits').addColumn('visit_day', 'integer').execute();
  await db.schema
    .createIndex('mechanism_visits_once_a_day')
    .on('mechanism_visits')
    .columns(['mechanism_id', 'visitor_id', 'visit_day'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('mechanism_visits_once_a_day').execute();
  await db.schema.alterTable('mechanism_visits').dropColumn('visit_day').execute();
  await db.schema.dropTable('idempotent_replies').execute();
}
