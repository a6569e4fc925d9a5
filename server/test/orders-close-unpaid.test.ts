// The timed job that closes orders left unpaid works off a backlog in batches within one run, and
// stops starting batches once its time is spent.
import { OrderState } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeUnpaidOrders } from '../src/orders/closeUnpaid';
import { databases, type Harness, startHarness } from './harness';
import { type TradeOrder, trade } from './payments-fixture';

describe.each(databases)('closing unpaid orders ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    t = trade(h);
  });
  afterAll(() => h?.close());

  const statuses = async (orders: TradeOrder[]) =>
    Promise.all(orders.map(async (o) => (await t.orderRow(o.orderId)).status));
  const overdue = async (n: number) => {
    const orders: TradeOrder[] = [];
    for (let i = 0; i < n; i++) {
      const o = await t.order({ lessons: 1 });
      // Half of them were sent to the provider: those are settled there before they close.
      if (i % 2 === 0) await t.params(o);
      orders.push(o);
      h.clock.now += 1000;
    }
    return orders;
  };
  const afterCloseTime = () => {
    h.clock.now += h.deps.settings.pay.closeUnpaidAfterMs;
  };

  it('closes a backlog larger than a batch in one run, and no order that is not yet due', async () => {
    const backlog = await overdue(7);
    afterCloseTime();
    const fresh = await t.order({ lessons: 1 });
    expect(await closeUnpaidOrders(h.deps, { batch: 3 })).toBe(7);
    expect(await statuses(backlog)).toEqual(backlog.map(() => OrderState.cancelled));
    expect((await t.orderRow(fresh.orderId)).status).toBe(OrderState.unpaid);
    // Nothing is left for the next run.
    expect(await closeUnpaidOrders(h.deps, { batch: 3 })).toBe(0);
  });

  it('starts no batch after its time is spent: the rest, oldest first, waits for the next runs', async () => {
    // What earlier cases left open is closed first.
    afterCloseTime();
    await closeUnpaidOrders(h.deps);
    const backlog = await overdue(5);
    afterCloseTime();
    // No time at all: one batch per run.
    const run = () => closeUnpaidOrders(h.deps, { batch: 2, budgetMs: 0 });
    expect(await run()).toBe(2);
    expect(await statuses(backlog)).toEqual([4, 4, 0, 0, 0]);
    expect(await run()).toBe(2);
    expect(await run()).toBe(1);
    expect(await statuses(backlog)).toEqual(backlog.map(() => OrderState.cancelled));
  });
});
