import type { Kysely } from 'kysely';
import { idColumn } from './columns';

// Open payments are asked about by timed work, least recently asked first; and the sandbox keeps
// the notifications it still owes the merchant, so a restart does not lose a re-send.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('settle_asked_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('payments_settling')
    .on('payments')
    .columns(['state', 'settle_asked_time', 'id'])
    .execute();

  await idColumn(db, db.schema.createTable('sandbox_notifications'))
    .addColumn('event_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('notify_url', 'varchar(500)', (c) => c.notNull())
    // The plain resource; it is encrypted afresh for every send, as the platform does.
    .addColumn('resource', 'text', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
    // The next send; null once the merchant took it or the schedule ran out.
    .addColumn('due_time', 'bigint')
    .addColumn('last_status', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('done_time', 'bigint')
    .execute();
  await db.schema
    .createIndex('sandbox_notifications_due')
    .on('sandbox_notifications')
    .columns(['due_time'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_notifications').execute();
  await db.schema.dropIndex('payments_settling').execute();
  await db.schema.alterTable('payments').dropColumn('settle_asked_time').execute();
}
