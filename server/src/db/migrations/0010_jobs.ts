import type { Kysely } from 'kysely';

// Timed work shared by every server process: one row per job, claimed under a lease.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('due_time', 'bigint', (c) => c.notNull())
    // The process running it and until when its claim holds; both null while nobody runs it.
    .addColumn('lease_owner', 'varchar(120)')
    .addColumn('lease_until', 'bigint')
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_finish_time', 'bigint')
    .addColumn('last_error', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_jobs').execute();
}
