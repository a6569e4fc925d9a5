// Child process: messaging clients that send and time deliveries, so the generator takes no time from
// the server. Its one argument says what to do; its last line of output is the JSON result.
import { readFileSync } from 'node:fs';
import type { AccountRecord } from '@lernova/contract';
import { ImClient, ImEvents } from '@lernova/messaging';
import WebSocket from 'ws';

export interface ClientSpec {
  /** ws://…/im of the server, or of the bare relay when `bare`. */
  url: string;
  account: AccountRecord;
}

export type ImTask = {
  appKey: string;
  bare?: boolean;
  clients: ClientSpec[];
} & (
  | { mode: 'latency'; pairs: { label: string; from: number; to: number }[]; samples: number }
  | {
      mode: 'throughput';
      pairs: { from: number; to: number }[];
      perSecond: number;
      seconds: number;
      /** Wall-clock times (ms) shared by every process of a run: sending starts together once all have connected, and nobody disconnects while another still sends. */
      startAt?: number;
      closeAt?: number;
      /** How long after the last send a timed message may still arrive before it counts as undelivered (5 s unless said). */
      waitMs?: number;
    }
);

export interface Timings {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/** One connected client: sends a text to a messaging id, hears the texts sent to it. */
interface Link {
  /** Resolves once the server has taken the message (stored it), rejects when it refused it. */
  send(to: string, text: string): Promise<unknown>;
  onText(handler: (text: string) => void): void;
  close(): Promise<void>;
}

async function imLink(spec: ClientSpec, appKey: string): Promise<Link> {
  const client = new ImClient({ url: spec.url, appKey, WebSocket });
  await client.connect(spec.account);
  return {
    send: (to, text) =>
      client.sendMessage(client.createTextMessage({ text, to: { type: 'private', id: to } })),
    onText(handler) {
      client.on(ImEvents.messageReceived, (m) => handler('text' in m.payload ? String(m.payload.text) : ''));
    },
    close: () => client.disconnect(),
  };
}

/** The bare relay's client: one JSON frame `{to, text}` out, the text in. */
async function bareLink(spec: ClientSpec): Promise<Link> {
  const ws = new WebSocket(`${spec.url}?id=${encodeURIComponent(spec.account.uuid)}`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    send: async (to, text) => ws.send(JSON.stringify({ to, text })),
    onText: (handler) => ws.on('message', (data) => handler(String(data))),
    close: async () => ws.close(),
  };
}

export function timings(ms: number[]): Timings {
  const sorted = ms.slice().sort((a, b) => a - b);
  const at = (p: number) =>
    Number((sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0).toFixed(2));
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: at(1) };
}

async function connectAll(task: ImTask): Promise<Link[]> {
  const links: Link[] = new Array(task.clients.length);
  let next = 0;
  // A few at a time, as phones come online, not all in one burst.
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < task.clients.length) {
        const i = next++;
        const spec = task.clients[i];
        if (spec) links[i] = task.bare ? await bareLink(spec) : await imLink(spec, task.appKey);
      }
    }),
  );
  return links;
}

async function latency(task: Extract<ImTask, { mode: 'latency' }>, links: Link[]) {
  const waiting = new Map<string, (at: number) => void>();
  for (const link of links) link.onText((text) => waiting.get(text)?.(performance.now()));
  const ms = new Map<string, number[]>(task.pairs.map((p) => [p.label, []]));
  // One pair after the other: what a pair's messages cost the server must not land on another's.
  for (const pair of task.pairs) {
    for (let i = 0; i < task.samples; i++) {
      const text = `${pair.label} ${i}`;
      const arrived = new Promise<number>((resolve) => waiting.set(text, resolve));
      const to = task.clients[pair.to]?.account.uuid ?? '';
      const t0 = performance.now();
      links[pair.from]?.send(to, text).catch(() => {});
      ms.get(pair.label)?.push((await arrived) - t0);
      waiting.delete(text);
    }
  }
  return Object.fromEntries([...ms].map(([label, list]) => [label, timings(list)]));
}

async function throughput(task: Extract<ImTask, { mode: 'throughput' }>, links: Link[]) {
  const sentAt = new Map<string, number>();
  const ms: number[] = [];
  // What became of each timed message at the sender: taken (stored) by the server, or failed there
  // (refused, or not confirmed within the outbox's time); neither yet, still in flight.
  const taken = new Set<string>();
  const failed = new Set<string>();
  for (const link of links) {
    link.onText((text) => {
      const t0 = sentAt.get(text);
      if (t0 === undefined) return;
      ms.push(performance.now() - t0);
      sentAt.delete(text);
    });
  }
  const tickMs = 10;
  const warmUpMs = 1000;
  const perTick = (task.perSecond * tickMs) / 1000;
  const ticks = (task.seconds * 1000) / tickMs;
  let owed = 0;
  let n = 0;
  const started = performance.now();
  for (let t = 0; t < ticks; t++) {
    owed += perTick;
    for (; owed >= 1; owed--) {
      const pair = task.pairs[n % task.pairs.length];
      const text = `load ${n++}`;
      const to = task.clients[pair?.to ?? 0]?.account.uuid ?? '';
      // The first second warms up (sockets, caches, the JIT); it is sent but not timed.
      const timed = performance.now() - started >= warmUpMs;
      if (timed) sentAt.set(text, performance.now());
      links[pair?.from ?? 0]?.send(to, text).then(
        () => timed && taken.add(text),
        () => timed && failed.add(text),
      );
    }
    // Keep to the schedule whatever the sends cost.
    const due = started + (t + 1) * tickMs;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
  const lastCall = performance.now() + (task.waitMs ?? 5000);
  while (sentAt.size > 0 && performance.now() < lastCall) await new Promise((r) => setTimeout(r, 20));
  const undelivered = [...sentAt.keys()];
  return {
    sent: n,
    timed: ms.length + sentAt.size,
    delivered: ms.length,
    // Never delivered, though the server took it or the sender gave up on it.
    lost: undelivered.filter((t) => taken.has(t) || failed.has(t)).length,
    refused: undelivered.filter((t) => failed.has(t)).length,
    seconds: (performance.now() - started) / 1000,
    ...timings(ms),
  };
}

// Thousands of accounts do not fit in one argument: the task comes in a file.
const { file } = JSON.parse(process.argv[2] ?? '{}') as { file: string };
const task = JSON.parse(readFileSync(file, 'utf8')) as ImTask;
const until = (at: number | undefined) =>
  new Promise((r) => setTimeout(r, Math.max(0, (at ?? 0) - Date.now())));
const links = await connectAll(task);
if (task.mode === 'throughput') await until(task.startAt);
const result = task.mode === 'latency' ? await latency(task, links) : await throughput(task, links);
if (task.mode === 'throughput') await until(task.closeAt);
await Promise.all(links.map((l) => l.close()));
console.log(JSON.stringify(result));
process.exit(0);
