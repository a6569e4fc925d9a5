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
      // database user drops a schema, table or column of theirs meanwhile; no migration has run
      // then, and the scan is safe to run again.
      const raced =
        err instanceof MigrationError && err.beforeAnyMigration && /does not exist/.test(err.message);
      if (!raced || attempt >= 5) throw err;
    }
  }
}

class MigrationError extends Error {
  constructor(
    message: string,
    /** The migrator failed before it ran any migration (its own reads of the catalogue). */
    readonly beforeAnyMigration: boolean,
  ) {
    super(message);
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
    throw new MigrationError(
      `migration ${failed?.migrationName ?? ''} failed: ${String(error)}`,
      failed === undefined && !results?.some((r) => r.status === 'Success'),
    );
  }
}
