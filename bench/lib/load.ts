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
  logBytes(): number;
  /** Signs in through the real endpoints, reading the code from the outbox. */
  signIn(phone: string, role: 1 | 2 | 3): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

/** The real server, as `npm start` builds it, on a temporary SQLite data dir. */
export async function serveReal(env: Record<string, string> = {}): Promise<Served> {
  const { close, dataDir, logBytes, ...deps } = await benchDeps('http', env);
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    deps,
    app,
    dataDir,
    logBytes,
    async signIn(phone, role) {
      await fetch(`${url}/common/getCode?phone=${phone}`);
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

/** Headers every reply gets from the transport, not from the route. */
const transportHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * A bare Fastify route answering fixed bytes: the floor any real route is compared with. Given a
 * reply of the real server, it sends that reply's headers too, so both put the same bytes on the wire.
 */
export async function serveBare(
  body: string,
  like?: Response,
): Promise<{ url: string; close(): Promise<void> }> {
  const headers = Object.fromEntries(
    [...(like?.headers ?? [])].filter(([name]) => !transportHeaders.has(name)),
  );
  const app = Fastify();
  app.get('/bare', async (_req, reply) =>
    reply
      .headers(headers)
      .type(headers['content-type'] ?? 'application/json; charset=utf-8')
      .send(body),
  );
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

export interface LoadOptions {
  headers?: Record<string, string>;
  seconds?: number;
  connections?: number;
}

/** One autocannon run in this process: only for a process of its own (see apart.ts). */
export async function load(name: string, url: string, opts: LoadOptions = {}): Promise<LoadResult> {
  const result = await autocannon({
    url,
    headers: opts.headers,
    connections: opts.connections ?? 20,
    duration: opts.seconds ?? 5,
  });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** The run whose requests per second are the median of the rounds. */
export function medianRun(runs: LoadResult[]): LoadResult {
  const sorted = runs.slice().sort((a, b) => a.rps - b.rps);
  const mid = sorted[Math.floor(sorted.length / 2)];
  if (!mid) throw new Error('no runs');
  return { ...mid, errors: runs.reduce((n, r) => n + r.errors, 0) };
}

const ratio = (n: number, d: number) => (d > 0 ? `${((n / d) * 100).toFixed(0)}%` : '');

/** Each figure beside the bare route's: its value, the bare value and the ratio. */
export function printTable(rows: LoadResult[], baseline?: LoadResult): void {
  console.table(
    rows.map((r) => ({
      route: r.name,
      'req/s': r.rps,
      ...(baseline ? { 'bare req/s': baseline.rps, 'req/s vs bare': ratio(r.rps, baseline.rps) } : {}),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      ...(baseline ? { 'bare p99 ms': baseline.p99 } : {}),
      errors: r.errors,
    })),
  );
}

/** Runs given as figure, its bare route, figure, its bare route…: each figure beside its own floor. */
export function printPairs(runs: LoadResult[]): void {
  const rows = [];
  for (let i = 0; i + 1 < runs.length; i += 2) {
    const [r, bare] = [runs[i], runs[i + 1]];
    if (!r || !bare) continue;
    rows.push({
      route: r.name,
      'req/s': r.rps,
      'bare req/s': bare.rps,
      'req/s vs bare': ratio(r.rps, bare.rps),
      'p99 ms': r.p99,
      'bare p99 ms': bare.p99,
      errors: r.errors + bare.errors,
    });
  }
  console.table(rows);
}
