import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/connect';

declare module 'vitest' {
  interface ProvidedContext {
    pgRun: string;
  }
}

// Each suite migrates its own PostgreSQL schema, named after the run that made it. Dropping one while
// another suite migrates breaks the other's catalogue scan, so a run drops its schemas once, after it
// ends; and since other runs may share the database, it leaves theirs alone unless they are stale.
const staleAfterMs = 3 * 3600 * 1000;

/** The schema name of one harness: `t_<run start ms>_<pid>_<n>`. */
export const testSchemaName = (run: string, n: number) => `t_${run}_${process.pid}_${n}`;

async function dropSchemas(keep: (name: string) => boolean): Promise<void> {
  const url = process.env.LERNOVA_TEST_PG_URL;
  if (!url) return;
  const { db, close } = openDatabase({ databaseUrl: url, dataDir: '.' });
  try {
    const { rows } = await sql<{
      nspname: string;
    }>`select nspname from pg_namespace where nspname like 't\\_%'`.execute(db);
    for (const { nspname } of rows) {
      if (!keep(nspname)) await sql`drop schema if exists ${sql.id(nspname)} cascade`.execute(db);
    }
  } finally {
    await close();
  }
}

const runOf = (schema: string) => Number(schema.split('_')[1]);

// Housekeeping between runs that share the database goes by the machine's own time: a run on a
// moved clock (the suites' second pass) would otherwise take every other run's schemas for stale.
const machineNow = () => Math.round(performance.timeOrigin + performance.now());

let run = '';

export async function setup(project: TestProject): Promise<void> {
  run = String(machineNow());
  project.provide('pgRun', run);
  // Left over by a run that never reached its teardown.
  await dropSchemas((name) => !(runOf(name) < machineNow() - staleAfterMs));
}

export async function teardown(): Promise<void> {
  await dropSchemas((name) => runOf(name) !== Number(run));
}
