// Chat delivery: a receiver with 4 000 conversations beside an ordinary one, and 5 000 connected
// clients writing 1 000 messages a second; each beside a bare WebSocket relay. The clients run in
// other processes; the server logs as in production.
import type { AccountRecord } from '@lernova/contract';
import { openSession } from '../server/src/accounts/sessions';
import { buildApp } from '../server/src/app';
import { benchDeps } from './lib/deps';
import { imApart, latencyRow, serveBareRelay, throughputApart } from './lib/im';
import type { ClientSpec, Timings } from './lib/im-child';

const clients = Number(process.env.BENCH_IM_CLIENTS ?? 5000);
/**
 * The total over all pairs, not a rate per client: 1 000 messages over the 5 000 directed pairs of
 * 5 000 clients is one message per pair about every 5 s.
 */
const perSecond = Number(process.env.BENCH_IM_RATE ?? 1000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const busyConversations = 4000;
const latencySamples = 300;
const parts = 4;

/**
 * `close` is kept apart for the last line, and the two underscored values are only dropped, so
 * `deps` holds just what `buildApp` and `openSession` are given.
 */
const {
  close,
  dataDir: _dataDir,
  logBytes: _logBytes,
  ...deps
} = await benchDeps('im', {
  LERNOVA_MESSAGES_PER_MINUTE: '1000000',
});
const { db, settings } = deps;
const app = await buildApp(deps);
const url = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')}${settings.messaging.path}`;
const relay = await serveBareRelay();

const started = performance.now();
const accounts: AccountRecord[] = [];
for (let i = 0; i < clients; i++)
  accounts.push(await openSession(deps, `158${String(i).padStart(8, '0')}`, 1));
const service = await openSession(deps, settings.service.phone, 1);

// Pairs 2k ↔ 2k+1 already talk: their conversations are open, so the contact rules let them write.
const now = Date.now();
/**
 * `i ^ 1` flips the lowest bit, so 4 finds 5 and 5 finds 4. Both sides get a row of their own;
 * with an odd number of clients the last account has no peer and gets none.
 */
const open = accounts.flatMap((a, i) => {
  const peer = accounts[i ^ 1];
  return peer
    ? [
        {
          owner_uuid: a.uuid,
          peer_uuid: peer.uuid,
          peer_name: '',
          peer_avatar: '',
          unread: 0,
          last_message_id: null,
          update_time: now,
        },
      ]
    : [];
});
// Slices keep each statement small: 500 rows of 7 columns bind 3 500 values, where the default 5
// 000 rows at once would bind 35 000.
for (let i = 0; i < open.length; i += 500)
  await db
    .insertInto('conversations')
    .values(open.slice(i, i + 500))
    .execute();

// Customer service talks to everyone: 4 000 conversations, each with a last message.
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < busyConversations; i += 500) {
    const peers = Array.from(
      { length: Math.min(500, busyConversations - i) },
      (_, k) => `bench-peer-${i + k}`,
    );
    // Messages go in first because each conversation row stores the id of its last message.
    // `ids[k]` is paired with `peers[k]` by position, so both inserts must map the same `peers`
    // array in the same order.
    const ids = await trx
      .insertInto('messages')
      .values(
        peers.map((peer, k) => ({
          message_id: `seed-${i + k}`,
          sender_uuid: peer,
          receiver_uuid: service.uuid,
          type: 'text',
          payload: JSON.stringify({ text: `您好，我想咨询一下课程安排和收费标准，谢谢 ${i + k}` }),
          create_time: now - (busyConversations - i - k) * 1000,
        })),
      )
      .returning('id')
      .execute();
    // `update_time` uses the same formula as the message's `create_time`, so the two agree. Times
    // rise one second per peer: peer 0 lies 4 000 s before `now`, peer 3 999 just 1 s before it.
    await trx
      .insertInto('conversations')
      .values(
        peers.map((peer, k) => ({
          owner_uuid: service.uuid,
          peer_uuid: peer,
          peer_name: `家长${i + k}`,
          peer_avatar: `https://img.example/p${i + k}.png`,
          unread: 1,
          last_message_id: Number(ids[k]?.id),
          update_time: now - (busyConversations - i - k) * 1000,
        })),
      )
      .execute();
  }
});
console.log(
  `seeded ${clients} accounts and ${busyConversations} conversations in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

// Receivers one at a time: sender 0 → ordinary receiver 1, sender 2 → customer service.
const [s0, r1, s2] = [accounts[0], accounts[1], accounts[2]];
// At least three clients are needed here, whatever BENCH_IM_CLIENTS says; `service` was signed in
// separately and does not count towards them.
if (!s0 || !r1 || !s2) throw new Error('too few accounts');
const specsAt = (at: string, list: AccountRecord[]): ClientSpec[] =>
  list.map((account) => ({ url: at, account }));
/**
 * The numbers in `pairs` are positions in `clients`, so reordering that list changes who writes to
 * whom: 2 → 3 is `s2` writing to `service`.
 */
const latencyTask = (at: string, bare: boolean) => ({
  mode: 'latency' as const,
  appKey: settings.messaging.appKey,
  bare,
  clients: specsAt(at, [s0, r1, s2, service]),
  pairs: [
    { label: 'ordinary', from: 0, to: 1 },
    { label: 'busy', from: 2, to: 3 },
  ],
  samples: latencySamples,
});
/**
 * The relay is measured only after the server's run has ended, so the two sets of clients don't
 * compete for the machine.
 */
const served = await imApart<Record<'ordinary' | 'busy', Timings>>(latencyTask(url, false));
const bareLatency = await imApart<Record<'ordinary' | 'busy', Timings>>(latencyTask(relay.url, true));
console.log(`\nOne message at a time (${latencySamples} each), timed from send to arrival:`);
console.table([
  latencyRow('to an ordinary receiver', served.ordinary, bareLatency.ordinary, 'bare relay'),
  latencyRow(
    `to a receiver with ${busyConversations} conversations`,
    served.busy,
    bareLatency.busy,
    'bare relay',
  ),
  latencyRow(`${busyConversations} conversations vs ordinary`, served.busy, served.ordinary, 'ordinary'),
]);

// Everyone connected, pairs writing to each other at a steady total rate.
const throughputTask = (at: string, bare: boolean) => ({
  mode: 'throughput' as const,
  appKey: settings.messaging.appKey,
  bare,
  clients: specsAt(at, accounts),
  pairs: accounts.flatMap((_, i) =>
    i % 2 === 0 && i + 1 < accounts.length
      ? [
          { from: i, to: i + 1 },
          { from: i + 1, to: i },
        ]
      : [],
  ),
  perSecond,
  seconds,
});
/**
 * `service` is not in `accounts`, so its 4 000 conversations play no part in this load. As with
 * latency, the two runs follow each other.
 */
const loaded = await throughputApart(throughputTask(url, false), parts);
const bareLoaded = await throughputApart(throughputTask(relay.url, true), parts);
console.log(
  `\n${clients} clients connected, ${perSecond} messages/s for ${seconds} s (clients in ${parts} processes):`,
);
console.table(
  [
    { run: 'messaging service', ...loaded },
    { run: 'bare relay', ...bareLoaded },
  ].map(({ run, sent, timed, delivered, p50, p99, max }) => ({
    run,
    sent,
    'timed (after 1 s)': timed,
    'delivered of those': delivered,
    'p50 ms': p50,
    'p99 ms': p99,
    'max ms': max,
  })),
);
// The floor of 0.01 ms keeps a relay p99 of 0 from dividing by zero; 3 ms against 0 would then
// print 300.00×.
console.log(`p99 delivery vs bare relay: ${(loaded.p99 / Math.max(bareLoaded.p99, 0.01)).toFixed(2)}×`);

// The app is closed before `close()` is called, because it was built on the `deps` that came from
// the same `benchDeps` call.
await relay.close();
await app.close();
await close();
