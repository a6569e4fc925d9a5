// 1, 2 and 4 server processes on one PostgreSQL (a database of its own) and one Redis, each figure
// beside its value on one process: signed-in reads, the nearest-first teacher list, chat at 2 000
// and 10 000 connected clients, chat with both sides of every conversation on different processes
// (with the deadlocks the servers logged and the messages lost), payments per second.
// Only the public HTTP and WebSocket API is used, so it measures any version of the server.
// `--quick` is a short smoke run; BENCH_MULTI_PROCESSES, BENCH_MULTI_CLIENTS, BENCH_MULTI_WRITERS,
// BENCH_IM_RATE, BENCH_SECONDS, BENCH_ROUNDS set the numbers. `--pooler` puts a PgBouncer in
// transaction mode between the processes and PostgreSQL, sized as the compose recipe is (40 server
// connections, each process's pool its share of them), and measures 1, 2, 4 and 6 processes.
// Needs LERNOVA_TEST_PG_URL (or LERNOVA_BENCH_PG_URL) and redis-server on PATH; without them it says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AccountRecord } from '@lernova/contract';
import pg from 'pg';
import { hasRedisServer, type ServerProcess, startRedis, startServer } from '../server/test/multi/cluster';
import { type Pooler, pgbouncerBinary, startPgbouncer } from '../server/test/multi/pgbouncer';
import { loadApart, runApart } from './lib/apart';
import { imApart, mergeThroughput, type ThroughputResult } from './lib/im';
import type { ClientSpec, ImTask } from './lib/im-child';
import { type LoadResult, medianRun } from './lib/load';
import type { Payer, PayResult } from './lib/pay-child';
import { signInAll } from './lib/signIn';

const pgUrl = process.env.LERNOVA_BENCH_PG_URL ?? process.env.LERNOVA_TEST_PG_URL;
if (!pgUrl || !hasRedisServer) {
  console.log(`multi-process: skipped (${!pgUrl ? 'set LERNOVA_TEST_PG_URL' : 'no redis-server on PATH'})`);
  process.exit(0);
}

const quick = process.argv.includes('--quick');
const viaPooler = process.argv.includes('--pooler');
const poolerBinary = viaPooler ? pgbouncerBinary() : undefined;
if (viaPooler && !poolerBinary) {
  console.log('multi-process --pooler: skipped (no pgbouncer on PATH)');
  process.exit(0);
}
// The recipe's DEFAULT_POOL_SIZE.
const poolerConnections = 40;
const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').map((n) => Number(n.trim()));
const processCounts = list('BENCH_MULTI_PROCESSES', viaPooler ? '1,2,4,6' : '1,2,4');
const clientCounts = list('BENCH_MULTI_CLIENTS', quick ? '200,1000' : '2000,10000');
const writersWanted = Number(process.env.BENCH_MULTI_WRITERS ?? 600);
const perSecond = Number(process.env.BENCH_IM_RATE ?? 1000);
const seconds = Number(process.env.BENCH_SECONDS ?? (quick ? 2 : 5));
const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
const connections = 40;
const payers = quick ? 8 : 40;
const rechargeYuan = 1;
const most = Math.max(...processCounts);
// A message not delivered this long after the last send counts as lost.
const waitMs = quick ? 2000 : 15_000;
// Filled in by the run: the messaging key the app is handed, and every payment that went through.
let appKey = '';
let paidInAll = 0;

const here = path.dirname(fileURLToPath(import.meta.url));
// A database of its own on that server (not a schema: others' suites there drop their schemas while
// this one migrates, which upsets the catalogue reads of a migration in the same database).
const database = `bench_multi_${process.pid}_${Math.floor(performance.timeOrigin)}`;
const admin = new pg.Client({ connectionString: pgUrl });
await admin.connect();
await admin.query(`create database ${database}`);
const u = new URL(pgUrl);
u.pathname = `/${database}`;

// Processes × pool stays within the pooler's server connections, as the README's sizing rule says.
const pooler: Pooler | undefined = poolerBinary
  ? await startPgbouncer(poolerBinary, u.toString(), { serverConnections: poolerConnections })
  : undefined;
if (pooler)
  console.log(
    `through PgBouncer (transaction mode, ${poolerConnections} server connections, pools of ${Math.floor(poolerConnections / Math.max(...processCounts))})`,
  );

const redis = await startRedis();
// One data dir for all: the processes read the same generated secrets and write one SMS outbox.
const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-bench-multi-'));
const env = {
  LERNOVA_DATABASE_URL: pooler?.url ?? u.toString(),
  ...(pooler
    ? { LERNOVA_DB_POOL_SIZE: String(Math.floor(poolerConnections / Math.max(...processCounts))) }
    : {}),
  LERNOVA_REDIS_URL: redis.url,
  LERNOVA_LOG_LEVEL: 'info',
  LERNOVA_MESSAGES_PER_MINUTE: '1000000',
  LERNOVA_SMS_DAILY_PER_CLIENT: '10000000',
  LERNOVA_SMS_DAILY_PER_PHONE: '1000',
  LERNOVA_SMS_HOURLY_PER_PHONE_CLIENT: '1000',
};
const main = path.resolve(here, '../server/src/main.ts');
const servers: ServerProcess[] = [];
try {
  // The first migrates and loads the demo (its verified institutions and the teachers around Tianhe).
  for (let i = 0; i < most; i++) {
    servers.push(
      await startServer(`s${i}`, env, {
        entry: main,
        dataDir,
        keepLog: true,
        ...(i === 0 ? { args: ['--demo'] } : {}),
      }),
    );
  }
  await run();
} finally {
  for (const s of servers) await s.kill();
  redis.stop();
  await pooler?.stop();
  await admin.query(`drop database if exists ${database} with (force)`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Lines of the servers' logs written since `mark` that match. */
function logMark() {
  const sizes = servers.map((s) => s.log().length);
  return (pattern: RegExp) =>
    servers.reduce((n, _, i) => {
      const text = (servers[i] as ServerProcess).log().slice(sizes[i]);
      return n + text.split('\n').filter((line) => pattern.test(line)).length;
    }, 0);
}

async function run() {
  const urlOf = (i: number) => (servers[i % servers.length] as ServerProcess).url;
  const started = performance.now();
  // Demo institutions 优学教育, 启航培训中心 and 博文学堂 are verified: any user may write to them, so
  // each writing user talks with one of them (and hears back). Everyone else is connected and idle.
  const biggest = Math.max(...clientCounts);
  const institutions = await signInAll(
    dataDir,
    ['13700000001', '13700000002', '13700000003'].map((phone, i) => ({ url: urlOf(i), phone, role: 3 })),
  );
  const users = await signInAll(
    dataDir,
    Array.from({ length: Math.max(biggest - institutions.length, 1) }, (_, i) => ({
      url: urlOf(i),
      phone: `158${String(i).padStart(8, '0')}`,
      role: 1 as const,
    })),
  );
  const paying = await signInAll(
    dataDir,
    Array.from({ length: payers }, (_, i) => ({
      url: urlOf(i),
      phone: `157${String(i).padStart(8, '0')}`,
      role: 3 as const,
    })),
  );
  const reader = users[0] as AccountRecord;
  // The messaging key the app is handed, from the same script the app loads.
  const script = await (await fetch(`${urlOf(0)}/app-settings.js`)).text();
  appKey = (JSON.parse(script.replace(/^[^{]*/, '').replace(/;\s*$/, '')) as { messagingAppKey: string })
    .messagingAppKey;
  console.log(
    `${most} processes up; signed in ${users.length + institutions.length + paying.length} accounts over HTTP in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const table = new Map<string, Map<number, string>>();
  const base = new Map<string, number>();
  /** A figure of `n` processes, with its ratio to the first count's (for times, below 1 is faster). */
  const put = (figure: string, n: number, value: number, unit: string, extra = '') => {
    if (!table.has(figure)) table.set(figure, new Map());
    if (n === processCounts[0]) base.set(figure, value);
    const one = base.get(figure) ?? 0;
    const ratio = n === processCounts[0] || one === 0 ? '' : ` (${(value / one).toFixed(2)}×)`;
    table.get(figure)?.set(n, `${value} ${unit}${ratio}${extra}`);
    // As it goes too: a run that fails later keeps what it measured.
    console.log(`${figure}: ${table.get(figure)?.get(n)}`);
  };

  for (const n of processCounts) {
    const at = servers.slice(0, n);
    console.log(`\n== ${n} process${n > 1 ? 'es' : ''}`);

    const reads = await spreadLoad(
      at,
      (s) => `${s.url}/user/getUserOrderNum?userId=${reader.userId}`,
      reader.token,
    );
    put('signed-in reads (GET /user/getUserOrderNum)', n, reads.rps, 'req/s', errorsNote(reads));

    const listed = await spreadLoad(
      at,
      (s) =>
        `${s.url}/user/findTeacherList?page=1&limit=20&cityId=440100&lat=23.106371&lng=113.323608&subjectId=`,
      reader.token,
    );
    put('nearest-first teacher list', n, listed.rps, 'req/s', errorsNote(listed));

    for (const clients of clientCounts) {
      const mark = logMark();
      const chat = await chatRun(at, institutions, users.slice(0, clients - institutions.length), false);
      put(`chat p99 at ${clients} clients, ${perSecond} msg/s`, n, chat.p99, 'ms', chatNote(chat, mark));
    }

    const mark = logMark();
    const apart = await chatRun(at, institutions, users.slice(0, clientCounts[0] ?? 0), true);
    put(
      `chat, both sides on different processes, ${perSecond} msg/s`,
      n,
      apart.p99,
      'ms',
      chatNote(apart, mark),
    );

    const paid = await payRun(at, paying);
    put('payments (recharge + cashier pay)', n, paid.perSecond, '/s', paid.note);
  }

  // Every payment counted once in its payer's balance: the books of what this run paid balance.
  let balanced = 0;
  for (const [i, p] of paying.entries()) {
    const r = (await (
      await fetch(`${urlOf(i)}/mechanism/mechanismGetAmount?mechanismId=${p.userId}`, {
        headers: { token: p.token },
      })
    ).json()) as { data: number };
    balanced += r.data;
  }
  console.log(
    `\n${seconds} s per load run, ${connections} connections split over the processes; chat ${perSecond} msg/s, ${writersWanted} writing users at most:`,
  );
  console.table(
    [...table].map(([figure, byN]) => ({
      figure,
      ...Object.fromEntries(processCounts.map((n) => [`${n} proc`, byN.get(n) ?? ''])),
    })),
  );
  console.log(`recharged in all: ${balanced} yuan across ${paying.length} institutions (${paidInAll} paid)`);
  if (balanced !== paidInAll * rechargeYuan) throw new Error('the balances do not sum to what was paid');
}

function errorsNote(r: LoadResult) {
  return r.errors > 0 ? `, ${r.errors} errors` : '';
}

function chatNote(r: ThroughputResult, mark: (p: RegExp) => number) {
  const deadlocks = mark(/deadlock/i);
  const errors = mark(/"level":(50|60)/);
  const late = r.timed - r.delivered - r.lost;
  return `, ${r.lost} lost of ${r.timed} (${r.refused} failed at the sender), ${late} still in flight after ${waitMs / 1000} s, ${deadlocks} deadlocks, ${errors} errors logged`;
}

/** The same total connections split over the processes, each share from a generator of its own. */
async function spreadLoad(at: ServerProcess[], url: (s: ServerProcess) => string, token: string) {
  const runs: LoadResult[] = [];
  for (let r = 0; r < rounds; r++) {
    const shares = await Promise.all(
      at.map((s) =>
        loadApart(s.name, url(s), {
          headers: { token },
          seconds,
          connections: Math.max(1, Math.round(connections / at.length)),
        }),
      ),
    );
    runs.push({
      name: `${at.length}`,
      rps: shares.reduce((n, h) => n + h.rps, 0),
      p50: Math.max(...shares.map((h) => h.p50)),
      p99: Math.max(...shares.map((h) => h.p99)),
      errors: shares.reduce((n, h) => n + h.errors, 0),
    });
  }
  return medianRun(runs);
}

/**
 * Chat among `users.length + 3` connected clients: the first writers talk with the institutions,
 * both ways at once, at `perSecond` in all. Spread, clients go round the processes; `apart` puts
 * the institutions on the first process and their users on the others (on one process, all on it).
 */
async function chatRun(
  at: ServerProcess[],
  institutions: AccountRecord[],
  users: AccountRecord[],
  apart: boolean,
): Promise<ThroughputResult> {
  const ws = (i: number) => `${(at[i % at.length] as ServerProcess).url.replace(/^http/, 'ws')}/im`;
  const userAt = (k: number) => (apart && at.length > 1 ? ws(1 + (k % (at.length - 1))) : ws(k + 3));
  const writers = Math.min(writersWanted, users.length);
  // Everyone connects first and stays until the last delivery had its time (less for a smoke run).
  const startAt = Date.now() + (quick ? 1500 : 3000) + users.length;
  const closeAt = startAt + seconds * 1000 + waitMs + 2000;
  const throughput = (clients: ClientSpec[], pairs: { from: number; to: number }[], rate: number) =>
    imApart<ThroughputResult>({
      mode: 'throughput',
      appKey,
      clients,
      pairs,
      perSecond: rate,
      seconds,
      startAt,
      closeAt,
      waitMs,
    } satisfies ImTask);
  // One generator per institution with its writing users, and the idle ones in shares of 2 500.
  const parts = institutions.map((inst, k) => {
    const mine = Array.from({ length: writers }, (_, w) => w).filter((w) => w % institutions.length === k);
    const clients: ClientSpec[] = [
      { url: apart ? ws(0) : ws(k), account: inst },
      ...mine.map((w) => ({ url: userAt(w), account: users[w] as AccountRecord })),
    ];
    const pairs = mine.flatMap((_, w) => [
      { from: w + 1, to: 0 },
      { from: 0, to: w + 1 },
    ]);
    return throughput(clients, pairs, pairs.length > 0 ? (perSecond * mine.length) / writers : 0);
  });
  const idle = users.slice(writers);
  for (let i = 0; i < idle.length; i += 2500) {
    const clients = idle.slice(i, i + 2500).map((account, k) => ({ url: userAt(writers + i + k), account }));
    parts.push(throughput(clients, [], 0));
  }
  const results = (await Promise.all(parts)).slice(0, institutions.length);
  return mergeThroughput(results);
}

/** Every payer paying one recharge after another for `seconds`, each at a process in turn. */
async function payRun(at: ServerProcess[], paying: AccountRecord[]) {
  const results = await Promise.all(
    at.map((_, k) => {
      const mine: Payer[] = paying
        .filter((_, i) => i % at.length === k)
        .map((p) => ({ url: (at[k] as ServerProcess).url, token: p.token, mechanismId: p.userId }));
      return runApart<PayResult>('pay-child.ts', { payers: mine, seconds, yuan: rechargeYuan });
    }),
  );
  const paid = results.reduce((n, r) => n + r.paid, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  paidInAll += paid;
  const why = results.flatMap((r) => r.failures).slice(0, 2);
  return {
    perSecond: Math.round(paid / Math.max(...results.map((r) => r.seconds))),
    note: failed > 0 ? `, ${failed} failed (${why.join('; ')})` : '',
  };
}
