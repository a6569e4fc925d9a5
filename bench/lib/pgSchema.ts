import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connect';

/**
 * Runs `fn` with the address of a fresh schema of the PostgreSQL database at `url` (its search path
 * set), and drops the schema afterwards, also when `fn` fails.
 */
export async function inPgSchema(url: string, name: string, fn: (schemaUrl: string) => Promise<void>) {
  const schema = `${name}_${process.pid}`;
  const admin = openDatabase({ databaseUrl: url, dataDir: '.' });
  await sql.raw(`create schema ${schema}`).execute(admin.db);
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  try {
    await fn(u.toString());
  } finally {
    await sql.raw(`drop schema if exists ${schema} cascade`).execute(admin.db);
    await admin.close();
  }
}
