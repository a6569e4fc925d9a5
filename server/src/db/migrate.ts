import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely';
import { isPostgres } from './connect';
import { migrations } from './migrations/index';
import type { Database } from './schema';

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL the migrator looks for its tables in every schema; pin it to ours so databases
  // that share a server (or a test run with a schema per suite) never see each other's lock.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateOnce(db, migrationTableSchema);
    } catch (err) {
      // The migrator's catalogue scan reads every schema of the server, and fails when another
      // database user drops one of theirs meanwhile; that scan is safe to run again.
      const gone = /schema "([^"]+)" does not exist/.exec(String(err))?.[1];
      if (!gone || gone === migrationTableSchema || attempt >= 5) throw err;
    }
  }
}

async function migrateOnce(db: Kysely<Database>, migrationTableSchema: string | undefined): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    migrationTableSchema,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
