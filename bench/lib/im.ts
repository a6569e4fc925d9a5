import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { runApart } from './apart';
import type { ImTask, Timings } from './im-child';

let tasks = 0;

/** Runs messaging clients in another process; `split` spreads throughput pairs over that many. */
export async function imApart<T>(task: ImTask): Promise<T> {
  const file = path.join(tmpdir(), `lernova-bench-im-${process.pid}-${tasks++}.json`);
  writeFileSync(file, JSON.stringify(task));
  return runApart<T>('im-child.ts', { file });
}

/** `timed`: the messages sent after the warm-up, whose delivery is timed; `delivered` of those. */
export type ThroughputResult = Timings & {
  sent: number;
  timed: number;
  delivered: number;
  /** Of the timed, never delivered: taken by the server, or failed at the sender (`refused` of them: refused or not confirmed in time). */
  lost: number;
  refused: number;
  seconds: number;
};

/** The throughput task cut into `parts` processes, each with whole pairs; timings merged by worst part. */
export async function throughputApart(
  task: Extract<ImTask, { mode: 'throughput' }>,
  parts: number,
): Promise<ThroughputResult> {
  // The clients connect first, all processes alike, and stay connected until every process is done:
  // what is timed is delivery among connected clients, not a storm of sign-ins or goodbyes.
  const startAt = Date.now() + 3000 + task.clients.length;
  const closeAt = startAt + task.seconds * 1000 + 7000;
  const shares = Array.from({ length: parts }, (_, k) => {
    // Both directions of a pair in one process: an account connects once.
    const pairs = task.pairs.filter((p) => Math.floor(Math.min(p.from, p.to) / 2) % parts === k);
    const used = [...new Set(pairs.flatMap((p) => [p.from, p.to]))];
    const index = new Map(used.map((c, i) => [c, i]));
    return {
      ...task,
      clients: used.map((c) => task.clients[c]).filter((c) => c !== undefined),
      pairs: pairs.map((p) => ({ from: index.get(p.from) ?? 0, to: index.get(p.to) ?? 0 })),
      perSecond: task.perSecond / parts,
      startAt,
      closeAt,
    };
  });
  const results = await Promise.all(shares.map((s) => imApart<ThroughputResult>(s)));
  return mergeThroughput(results);
}

/** Runs measured apart as one: counts added up, times the worst of them. */
export function mergeThroughput(results: ThroughputResult[]): ThroughputResult {
  const sum = (k: 'sent' | 'timed' | 'delivered' | 'lost' | 'refused') =>
    results.reduce((n, r) => n + r[k], 0);
  const worst = (k: 'p50' | 'p99' | 'max' | 'seconds') => Math.max(...results.map((r) => r[k]));
  return {
    count: sum('delivered'),
    sent: sum('sent'),
    timed: sum('timed'),
    delivered: sum('delivered'),
    lost: sum('lost'),
    refused: sum('refused'),
    seconds: worst('seconds'),
    p50: worst('p50'),
    p99: worst('p99'),
    max: worst('max'),
  };
}

/**
 * The floor for messaging: a WebSocket relay that hands a text to the socket of the named id and
 * does nothing else (no sign-in, no storage).
 */
export async function serveBareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  const byId = new Map<string, WebSocket>();
  wss.on('connection', (ws, req) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? '';
    byId.set(id, ws);
    ws.on('close', () => byId.delete(id));
    ws.on('message', (data) => {
      const { to, text } = JSON.parse(String(data)) as { to: string; text: string };
      const peer = byId.get(to);
      if (peer?.readyState === WebSocket.OPEN) peer.send(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const times = (n: number, bare: number) => (bare > 0 ? `${(n / bare).toFixed(2)}×` : '');

/** A latency figure beside its floor: the value, the floor's value and how many times it is. */
export function latencyRow(name: string, t: Timings, floor: Timings, floorName: string) {
  return {
    figure: name,
    'p50 ms': t.p50,
    'p99 ms': t.p99,
    'compared with': floorName,
    'its p50': floor.p50,
    'its p99': floor.p99,
    'p50 ratio': times(t.p50, floor.p50),
    'p99 ratio': times(t.p99, floor.p99),
  };
}
