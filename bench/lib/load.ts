/*
 * Starts servers on loopback and measures a URL's throughput and latency with autocannon.
 * `serveReal` runs the full application and `serveBare` a single fixed-reply route; the address of
 * either goes to `load`, and the rows it returns go to `printTable`. Servers and load generator
 * share the calling script's process and compete for its CPU time, so figures are best compared
 * within one run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import type { Deps } from '../../server/src/deps';
import { benchDeps } from './deps';

export interface Served {
  url: string;
  deps: Deps;
  app: FastifyInstance;
  dataDir: string;
  /** Signs in through the real endpoints, reading the code from the outbox. */
  signIn(phone: string, role: 1 | 2 | 3): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

/** The real server, in this process, on a temporary SQLite data dir. */
export async function serveReal(): Promise<Served> {
  // `close` is kept apart from `deps` because the returned `close` has to stop the app before
  // calling it.
  const { close, dataDir, ...deps } = await benchDeps('http');
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    deps,
    app,
    dataDir,
    async signIn(phone, role) {
      await fetch(`${url}/common/getCode?phone=${phone}`);
      // The last outbox line is taken as this phone's code, so sign-ins must not overlap: another
      // code request in between could put a different code last.
      const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const code = (JSON.parse(lines.at(-1) ?? '{}') as { code: string }).code;
      const res = (await (
        await fetch(`${url}/common/login?phone=${phone}&code=${code}&type=${role}`)
      ).json()) as {
        data: { token: string; userId: number };
      };
      return res.data;
    },
    async close() {
      await app.close();
      await close();
    },
  };
}

/** A bare Fastify route answering fixed bytes: the floor any real route is compared with. */
export async function serveBare(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  app.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/bare`, close: () => app.close() };
}

export interface LoadResult {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function load(
  name: string,
  url: string,
  opts: { headers?: Record<string, string>; seconds?: number; connections?: number } = {},
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    headers: opts.headers,
    connections: opts.connections ?? 20,
    duration: opts.seconds ?? 5,
  });
  // `errors` adds replies outside 2xx to the connection errors, so a route that quickly refuses
  // requests does not pass for a fast one.
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/**
 * With a baseline, each row also gets its rate as a share of it: 5000 against 20000 req/s prints
 * 25%.
 */
export function printTable(rows: LoadResult[], baseline?: LoadResult): void {
  console.table(
    rows.map((r) => ({
      route: r.name,
      'req/s': r.rps,
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      errors: r.errors,
      ...(baseline ? { 'vs bare': `${((r.rps / baseline.rps) * 100).toFixed(0)}%` } : {}),
    })),
  );
}
