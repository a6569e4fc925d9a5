import { type Kysely, sql } from 'kysely';

// What a signed-in device showed when it signed in, and when it was last seen (written at most
// once a minute per session, not on every request).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('user_agent', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('sessions').addColumn('last_seen_time', 'bigint').execute();
  await sql`update sessions set last_seen_time = create_time`.execute(db);
}
