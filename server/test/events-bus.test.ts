/*
 * Tests the event bus against each configured database: how listeners relate to the transaction
 * that moves an order. The first three cases build a private bus and pass it with a transaction to
 * moveOrder, then compare what the listeners recorded with the rows left in the database. They
 * cover rollback from a failing listener, rollback from a failing caller, and a transaction the
 * bus did not open. The last case listens on the server's own bus while an order is paid and
 * taught, and checks the whole sequence of events.
 */
import { OrderState, PaymentState } from '@lernova/contract';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../src/events/bus';
import type { DomainEvent } from '../src/events/kinds';
import { moveOrder } from '../src/orders/orderStates';
import { databases } from './harness';
import { tradeSuite } from './payments-fixture';

describe.each(databases)('the event bus ($name)', ({ url }) => {
  const suite = tradeSuite(url);

  // Reads through the main db handle, not a transaction, and counts matching rows: 0 after a
  // rollback, 1 after a single committed move.
  const seeds = async (name: string) =>
    (await suite.h.deps.db.selectFrom('seed_runs').select('name').where('name', '=', name).execute()).length;

  /** A bus of its own, so the server's listeners stay out of the cases. */
  const quietBus = () => new EventBus(suite.h.deps.db, pino({ level: 'silent' }));

  it("runs in-transaction listeners inside the move's transaction: they roll back with it, and fail it", async () => {
    const o = await suite.t.order({ lessons: 1 });
    const bus = quietBus();
    const after: DomainEvent[] = [];
    let fail = true;
    // Writes through the trx it is handed, so the row shares the fate of the move. The order id
    // and target state in the name let seeds find exactly this row.
    bus.inTransaction('order', async (trx, e) => {
      await trx
        .insertInto('seed_runs')
        .values({ name: `listener-${e.id}-${e.to}`, run_time: e.at })
        .execute();
    });
    // Reads fail at each call, so the same bus and listeners serve both the refused and the
    // successful attempt.
    bus.inTransaction('order', async () => {
      if (fail) throw new Error('listener refuses');
    });
    bus.afterCommit('order', async (e) => {
      after.push(e);
    });
    // A function, because the identical move runs twice. The second run can start from unpaid
    // again only because the first was rolled back.
    const cancel = () =>
      bus.transaction((trx) =>
        moveOrder(trx, bus, {
          id: o.orderId,
          from: OrderState.unpaid,
          to: OrderState.cancelled,
          who: { account: o.user.userId },
          at: suite.h.clock.now,
          stale: 'moved meanwhile',
        }),
      );

    // The second listener fails: the move, the first listener's row and the after-commit call are gone.
    await expect(cancel()).rejects.toThrow('listener refuses');
    expect((await suite.t.orderRow(o.orderId)).status).toBe(OrderState.unpaid);
    expect(await seeds(`listener-${o.orderId}-${OrderState.cancelled}`)).toBe(0);
    expect(after).toEqual([]);

    fail = false;
    await cancel();
    expect((await suite.t.orderRow(o.orderId)).status).toBe(OrderState.cancelled);
    expect(await seeds(`listener-${o.orderId}-${OrderState.cancelled}`)).toBe(1);
    // Exactly one event: the refused attempt must leave nothing queued that a later commit would
    // deliver. The stale text given to moveOrder is not part of the event.
    expect(after).toEqual([
      {
        kind: 'order',
        id: o.orderId,
        from: OrderState.unpaid,
        to: OrderState.cancelled,
        who: { account: o.user.userId },
        at: suite.h.clock.now,
      },
    ]);
  });

  it('calls after-commit listeners only once the transaction committed, never on a rollback', async () => {
    const o = await suite.t.order({ lessons: 1 });
    const bus = quietBus();
    const seen: string[] = [];
    // The listener awaits a query before it pushes, so seen fills only after that read finishes.
    bus.afterCommit('order', async (e) => {
      // A committed fact: another connection reads it already.
      seen.push(`${e.to}:${(await suite.t.orderRow(e.id)).status}`);
    });
    const move = { id: o.orderId, from: OrderState.unpaid, to: OrderState.cancelled, at: suite.h.clock.now };
    await expect(
      bus.transaction(async (trx) => {
        await moveOrder(trx, bus, { ...move, who: 'system', stale: 'moved meanwhile' });
        // Checked while the transaction is still open. If a listener had already run, this
        // assertion would throw its own error, and the expected message below would not match.
        expect(seen).toEqual([]);
        throw new Error('the caller fails after the move');
      }),
    ).rejects.toThrow('the caller fails after the move');
    expect(seen).toEqual([]);
    // Awaiting the transaction must also wait for the after-commit listeners, otherwise the next
    // line could run before the listener's query has returned.
    await bus.transaction((trx) => moveOrder(trx, bus, { ...move, who: 'system', stale: 'moved meanwhile' }));
    expect(seen).toEqual([`${OrderState.cancelled}:${OrderState.cancelled}`]);
  });

  it('refuses after-commit work in a transaction it did not open', async () => {
    const bus = quietBus();
    bus.afterCommit('order', async () => {});
    const o = await suite.t.order({ lessons: 1 });
    // Opened directly on the database handle, so the bus has no commit of its own to hang the
    // listener on. The error leaves the callback, which makes Kysely roll the move back, as the
    // status check below confirms.
    await expect(
      suite.h.deps.db.transaction().execute((trx) =>
        moveOrder(trx, bus, {
          id: o.orderId,
          from: OrderState.unpaid,
          to: OrderState.cancelled,
          who: 'system',
          at: suite.h.clock.now,
          stale: 'moved meanwhile',
        }),
      ),
    ).rejects.toThrow('outside a transaction of the event bus');
    expect((await suite.t.orderRow(o.orderId)).status).toBe(OrderState.unpaid);
  });

  it("announces a paid order's moves on the server's bus: what moved, from, to, who and when", async () => {
    const o = await suite.t.order({ lessons: 1, priceFen: 10000, wagesFen: 6000 });
    const seen: DomainEvent[] = [];
    const record = async (e: DomainEvent) => {
      // Payment and lesson events name their order in orderId, while an order event carries it as
      // its own id. The filter keeps events of other orders on the shared bus out of the list.
      if (e.kind === 'message' || ('orderId' in e ? e.orderId : e.id) === o.orderId) seen.push(e);
    };
    // Registered before the payment, since the expected list begins with the payment's own event.
    suite.h.deps.events.afterCommit('payment', record);
    suite.h.deps.events.afterCommit('order', record);
    suite.h.deps.events.afterCommit('lesson', record);
    await suite.t.payThroughSheet(o);
    const paidAt = suite.h.clock.now;
    // Moves the clock on so that payment and teaching get different times; a lesson event stamped
    // with paidAt would then fail the comparison.
    suite.h.clock.now += 60_000;
    await suite.t.teach(o, 1);
    const payment = await suite.h.deps.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    const [lesson] = o.lessonIds;
    // Order and length both count: the payment precedes the order's move to 1, and the only lesson
    // reaches 2 before the order does. The payment is matched with objectContaining, so it may
    // carry further fields; the other events must match in full.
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
        at: suite.h.clock.now,
        orderId: o.orderId,
      },
      {
        kind: 'lesson',
        id: lesson,
        from: 1,
        to: 2,
        who: { account: o.user.userId },
        at: suite.h.clock.now,
        orderId: o.orderId,
      },
      {
        kind: 'order',
        id: o.orderId,
        from: 1,
        to: 2,
        who: { account: o.user.userId },
        at: suite.h.clock.now,
      },
    ]);
  });
});
