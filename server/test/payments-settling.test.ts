/*
 * Drives payments into the states where the provider's notification is late, lost, repeated or
 * refused, and checks that they end up booked once or closed. A case opens a payment through the
 * contract calls, sets what the sandbox platform knows about it, moves the test clock, and then
 * runs a sweep, a posted notification or the re-send job by hand. The suite runs for each
 * configured database, and its cases share one harness, so the clock keeps its advance and earlier
 * payments stay in the tables. Cases that count or compare must allow for those leftovers.
 */
import { PaymentState, type PayParams, purchaseVip, recharge, upgradeVip } from '@lernova/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScheduler } from '../src/jobs/index';
import { marketplaceJobs } from '../src/marketplaceJobs';
import { checkLedger, rechargeOf } from '../src/money/ledger';
import { notifyPaths } from '../src/money/payments/notifyRoutes';
import { resendAfterMs } from '../src/money/payments/sandbox/notifications';
import { prepayValidMs, settleOpenPayments } from '../src/money/payments/settle';
import { askAfterMs, sweepOpenPayments } from '../src/money/payments/sweepOpenPayments';
import { closeUnpaidOrders } from '../src/orders/closeUnpaid';
import { decideRefund } from '../src/orders/moves';
import { PayProviderError, type WireRequest } from '../src/providers/wechatpay/client';
import type { Signed } from './factories';
import { databases, type Harness, startHarness, testEpoch } from './harness';
import { money } from './money-fixture';

const dayMs = 86_400_000;

describe.each(databases)('settling payments with the provider ($name)', ({ url }) => {
  let h: Harness;
  let m: ReturnType<typeof money>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    m = money(h);
    // Fixes both membership prices in fen (300 and 500 yuan), so the purchase and upgrade cases do
    // not depend on seeded values.
    await h.deps.db
      .updateTable('base_settings')
      .set({ one_vip_price_fen: 30000, two_vip_price_fen: 50000 })
      .execute();
  });
  // If startHarness fails, h is still undefined here; the optional call keeps the hook from adding
  // a second error over the first.
  afterAll(() => h?.close());
  // merchant() wraps the transport of the shared harness. Without this restore a wrapper set to
  // fail forever would go on refusing notifications in the following cases.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /**
   * The merchant's notification address as the sandbox reaches it: while `failing` is above zero
   * each notification is answered 500 with the failure body (and counted down); the times of every
   * send are kept.
   */
  function merchant(failing = 0) {
    // Taken before the spy is installed; reading it inside the mock would find the mock itself and
    // recurse.
    const real = h.deps.pay.transport;
    // The caller gets this same object, so a case can bring the merchant back midway by setting
    // failing to 0. Infinity minus one is still Infinity, which gives a merchant that stays down
    // until then.
    const state = { failing, sends: [] as { path: string; at: number }[] };
    const notify = new Set<string>(Object.values(notifyPaths));
    vi.spyOn(h.deps.pay, 'transport').mockImplementation(async (req: WireRequest) => {
      const path = new URL(req.url).pathname;
      // Notification addresses alone are intercepted. Queries and other provider requests keep
      // working while the merchant is down.
      if (!notify.has(path)) return real(req);
      // Recorded before the answer is chosen, so refused sends count as well.
      state.sends.push({ path, at: h.clock.now });
      if (state.failing > 0) {
        state.failing--;
        return { status: 500, headers: {}, body: JSON.stringify({ code: 'FAIL', message: '处理失败' }) };
      }
      return real(req);
    });
    return state;
  }

  const membership = (i: Signed) =>
    h.deps.db
      .selectFrom('mechanism_profiles')
      .select(['vip_grade', 'vip_expire_time'])
      .where('account_id', '=', i.userId)
      .executeTakeFirstOrThrow();

  // The highest id is the payment opened last for that account, whatever state it has reached.
  const latestPayment = (accountId: number) =>
    h.deps.db
      .selectFrom('payments')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  // A refusal carries its reason in message; throwing it here makes a failed setup visible instead
  // of passing on data that is no set of payment parameters.
  const opened = <T>(res: { code: number; message: string; data: T }) => {
    if (res.code !== 200) throw new Error(res.message);
    return res.data as PayParams;
  };

  /**
   * Each purpose: opens a WeChat Pay payment and reads what its booking changes, with the value
   * that reading must have once it is booked exactly once.
   */
  const purposes = [
    {
      purpose: 'order',
      async open() {
        const o = await m.trade.order({ lessons: 2, priceFen: 5000, wagesFen: 3000 });
        const params = await m.trade.params(o);
        return {
          params,
          payer: o.user.userId,
          booked: async () => (await m.trade.orderRow(o.orderId)).status,
          once: 1,
        };
      },
    },
    {
      purpose: 'recharge',
      // The call takes the amount as 100 while the ledger counts in fen, hence 100 * 100 = 10000
      // once booked.
      async open() {
        const inst = await h.make.institution();
        const res = await h.call(recharge, { mechanismId: inst.userId, amount: 100, payType: 1 }, inst.token);
        return {
          params: opened(res),
          payer: inst.userId,
          booked: () => m.fenOf(rechargeOf(inst.userId)),
          once: 10000,
        };
      },
    },
    {
      purpose: 'vip_purchase',
      // The institution is a member with 3 days left, and the reading is how far the expiry moved
      // from that end. One booking adds 30 days to the old end, about 33 days from now; a second
      // would show as 60 days moved.
      async open() {
        const inst = await h.make.institution({ member: 1, memberDays: 3 });
        const end = Number((await membership(inst)).vip_expire_time);
        const res = await h.call(
          purchaseVip,
          { mechanismId: inst.userId, vipType: 1, num: 1, payMode: 1, payType: 1 },
          inst.token,
        );
        return {
          params: opened(res),
          payer: inst.userId,
          booked: async () => Number((await membership(inst)).vip_expire_time) - end,
          once: 30 * dayMs,
        };
      },
    },
    {
      purpose: 'vip_upgrade',
      // This reading starts at grade 1, not 0, which is why the cases compare an unbooked payment
      // with its earlier reading and not with zero.
      async open() {
        const inst = await h.make.institution({ member: 1, memberDays: 10 });
        const res = await h.call(upgradeVip, { mechanismId: inst.userId, payType: 1 }, inst.token);
        return {
          params: opened(res),
          payer: inst.userId,
          booked: async () => (await membership(inst)).vip_grade,
          once: 2,
        };
      },
    },
  ] as const;

  it.each(purposes)(
    'books a $purpose payment whose notification was lost once, by the job; the late re-send books nothing more',
    async ({ open }) => {
      const p = await open();
      const before = await p.booked();
      const away = merchant(Number.POSITIVE_INFINITY);
      await m.paySheet(p.params);
      // One send, refused: the payer has paid, yet our side has booked nothing.
      expect(away.sends.length).toBe(1);
      expect(await p.booked()).toBe(before);

      // Not asked about while its notification may still be on the way.
      await sweepOpenPayments(h.deps);
      expect((await latestPayment(p.payer)).state).toBe(PaymentState.created);
      // Moves on by just the wait the sweep observes, so the same call that skipped the payment
      // above now asks the provider about it.
      h.clock.now += askAfterMs;
      await sweepOpenPayments(h.deps);
      expect(await p.booked()).toBe(p.once);
      expect((await latestPayment(p.payer)).state).toBe(PaymentState.paid);

      // The merchant is back; the sandbox's re-send is taken and changes nothing, nor does another sweep.
      away.failing = 0;
      // Were the job renamed, find would give undefined and the optional call below would do
      // nothing; the expected second send is what catches that.
      const resend = marketplaceJobs.find((j) => j.name === 'sandbox-notifications');
      await resend?.run(h.deps);
      // The refused send plus one re-send. This needs the first re-send wait to be no longer than
      // askAfterMs, since the clock has moved no further.
      expect(away.sends.length).toBe(2);
      await sweepOpenPayments(h.deps);
      expect(await p.booked()).toBe(p.once);
      expect((await checkLedger(h.deps.db)).problems).toEqual([]);
    },
  );

  it.each(purposes)(
    'books a $purpose payment once when the job, the notification and a read-time query race',
    async ({ open }) => {
      const p = await open();
      const before = await p.booked();
      // Paid at the platform; the process stopped before the notification was sent.
      await h.deps.db
        .updateTable('sandbox_transactions')
        .set({
          trade_state: 'SUCCESS',
          transaction_id: `42race${p.params.prepayid}`,
          success_time: h.clock.now,
        })
        .where('prepay_id', '=', p.params.prepayid)
        .execute();
      expect(await p.booked()).toBe(before);
      h.clock.now += askAfterMs;
      // The notice is built from the payment row and carries the same transaction id as the
      // sandbox row above, so the notification and the queries report one and the same
      // transaction.
      const payment = await latestPayment(p.payer);
      const notice = m.trade.notification(
        m.trade.transactionOf(payment, { transaction_id: `42race${p.params.prepayid}` }),
      );
      // Two sweeps, two copies of one notice and a query for this payer overlap. The destructuring
      // picks positions 1 and 3, the two posted notices, so reordering this list means changing it
      // too.
      const [, first, , second] = await Promise.all([
        sweepOpenPayments(h.deps),
        m.trade.postNotification(notice),
        settleOpenPayments(h.deps, p.payer),
        m.trade.postNotification(notice),
        sweepOpenPayments(h.deps),
      ]);
      // The copy that arrives after the booking is accepted too; an error answer would make the
      // provider send it again.
      expect([first.statusCode, second.statusCode]).toEqual([204, 204]);
      expect(await p.booked()).toBe(p.once);
      expect((await checkLedger(h.deps.db)).problems).toEqual([]);
    },
  );

  it('closes an open payment the provider ended, and one still open past its prepay at the provider too', async () => {
    // Cases pick purposes by position: 0 is the order, 1 the recharge, 2 the membership purchase.
    // Keep that order when adding one.
    const expiring = await purposes[0].open();
    const ended = await purposes[2].open();
    await h.deps.db
      .updateTable('sandbox_transactions')
      .set({ trade_state: 'PAYERROR' })
      .where('prepay_id', '=', ended.params.prepayid)
      .execute();
    h.clock.now += askAfterMs;
    await sweepOpenPayments(h.deps);
    // Pairs our payment state with the sandbox's trade state, since a close has to reach both
    // sides.
    const states = (...cases: { payer: number; params: PayParams }[]) =>
      Promise.all(
        cases.map(async (c) => {
          const pay = await latestPayment(c.payer);
          const platform = await h.deps.db
            .selectFrom('sandbox_transactions')
            .select('trade_state')
            .where('prepay_id', '=', c.params.prepayid)
            .executeTakeFirstOrThrow();
          return [pay.state, platform.trade_state];
        }),
      );
    // Both were asked about, but NOTPAY within the prepay's life leaves the payment open, while
    // PAYERROR closes ours and stays as it is at the platform.
    expect(await states(expiring, ended)).toEqual([
      [PaymentState.created, 'NOTPAY'],
      [PaymentState.closed, 'PAYERROR'],
    ]);

    h.clock.now += prepayValidMs;
    // Opened after the jump, so at the next sweep it is askAfterMs old while the expiring one is
    // older than prepayValidMs. It shows that age decides the close, not the NOTPAY answer.
    const fresh = await purposes[1].open();
    h.clock.now += askAfterMs;
    await sweepOpenPayments(h.deps);
    expect(await states(expiring, ended, fresh)).toEqual([
      [PaymentState.closed, 'CLOSED'],
      [PaymentState.closed, 'PAYERROR'],
      [PaymentState.created, 'NOTPAY'],
    ]);
    // Closing the payment leaves the order at status 0, still unpaid; closeUnpaidOrders is what
    // moves an order to 4, as the next case shows.
    expect(await expiring.booked()).toBe(0);
  });

  it('closes nothing, payment or unpaid order, while the provider does not answer about it', async () => {
    const o = await m.trade.order();
    await m.trade.params(o);
    h.clock.now += h.deps.settings.pay.closeUnpaidAfterMs;
    // With the query failing, neither job can tell whether money arrived. Closing on that doubt
    // could drop an order the payer has already paid for.
    const down = vi
      .spyOn(h.deps.pay.client, 'query')
      .mockRejectedValue(new PayProviderError('GET query: 503 SYSTEM_ERROR', 503));
    await sweepOpenPayments(h.deps);
    await closeUnpaidOrders(h.deps);
    expect((await m.trade.orderRow(o.orderId)).status).toBe(0);
    expect((await latestPayment(o.user.userId)).state).toBe(PaymentState.created);
    down.mockRestore();
    // No sweep runs after the provider is back, so this one call has to close the order and its
    // open payment together.
    await closeUnpaidOrders(h.deps);
    expect((await m.trade.orderRow(o.orderId)).status).toBe(4);
    expect((await latestPayment(o.user.userId)).state).toBe(PaymentState.closed);
  });

  it('works a backlog off in batches over several runs, those never asked about first', async () => {
    // Whatever other cases left open has been asked about already, so the five come first.
    h.clock.now += askAfterMs;
    await sweepOpenPayments(h.deps);
    const open: Awaited<ReturnType<(typeof purposes)[1]['open']>>[] = [];
    for (let i = 0; i < 5; i++) open.push(await purposes[1].open());
    // Paid at the platform with every notification lost.
    for (const o of open) {
      await h.deps.db
        .updateTable('sandbox_transactions')
        .set({ trade_state: 'SUCCESS', transaction_id: `42b${o.params.prepayid}`, success_time: h.clock.now })
        .where('prepay_id', '=', o.params.prepayid)
        .execute();
    }
    h.clock.now += askAfterMs;
    // Counts the recharges that have reached the ledger; an unbooked one reads 0.
    const booked = async () => (await Promise.all(open.map((o) => o.booked()))).filter((f) => f > 0).length;
    for (const count of [2, 4, 5]) {
      // At most two payments per run: five are worked off as 2, then 4, then the single one left
      // makes 5. Had older open payments taken places in a batch, the first counts would fall
      // short.
      await sweepOpenPayments(h.deps, 2);
      expect(await booked()).toBe(count);
    }
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  describe('re-sending notifications not taken, under the job scheduler', () => {
    // The scheduler reads this wall clock to decide when a job may run, while the job reads
    // h.clock to decide which notification is due. Keeping them apart lets a case step to exact
    // due times.
    const wall = { now: testEpoch };
    const options = { clock: () => wall.now, pollMs: 3_600_000 };
    // No other job is scheduled, so here a payment can be booked by a notification alone; the case
    // that is refused to the end relies on this when it expects 0.
    const jobs = marketplaceJobs.filter((j) => j.name === 'sandbox-notifications');

    /** Runs the re-send job as the scheduler would, the job's own period having passed. */
    async function runAt(s: ReturnType<typeof startScheduler>, at: number) {
      h.clock.now = at;
      wall.now += 3_600_000;
      await s.tick();
    }

    /** When every send is due after the first, by the platform's waits. */
    const dueTimes = (first: number, count: number) => {
      // Waits add up from the previous send, not from the first. With a first send at 0 and waits
      // of 10 and 20, three sends fall at 0, 10 and 30.
      const times = [first];
      for (const wait of resendAfterMs.slice(0, count - 1)) times.push((times.at(-1) as number) + wait);
      return times;
    };

    // Four refusals end with a fifth send that is taken. With endless refusals the first send is
    // followed by one for each listed wait, hence length + 1.
    it.each([
      { failures: 4, sends: 5 },
      { failures: Number.POSITIVE_INFINITY, sends: resendAfterMs.length + 1 },
    ])(
      'a payment notice answered with an error $failures times is sent $sends times at the scheduled waits',
      async ({ failures, sends }) => {
        const p = await purposes[1].open();
        const s = startScheduler(h.deps, jobs, options);
        // Runs before merchant() starts recording, so whatever this first tick sends for earlier
        // cases stays out of the counts.
        await s.tick();
        const away = merchant(failures);
        await m.paySheet(p.params);
        const due = dueTimes(away.sends[0]?.at as number, sends);
        for (const at of due.slice(1)) {
          // Not a moment early.
          await runAt(s, at - 1);
          await runAt(s, at);
        }
        // Covers both ticks of each round: a send made at the early tick would be listed one
        // millisecond before its due time.
        expect(away.sends.map((x) => x.at)).toEqual(due);
        // Nothing more after the last, however long it waits.
        await runAt(s, (due.at(-1) as number) + 30 * dayMs);
        expect(away.sends.length).toBe(sends);
        // 4 < 5 means the last send was taken and the recharge booked; Infinity is below no count,
        // so that payment stays unbooked.
        expect(await p.booked()).toBe(failures < sends ? p.once : 0);
        const row = await h.deps.db
          .selectFrom('sandbox_notifications')
          .selectAll()
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // A null due_time marks the notification as finished, whether it was taken (204) or given
        // up after the last refusal (500).
        expect(row).toMatchObject({ sends, due_time: null, last_status: failures < sends ? 204 : 500 });
        await s.stop();
      },
    );

    it('a refund notice answered with an error is sent again, and stops once taken', async () => {
      const o = await m.trade.order({ lessons: 2, priceFen: 5000, wagesFen: 3000 });
      await m.trade.payThroughSheet(o);
      const s = startScheduler(h.deps, jobs, options);
      await s.tick();
      // Wrapped after the order was paid, so the payment's own notice is not among the recorded
      // sends.
      const away = merchant(2);
      // Writes the status directly to bring the order to the point where the institution decides
      // on the refund, without going through the user's request.
      await h.deps.db.updateTable('orders').set({ status: 3 }).where('id', '=', o.orderId).execute();
      await decideRefund(h.deps, o.institution.userId, o.orderId, true);
      // The first notice may go out after decideRefund has returned, so wait for it before reading
      // its time.
      await vi.waitFor(() => expect(away.sends.length).toBe(1));
      const due = dueTimes(away.sends[0]?.at as number, 3);
      for (const at of due.slice(1)) await runAt(s, at);
      await runAt(s, (due.at(-1) as number) + dayMs);
      // Two refusals and one acceptance give three sends. Comparing paths too proves they went to
      // the refund address, and the tick a day later added none.
      expect(away.sends).toEqual(due.map((at) => ({ path: notifyPaths.refund, at })));
      const refund = await h.deps.db
        .selectFrom('refunds')
        .select('state')
        .where('order_id', '=', o.orderId)
        .executeTakeFirstOrThrow();
      expect(refund.state).toBe('success');
      await s.stop();
    });
  });
});
