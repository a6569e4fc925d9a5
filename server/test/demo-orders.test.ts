/*
 * Moves the seeded demo orders onward the way a newcomer would: refunds are accepted or triggered,
 * and the unpaid order is paid a day later. One harness per database is seeded once, and each test
 * picks its order by status and changes it for good, so the cases must start from different
 * statuses. The refund cases end with a ledger check, which catches money that was moved without
 * matching entries.
 */
import { payOrder } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/demo/index';
import { checkLedger } from '../src/money/ledger';
import { closeUnpaidOrders } from '../src/orders/closeUnpaid';
import { cancelByInstitution, decideRefund } from '../src/orders/moves';
import { databases, type Harness, startHarness } from './harness';

// The demo's paid orders were paid before the server first started; the payment platform must
// still know them, or the first refund a newcomer accepts would never leave "pending".
describe.each(databases)('the demo orders on $name', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    await seedDemoData(h.deps);
  });
  afterAll(() => h.close());

  // The lowest id with the status, so the choice is the same on every run. A seed without such an
  // order fails here with an error instead of passing unnoticed.
  const orderOf = (status: number) =>
    h.deps.db
      .selectFrom('orders')
      .select(['id', 'mechanism_id'])
      .where('status', '=', status)
      .orderBy('id')
      .executeTakeFirstOrThrow();
  const refundsOf = (orderId: number) =>
    h.deps.db.selectFrom('refunds').select(['state', 'amount_fen']).where('order_id', '=', orderId).execute();

  it.each([
    [
      'accepting the waiting refund request',
      3,
      (o: { id: number; mechanism_id: number }) => decideRefund(h.deps, o.mechanism_id, o.id, true),
    ],
    [
      'cancelling a paid order',
      1,
      (o: { id: number; mechanism_id: number }) => cancelByInstitution(h.deps, o.mechanism_id, o.id),
    ],
  ] as const)('%s refunds through the sandbox at once', async (_case, state, move) => {
    const order = await orderOf(state);
    const moved = await move(order);
    expect(moved.refundFen).toBeGreaterThan(0);
    const refunds = await refundsOf(order.id);
    // Comparing the whole list also rules out a second refund row, and one left pending. Number is
    // needed because PostgreSQL may return the amount as text.
    expect(refunds.map((r) => [r.state, Number(r.amount_fen)])).toEqual([['success', moved.refundFen]]);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('the unpaid demo order can still be paid the next day', async () => {
    const order = await h.deps.db
      .selectFrom('orders')
      .innerJoin('accounts as u', 'u.id', 'orders.user_id')
      .select(['orders.id', 'u.phone'])
      .where('orders.status', '=', 0)
      .executeTakeFirstOrThrow();
    const day = 24 * 3600_000;
    h.clock.now += day;
    try {
      // Runs before the payment, because this job is what would close the order if its payment
      // term were over by now.
      await closeUnpaidOrders(h.deps);
      const user = await h.signIn(order.phone, 1);
      const res = await h.call(payOrder, { orderId: order.id, payType: 1 }, user.token);
      expect(res.code).toBe(200);
    } finally {
      // The harness is shared, so the clock goes back even when the payment fails.
      h.clock.now -= day;
    }
  });
});
