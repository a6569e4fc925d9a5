/*
 * Runs StoreQueue against a real database, once for each entry in databases, handing it messages
 * directly rather than through sockets. One harness and one queue serve both tests of a run, so
 * the tests use different sender names to keep their rows apart. Results are checked twice: in
 * what the store calls settle to, and in the rows left in messages and conversations.
 */
import type { OutgoingMessage } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unreadTotalMismatches } from '../src/messaging/owners';
import { StoreQueue } from '../src/messaging/storeQueue';
import { databases, type Harness, startHarness } from './harness';

/**
 * Module-wide, so message ids stay distinct across both tests and across the databases the suite
 * runs on.
 */
let n = 0;
const out = (to: string, text: string): OutgoingMessage => ({
  messageId: `store-${++n}`,
  to: { id: to, type: 'private' },
  type: 'text',
  payload: { text },
});

describe.each(databases)('storing messages on $name', ({ url }) => {
  let h: Harness;
  let queue: StoreQueue;
  const poisoned = 'receiver-whose-messages-fail';
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    // A receiver whose every message fails inside its transaction, as a broken listener would.
    h.deps.events.inTransaction('message', async (_trx, e) => {
      // Throwing here rejects the store call from within its transaction. Other receivers pass
      // through untouched.
      if (e.receiver === poisoned) throw new Error('listener failed');
    });
    queue = new StoreQueue(h.deps.db, h.deps.log, h.deps.events);
  });
  afterAll(async () => {
    await h.close();
  });

  it('stores the rest of a failed batch one by one and refuses only the message that fails', async () => {
    const at = h.clock.now;
    const sends = [
      queue.store('batch-a', out('batch-b', 'one'), at),
      queue.store('batch-a', out(poisoned, 'lost?'), at),
      queue.store('batch-b', out('batch-a', 'two'), at),
    ];
    // allSettled, because one rejection is expected and Promise.all would throw before the other
    // two results could be read.
    const [one, bad, two] = await Promise.allSettled(sends);
    expect(one).toMatchObject({ status: 'fulfilled', value: { fresh: true } });
    expect(two).toMatchObject({ status: 'fulfilled', value: { fresh: true } });
    expect(bad).toMatchObject({ status: 'rejected' });
    const stored = await h.deps.db
      .selectFrom('messages')
      .select(['sender_uuid', 'receiver_uuid'])
      .where('sender_uuid', 'in', ['batch-a', 'batch-b'])
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { sender_uuid: 'batch-a', receiver_uuid: 'batch-b' },
      { sender_uuid: 'batch-b', receiver_uuid: 'batch-a' },
    ]);
    // Looks up rows by peer, so it would catch a conversation the sender was given before the
    // listener threw.
    const conversations = await h.deps.db
      .selectFrom('conversations')
      .select('owner_uuid')
      .where('peer_uuid', '=', poisoned)
      .execute();
    expect(conversations).toEqual([]);
    expect(await unreadTotalMismatches(h.deps.db)).toEqual([]);
  });

  it("keeps each conversation's messages in the order they came, however many arrive at once", async () => {
    const at = h.clock.now;
    const pairs = [
      ['order-a', 'order-b'],
      ['order-b', 'order-a'],
      ['order-c', 'order-a'],
      ['order-d', 'order-e'],
    ] as const;
    // In small groups a turn apart, so several batches are under way at once.
    const sends: Promise<{ from: string; to: string; seq: number }>[] = [];
    for (let i = 0; i < 120; i++) {
      // The index stays within 0 to 3; the fallback just satisfies the type checker.
      const [from, to] = pairs[i % pairs.length] ?? pairs[0];
      sends.push(queue.store(from, out(to, `${from} ${i}`), at).then((s) => ({ from, to, seq: s.seq })));
      if (i % 6 === 5) await new Promise((resolve) => setImmediate(resolve));
    }
    const stored = await Promise.all(sends);
    // Sorting makes both directions share a key: order-b to order-a also gives "order-a order-b".
    const key = (a: string, b: string) => [a, b].sort().join(' ');
    for (const pair of new Set(stored.map((s) => key(s.from, s.to)))) {
      const seqs = stored.filter((s) => key(s.from, s.to) === pair).map((s) => s.seq);
      expect(seqs, pair).toEqual([...seqs].sort((x, y) => x - y));
    }
    const last = await h.deps.db
      .selectFrom('conversations')
      .select(['owner_uuid', 'peer_uuid', 'last_message_id', 'unread'])
      .where('owner_uuid', '=', 'order-a')
      .orderBy('peer_uuid')
      .execute();
    // last_message_id is compared with the highest seq of the pair, whichever side sent it. Of 120
    // sends over four pairs each pair gets 30, hence 30 unread from order-b and 30 from order-c.
    const newest = (a: string, b: string) =>
      Math.max(...stored.filter((s) => key(s.from, s.to) === key(a, b)).map((s) => s.seq));
    expect(last.map((c) => [c.peer_uuid, Number(c.last_message_id), c.unread])).toEqual([
      ['order-b', newest('order-a', 'order-b'), 30],
      ['order-c', newest('order-a', 'order-c'), 30],
    ]);
    expect(await unreadTotalMismatches(h.deps.db)).toEqual([]);
  });
});
