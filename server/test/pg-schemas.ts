import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect';

// Each suite migrates its own PostgreSQL schema. Dropping one while another suite migrates breaks
// the other's catalogue scan, so the schemas are dropped once, before and after the whole run.
async function dropTestSchemas(): Promise<void> {
  const url = process.env.LERNOVA_TEST_PG_URL;
  if (!url) return;
  const { db, close } = openDatabase({ databaseUrl: url, dataDir: '.' });
  try {
    const { rows } = await sql<{
      nspname: string;
    }>`select nspname from pg_namespace where nspname like 't\\_%'`.execute(db);
    for (const { nspname } of rows) await sql`drop schema ${sql.id(nspname)} cascade`.execute(db);
  } finally {
    await close();
  }
}

export async function setup(): Promise<void> {
  await dropTestSchemas();
}

export async function teardown(): Promise<void> {
  await dropTestSchemas();
}
