// Two server processes on one PostgreSQL schema, one Redis and one S3 bucket, as the suites that try
// what several processes share start them. With `relays`, the processes reach PostgreSQL and Redis
// through relays the test cuts and restores; the test's own reads always go straight to the database.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Db, openDatabase } from '../../src/db/connect';
import { hasRedisServer, type ServerProcess, startRedis, startServer } from './cluster';
import { startS3 } from './s3';
import { freshPgSchema } from './schema';
import { startTcpProxy, type TcpProxy } from './tcpProxy';

export const pgUrl = process.env.LERNOVA_TEST_PG_URL;

/** Why the pair cannot start on this machine, or '' when it can. */
export const whyNoPair = !pgUrl
  ? 'several processes need PostgreSQL: set LERNOVA_TEST_PG_URL'
  : !hasRedisServer
    ? 'several processes need Redis: redis-server is not on PATH'
    : '';

export interface PairOptions {
  /** The number of the PostgreSQL schema, unique among the run's suites. */
  schema: number;
  /** A file the test server appends its job probes to; emptied first. */
  probeFile: string;
  relays?: boolean;
  /** Settings beyond the shared stores'. */
  env?: Record<string, string>;
}

export interface ProcessPair {
  a: ServerProcess;
  b: ServerProcess;
  db: Db;
  /** The settings both processes started with, for starting another like them. */
  env: Record<string, string>;
  appKey: string;
  relays: { pg: TcpProxy; redis: TcpProxy } | null;
}

/** Starts the stores and both processes; each stop is pushed on `stops` as soon as it is needed. */
export async function startProcessPair(opts: PairOptions, stops: (() => unknown)[]): Promise<ProcessPair> {
  const redis = await startRedis();
  stops.push(redis.stop);
  const s3 = await startS3('lernova-uploads');
  stops.push(s3.stop);
  const databaseUrl = await freshPgSchema(pgUrl as string, opts.schema);
  let relays: ProcessPair['relays'] = null;
  let processDatabaseUrl = databaseUrl;
  let processRedisUrl = redis.url;
  if (opts.relays) {
    const direct = new URL(databaseUrl);
    const pg = await startTcpProxy({ host: direct.hostname, port: Number(direct.port || 5432) });
    stops.push(() => pg.close());
    const relayed = new URL(databaseUrl);
    relayed.host = `127.0.0.1:${pg.port}`;
    processDatabaseUrl = relayed.toString();
    const redisRelay = await startTcpProxy({ host: '127.0.0.1', port: Number(new URL(redis.url).port) });
    stops.push(() => redisRelay.close());
    processRedisUrl = `redis://127.0.0.1:${redisRelay.port}`;
    relays = { pg, redis: redisRelay };
  }
  writeFileSync(opts.probeFile, '');
  const env = {
    LERNOVA_DATABASE_URL: processDatabaseUrl,
    LERNOVA_REDIS_URL: processRedisUrl,
    LERNOVA_S3_ENDPOINT: s3.endpoint,
    LERNOVA_S3_BUCKET: 'lernova-uploads',
    LERNOVA_S3_ACCESS_KEY_ID: 'S3RVER',
    LERNOVA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    // What the balancer answers at; both processes hand out addresses under it.
    LERNOVA_PUBLIC_URL: 'http://lernova.test',
    LERNOVA_UPLOADS_PER_MINUTE: '3',
    ...opts.env,
    PROBE_FILE: opts.probeFile,
  };
  const a = await startServer('a', env);
  stops.push(() => a.kill('SIGKILL'));
  const b = await startServer('b', env, { secretsFrom: a.dataDir });
  stops.push(() => b.kill('SIGKILL'));
  const db = openDatabase({ databaseUrl, dataDir: a.dataDir });
  const secrets = JSON.parse(readFileSync(path.join(a.dataDir, 'secrets.json'), 'utf8')) as Record<
    string,
    string
  >;
  return { a, b, db, env, appKey: secrets.messagingAppKey ?? '', relays };
}

/** Each process's job probes so far, in the order they were written. */
export function readProbes<P>(probeFile: string): P[] {
  return readFileSync(probeFile, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as P);
}
