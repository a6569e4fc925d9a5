/*
 * Measures the messaging service through real `ImClient` connections to a server in the same
 * process: first throughput with 100 clients sending at once, then one-way latency between two of
 * them. Accounts come straight from `openSession`, without the code and login requests. The second
 * phase reuses the connections of the first, whose counting listeners stay attached, so the
 * delivered count is copied before it begins.
 */
import { performance } from 'node:perf_hooks';
import type { AccountRecord } from '@lernova/contract';
import { ImClient, ImEvents } from '@lernova/messaging';
import WebSocket from 'ws';
import { openSession } from '../server/src/accounts/sessions';
import { serveMessaging } from '../server/src/messaging/index';
import { benchDeps } from './lib/deps';

const clients = 100;
const messagesPerClient = 50;
/** Sends each client keeps in flight during the throughput run. */
const window = 5;
const latencySamples = 500;

const { close, ...deps } = await benchDeps('im');
const { settings } = deps;
const served = await serveMessaging(deps);

async function connect(account: AccountRecord): Promise<ImClient> {
  const client = new ImClient({ url: served.url, appKey: settings.messaging.appKey, WebSocket });
  await client.connect(account);
  return client;
}

const accounts: AccountRecord[] = [];
for (let i = 0; i < clients; i++) {
  // The padded index keeps the phones distinct and the roles cycle through 1, 2, 3: index 7 gives
  // 13700000007 with role 2.
  accounts.push(await openSession(deps, `137${String(i).padStart(8, '0')}`, ((i % 3) + 1) as 1 | 2 | 3));
}
const connected = await Promise.all(accounts.map(connect));

function percentile(sorted: number[], p: number): number {
  // `sorted` must be ascending. With 500 samples p50 reads index 250 and p99 index 495; the clamp
  // keeps p = 100 inside the array, and an empty array gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// Throughput: every client writes to the next one round the ring.
let delivered = 0;
const expected = clients * messagesPerClient;
/**
 * Listeners are attached before the first send, so no early delivery goes uncounted.
 */
const allDelivered = new Promise<void>((resolve) => {
  for (const c of connected) {
    c.on(ImEvents.messageReceived, () => {
      delivered++;
      if (delivered === expected) resolve();
    });
  }
});
let failed = 0;
const started = performance.now();
await Promise.all(
  connected.map(async (client, i) => {
    const peer = accounts[(i + 1) % clients].uuid;
    let next = 0;
    // The five lanes of a client share `next`. No `await` separates the check from the increment,
    // so two lanes cannot take the same number and each client attempts exactly 50 sends.
    const lane = async () => {
      while (next < messagesPerClient) {
        next++;
        const m = client.createTextMessage({ text: `load ${i}/${next}`, to: { type: 'private', id: peer } });
        await client.sendMessage(m).catch(() => failed++);
      }
    };
    await Promise.all(Array.from({ length: window }, lane));
  }),
);
// One lost message would leave `allDelivered` pending forever. The 60 s limit, counted from the
// end of sending, lets the run finish and report the shortfall.
await Promise.race([allDelivered, new Promise((r) => setTimeout(r, 60_000))]);
const seconds = (performance.now() - started) / 1000;
const deliveredInRun = delivered;

// Latency: one message at a time from A to B, timed to B's client.
const [a, b] = [connected[0], connected[1]];
const samples: number[] = [];
for (let i = 0; i < latencySamples; i++) {
  // The listener is in place before the send because the message may reach B before A's
  // `sendMessage` resolves. It removes itself, so each sample times one message.
  const arrived = new Promise<number>((resolve) => {
    const onMessage = () => {
      b.off(ImEvents.messageReceived, onMessage);
      resolve(performance.now());
    };
    b.on(ImEvents.messageReceived, onMessage);
  });
  const t0 = performance.now();
  await a.sendMessage(
    a.createTextMessage({ text: `ping ${i}`, to: { type: 'private', id: accounts[1].uuid } }),
  );
  samples.push((await arrived) - t0);
}
samples.sort((x, y) => x - y);

console.table([
  {
    run: `${clients} clients, ${expected} messages`,
    'delivered/s': Math.round(deliveredInRun / seconds),
    delivered: deliveredInRun,
    failed,
    seconds: Number(seconds.toFixed(2)),
  },
]);
console.table([
  {
    run: `2 clients, ${latencySamples} messages one at a time`,
    'p50 ms': Number(percentile(samples, 50).toFixed(2)),
    'p99 ms': Number(percentile(samples, 99).toFixed(2)),
    'max ms': Number((samples.at(-1) ?? 0).toFixed(2)),
  },
]);

await Promise.all(connected.map((c) => c.disconnect()));
await served.close();
await close();
