// Two server processes on one PostgreSQL and one Redis. Side by side in one run:
// - chat delivery between two clients on different processes beside two on the same process (p50, p99);
// - signed-in GET throughput of two processes beside one, the load from processes of its own.
// Needs LERNOVA_TEST_PG_URL (or LERNOVA_BENCH_PG_URL) and redis-server on PATH; without them it says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AccountRecord } from '@lernova/contract';
import { sql } from 'kysely';
import pino from 'pino';
import { openSession } from '../server/src/accounts/sessions';
import { openDeps } from '../server/src/boot';
import { openDatabase } from '../server/src/db/connect';
import { loadSettings } from '../server/src/settings/index';
import { hasRedisServer, type ServerProcess, startRedis, startServer } from '../server/test/multi/cluster';
import { loadApart } from './lib/apart';
import { imApart } from './lib/im';
import type { Timings } from './lib/im-child';
import { type LoadResult, medianRun } from './lib/load';

const pgUrl = process.env.LERNOVA_BENCH_PG_URL ?? process.env.LERNOVA_TEST_PG_URL;
if (!pgUrl || !hasRedisServer) {
  console.log(`multi-process: skipped (${!pgUrl ? 'set LERNOVA_TEST_PG_URL' : 'no redis-server on PATH'})`);
  process.exit(0);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 40;
const samples = 500;

// A schema of its own, dropped at the end.
const schema = `bench_multi_${Date.now()}`;
const admin = openDatabase({ databaseUrl: pgUrl, dataDir: '.' });
await sql.raw(`create schema ${schema}`).execute(admin.db);
const u = new URL(pgUrl);
u.searchParams.set('options', `-c search_path=${schema}`);
const databaseUrl = u.toString();

const redis = await startRedis();
// One data dir for all: the processes read the same generated secrets.
const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-bench-multi-'));
const env = {
  LERNOVA_DATA_DIR: dataDir,
  LERNOVA_DATABASE_URL: databaseUrl,
  LERNOVA_REDIS_URL: redis.url,
  LERNOVA_APP_DIR: path.join(dataDir, 'none'),
  LERNOVA_CONSOLE_DIR: path.join(dataDir, 'none'),
  LERNOVA_LOG_LEVEL: 'info',
  LERNOVA_MESSAGES_PER_MINUTE: '1000000',
};
// This process migrates first and makes the sessions; the servers find both in the database.
const { close, ...deps } = await openDeps(loadSettings(env), pino({ level: 'silent' }));
const main = path.resolve(here, '../server/src/main.ts');
const servers: ServerProcess[] = [];
for (const name of ['one', 'two']) servers.push(await startServer(name, env, { entry: main, dataDir }));
const [a, b] = servers as [ServerProcess, ServerProcess];

try {
  // Chat: customer service on process one writes to a user on process two and to one on process one.
  const service = await openSession(deps, deps.settings.service.phone, 1);
  const near = await openSession(deps, '13710000001', 1);
  const far = await openSession(deps, '13710000002', 1);
  const im = (s: ServerProcess, account: AccountRecord) => ({
    url: `${s.url.replace('http', 'ws')}/im`,
    account,
  });
  const chat = await imApart<Record<string, Timings>>({
    mode: 'latency',
    appKey: deps.settings.messaging.appKey,
    clients: [im(a, service), im(a, near), im(b, far)],
    pairs: [
      { label: 'within one process', from: 0, to: 1 },
      { label: 'across two processes', from: 0, to: 2 },
    ],
    samples,
  });
  console.table(
    Object.entries(chat).map(([run, t]) => ({
      'chat delivery': run,
      messages: t.count,
      'p50 ms': t.p50,
      'p99 ms': t.p99,
      'max ms': t.max,
    })),
  );

  // Signed-in GET: the user's order counts, token checked on every request.
  const reader = await openSession(deps, '13710000003', 1);
  const target = (s: ServerProcess) => `${s.url}/user/getUserOrderNum?userId=${reader.userId}`;
  const headers = { token: reader.token };
  const one: LoadResult[] = [];
  const two: LoadResult[] = [];
  for (let r = 0; r < rounds; r++) {
    one.push(await loadApart('one process', target(a), { headers, seconds, connections }));
    // The same connections split over both, each half from a generator process of its own.
    const halves = await Promise.all(
      [a, b].map((s) =>
        loadApart('two processes', target(s), { headers, seconds, connections: connections / 2 }),
      ),
    );
    two.push({
      name: 'two processes',
      rps: halves.reduce((n, h) => n + h.rps, 0),
      p50: Math.max(...halves.map((h) => h.p50)),
      p99: Math.max(...halves.map((h) => h.p99)),
      errors: halves.reduce((n, h) => n + h.errors, 0),
    });
  }
  const [single, double] = [medianRun(one), medianRun(two)];
  console.table(
    [single, double].map((row) => ({
      'GET /user/getUserOrderNum': row.name,
      connections,
      'req/s': row.rps,
      'vs one': `${((row.rps / single.rps) * 100).toFixed(0)}%`,
      'p50 ms': row.p50,
      'p99 ms': row.p99,
      errors: row.errors,
    })),
  );
} finally {
  for (const s of servers) await s.kill();
  redis.stop();
  await close();
  await sql.raw(`drop schema if exists ${schema} cascade`).execute(admin.db);
  await admin.close();
  rmSync(dataDir, { recursive: true, force: true });
}
