import { sql } from 'kysely';
import { inject } from 'vitest';
import { openDatabase } from '../../src/db/connect';
import { testSchemaName } from '../pg-schemas';

/** A fresh schema of the test database, dropped with the run's others; its URL names it. */
export async function freshPgSchema(baseUrl: string, n: number): Promise<string> {
  const schema = testSchemaName(inject('pgRun'), n);
  const admin = openDatabase({ databaseUrl: baseUrl, dataDir: '.' });
  await sql.raw(`create schema ${schema}`).execute(admin.db);
  await admin.close();
  const u = new URL(baseUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}
