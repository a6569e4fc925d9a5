import { OrderState, PaymentState } from '@lernova/contract';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../src/events/bus';
import type { DomainEvent } from '../src/events/kinds';
import { moveOrder } from '../src/orders/orderStates';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

describe.each(databases)('the event bus ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    t = trade(h);
  });
  afterAll(() => h.close());

  const seeds = async (name: string) =>
    (await h.deps.db.selectFrom('seed_runs').select('name').where('name', '=', name).execute()).length;

  /** A bus of its own, so the server's listeners stay out of the cases. */
  const quietBus = () => new EventBus(h.deps.db, pino({ level: 'silent' }));

  it("runs in-transaction listeners inside the move's transaction: they roll back with it, and fail it", async () => {
    const o = await t.order({ lessons: 1 });
    const bus = quietBus();
    const after: DomainEvent[] = [];
    let fail = true;
    bus.inTransaction('order', async (trx, e) => {
      await trx
        .insertInto('seed_runs')
        .values({ name: `listener-${e.id}-${e.to}`, run_time: e.at })
        .execute();
    });
    bus.inTransaction('order', async () => {
      if (fail) throw new Error('listener refuses');
    });
    bus.afterCommit('order', async (e) => {
      after.push(e);
    });
    const cancel = () =>
      bus.transaction((trx) =>
        moveOrder(trx, bus, {
          id: o.orderId,
          from: OrderState.unpaid,
          to: OrderState.cancelled,
          who: { account: o.user.userId },
          at: h.clock.now,
          stale: 'moved meanwhile',
        }),
      );

    // The second listener fails: the move, the first listener's row and the after-commit call are gone.
    await expect(cancel()).rejects.toThrow('listener refuses');
    expect((await t.orderRow(o.orderId)).status).toBe(OrderState.unpaid);
    expect(await seeds(`listener-${o.orderId}-${OrderState.cancelled}`)).toBe(0);
    expect(after).toEqual([]);

    fail = false;
    await cancel();
    expect((await t.orderRow(o.orderId)).status).toBe(OrderState.cancelled);
    expect(await seeds(`listener-${o.orderId}-${OrderState.cancelled}`)).toBe(1);
    expect(after).toEqual([
      {
        kind: 'order',
        id: o.orderId,
        from: OrderState.unpaid,
        to: OrderState.cancelled,
        who: { account: o.user.userId },
        at: h.clock.now,
      },
    ]);
  });

  it('calls after-commit listeners only once the transaction committed, never on a rollback', async () => {
    const o = await t.order({ lessons: 1 });
    const bus = quietBus();
    const seen: string[] = [];
    bus.afterCommit('order', async (e) => {
      // A committed fact: another connection reads it already.
      seen.push(`${e.to}:${(await t.orderRow(e.id)).status}`);
    });
    const move = { id: o.orderId, from: OrderState.unpaid, to: OrderState.cancelled, at: h.clock.now };
    await expect(
      bus.transaction(async (trx) => {
        await moveOrder(trx, bus, { ...move, who: 'system', stale: 'moved meanwhile' });
        expect(seen).toEqual([]);
        throw new Error('the caller fails after the move');
      }),
    ).rejects.toThrow('the caller fails after the move');
    expect(seen).toEqual([]);
    await bus.transaction((trx) => moveOrder(trx, bus, { ...move, who: 'system', stale: 'moved meanwhile' }));
    expect(seen).toEqual([`${OrderState.cancelled}:${OrderState.cancelled}`]);
  });

  it('refuses after-commit work in a transaction it did not open', async () => {
    const bus = quietBus();
    bus.afterCommit('order', async () => {});
    const o = await t.order({ lessons: 1 });
    await expect(
      h.deps.db.transaction().execute((trx) =>
        moveOrder(trx, bus, {
          id: o.orderId,
          from: OrderState.unpaid,
          to: OrderState.cancelled,
          who: 'system',
          at: h.clock.now,
          stale: 'moved meanwhile',
        }),
      ),
    ).rejects.toThrow('outside a transaction of the event bus');
    expect((await t.orderRow(o.orderId)).status).toBe(OrderState.unpaid);
  });

  it("announces a paid order's moves on the server's bus: what moved, from, to, who and when", async () => {
    const o = await t.order({ lessons: 1, priceFen: 10000, wagesFen: 6000 });
    const seen: DomainEvent[] = [];
    const record = async (e: DomainEvent) => {
      if (e.kind === 'message' || ('orderId' in e ? e.orderId : e.id) === o.orderId) seen.push(e);
    };
    h.deps.events.afterCommit('payment', record);
    h.deps.events.afterCommit('order', record);
    h.deps.events.afterCommit('lesson', record);
    await t.payThroughSheet(o);
    const paidAt = h.clock.now;
    h.clock.now += 60_000;
    await t.teach(o, 1);
    const payment = await h.deps.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    const [lesson] = o.lessonIds;
    expect(seen).toEqual([
      expect.objectContaining({
        kind: 'payment',
        id: payment.id,
        from: PaymentState.created,
        to: PaymentState.paid,
        who: 'system',
        at: paidAt,
        purpose: 'order',
        orderId: o.orderId,
        fen: 10000,
      }),
      { kind: 'order', id: o.orderId, from: 0, to: 1, who: 'system', at: paidAt },
      {
        kind: 'lesson',
        id: lesson,
        from: 0,
        to: 1,
        who: { account: o.teacher.userId },
        at: h.clock.now,
        orderId: o.orderId,
      },
      {
        kind: 'lesson',
        id: lesson,
        from: 1,
        to: 2,
        who: { account: o.user.userId },
        at: h.clock.now,
        orderId: o.orderId,
      },
      { kind: 'order', id: o.orderId, from: 1, to: 2, who: { account: o.user.userId }, at: h.clock.now },
    ]);
  });
});
