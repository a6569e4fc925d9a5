/*
 * Runs the money ledger against each test database: two refused transfers, one forged balance,
 * then a long seeded mix of orders, payments, lessons, refunds and cancellations. The mix calls
 * the application's own order and payment functions, so its bookings come from them and not from
 * hand-written legs. During and after it checkLedger must report no problem, and the closing
 * balances must equal figures worked out separately from the lesson and order rows. The cases for
 * one database share a single suite.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  checkLedger,
  clearing,
  earningsOf,
  escrowOf,
  gainsOf,
  InsufficientFunds,
  move,
  transfer,
} from '../src/money/ledger';
import { applyTransaction } from '../src/money/payments/apply';
import { finishLesson, startLesson } from '../src/orders/lessons/moves';
import { cancelByInstitution, decideRefund } from '../src/orders/moves';
import { databases } from './harness';
import { type TradeOrder, tradeSuite } from './payments-fixture';

/** A small seeded generator, so a failing run can be repeated. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // With a state below 2^32 the product stays below 2^53, so it is exact before `>>> 0` cuts it
    // back to 32 bits. Seed 1 gives 1015568748, a first draw of about 0.236; a draw can be 0 but
    // never 1, which keeps the index in `pick` inside a non-empty array.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe.each(databases)('the ledger ($name)', ({ name, url }) => {
  const suite = tradeSuite(url);

  it('refuses a transfer that does not sum to zero or would take a person below zero, leaving nothing behind', async () => {
    const teacher = await suite.h.make.teacher();
    // The legs add up to -1, so the whole transfer must be rejected.
    await expect(
      suite.h.deps.db.transaction().execute((trx) =>
        transfer(trx, {
          reason: 'test',
          ref: ['accounts', teacher.userId],
          time: 1,
          legs: [
            { account: clearing, fen: -100 },
            { account: earningsOf(teacher.userId), fen: 99 },
          ],
        }),
      ),
    ).rejects.toThrow(/sum to zero/);
    // This one balances, but the new teacher holds 0 and would end at -1.
    await expect(
      suite.h.deps.db.transaction().execute((trx) =>
        move(trx, {
          reason: 'test',
          ref: ['accounts', teacher.userId],
          time: 1,
          from: earningsOf(teacher.userId),
          to: clearing,
          fen: 1,
        }),
      ),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    expect(await balanceOf(suite.h.deps.db, earningsOf(teacher.userId))).toBe(0);
    // No other case in this file books with the reason 'test', so a row here would be left over
    // from one of the two refusals.
    const left = await suite.h.deps.db
      .selectFrom('ledger_transfers')
      .selectAll()
      .where('reason', '=', 'test')
      .execute();
    expect(left).toEqual([]);
  });

  it('finds a cached balance that differs from its entries', async () => {
    const teacher = await suite.h.make.teacher();
    await suite.h.deps.db.transaction().execute((trx) =>
      move(trx, {
        reason: 'probe',
        ref: ['accounts', teacher.userId],
        time: 1,
        from: clearing,
        to: earningsOf(teacher.userId),
        fen: 5,
      }),
    );
    // Writes past the ledger: the entries still add up to 5 while the stored balance says 6. The
    // check reports stored minus entries, here 6 - 5 = 1.
    await suite.h.deps.db
      .updateTable('ledger_accounts')
      .set({ balance_fen: 6 })
      .where('code', '=', `teacher_earnings:${teacher.userId}`)
      .execute();
    const report = await checkLedger(suite.h.deps.db);
    expect(report.problems).toContainEqual({
      what: 'cached_balance',
      at: `teacher_earnings:${teacher.userId}`,
      fen: 1,
    });
    await suite.h.deps.db
      .updateTable('ledger_accounts')
      .set({ balance_fen: 5 })
      .where('code', '=', `teacher_earnings:${teacher.userId}`)
      .execute();
    expect((await checkLedger(suite.h.deps.db)).ok).toBe(true);
  });

  it('random payments, lessons, refunds and cancellations keep every balance equal to its entries and to the orders', async () => {
    // The draws don't depend on what the database answers, since refusals are swallowed, so the
    // same seed and step count repeat the same choices. Adding or moving a `rnd()` call changes
    // the whole run after it.
    const rnd = prng(20261224);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    const steps = name === 'sqlite' ? 3000 : 1200;
    const teachers = await Promise.all([
      suite.h.make.teacher(),
      suite.h.make.teacher(),
      suite.h.make.teacher(),
    ]);
    const institutions = await Promise.all([suite.h.make.institution(), suite.h.make.institution()]);
    const users = await Promise.all([suite.h.make.user(), suite.h.make.user()]);
    const orders: TradeOrder[] = [];
    // Random moves often hit an order in the wrong state, and that refusal is a valid outcome.
    // Other errors, InsufficientFunds among them unless it bears that name, still fail the run.
    const ignoreRefusal = (p: Promise<unknown>) =>
      p.catch((e) => (e instanceof Error && e.name === 'Refusal' ? null : Promise.reject(e)));

    async function pay(o: TradeOrder) {
      const now = suite.h.clock.now;
      // The random suffix lets one order be paid several times under different numbers.
      const outTradeNo = `LPprop${o.orderId}x${Math.floor(rnd() * 1e9)}`;
      const { total_fee_fen } = await suite.t.orderRow(o.orderId);
      await suite.h.deps.db
        .insertInto('payments')
        .values({
          out_trade_no: outTradeNo,
          account_id: o.user.userId,
          purpose: 'order',
          order_id: o.orderId,
          amount_fen: total_fee_fen,
          pay_mode: 1,
          create_time: now,
          paid_time: null,
          refund_time: null,
        })
        .execute();
      const { appId, mchId } = suite.h.deps.settings.pay;
      await applyTransaction(suite.h.deps, {
        appid: appId,
        mchid: mchId,
        out_trade_no: outTradeNo,
        transaction_id: `42${outTradeNo}`,
        trade_state: 'SUCCESS',
        amount: { total: Number(total_fee_fen), currency: 'CNY' },
      });
    }

    for (let step = 0; step < steps; step++) {
      // One draw picks the move: below 0.12 a new order, then 18% payments, 40% lessons, 12%
      // refunds and 18% cancellations. The first step has no order to act on, so it creates one
      // whatever the draw.
      const r = rnd();
      const o = orders.length > 0 ? pick(orders) : null;
      if (!o || r < 0.12) {
        // Prices run from 100 to 20099 fen and wages from 0 to one fen below the price, so a
        // finished lesson leaves the institution at least 1 fen.
        const priceFen = 100 + Math.floor(rnd() * 20000);
        orders.push(
          await suite.t.order({
            lessons: 1 + Math.floor(rnd() * 5),
            priceFen,
            wagesFen: Math.floor(rnd() * priceFen),
            user: pick(users),
            teacher: pick(teachers),
            institution: pick(institutions),
          }),
        );
      } else if (r < 0.3) {
        // Also pays orders already paid or cancelled: those payments must come back whole.
        await pay(o);
      } else if (r < 0.7) {
        const lesson = pick(o.lessonIds);
        await ignoreRefusal(startLesson(suite.h.deps, o.teacher.userId, lesson));
        if (rnd() < 0.8) await ignoreRefusal(finishLesson(suite.h.deps, o.user.userId, lesson));
      } else if (r < 0.82) {
        // Sets up the refund request directly, and only on an order at status 1. Otherwise no row
        // changes and decideRefund meets the order as it stands.
        await suite.h.deps.db
          .updateTable('orders')
          .set({ status: 3 })
          .where('id', '=', o.orderId)
          .where('status', '=', 1)
          .execute();
        await ignoreRefusal(decideRefund(suite.h.deps, o.institution.userId, o.orderId, rnd() < 0.7));
      } else {
        await ignoreRefusal(cancelByInstitution(suite.h.deps, o.institution.userId, o.orderId));
      }
      // Checks after steps 500, 1000 and so on, which narrows a break down to 500 moves.
      if (step % 500 === 499) expect((await checkLedger(suite.h.deps.db)).problems).toEqual([]);
    }

    const report = await checkLedger(suite.h.deps.db);
    expect(report.problems).toEqual([]);
    // Guards against a run in which nearly everything was refused and the clean books prove
    // little.
    expect(report.transfers).toBeGreaterThan(steps / 5);

    // The books agree with the orders: escrow holds the price of the lessons still to teach on a
    // paid order, nothing once it ended; earnings and gains are what the finished lessons paid.
    const lessons = await suite.h.deps.db
      .selectFrom('lessons as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select([
        'l.status',
        'l.teacher_id',
        'o.id as order_id',
        'o.status as order_status',
        'o.mechanism_id',
        'o.class_price_fen',
        'o.teacher_wages_fen',
      ])
      .where(
        'o.id',
        'in',
        orders.map((x) => x.orderId),
      )
      .execute();
    const escrow = new Map<number, number>();
    const earned = new Map<number, number>();
    const gained = new Map<number, number>();
    const add = (m: Map<number, number>, k: number, v: number) => m.set(k, (m.get(k) ?? 0) + v);
    for (const l of lessons) {
      // Enters the order even when none of its lessons adds to it, so an ended order is checked
      // for an escrow of exactly 0. For a lesson of 1000 fen with wages of 400, finishing moves
      // the expectation from 1000 in escrow to 400 for the teacher and 600 for the institution,
      // whatever became of the order later.
      escrow.set(l.order_id, escrow.get(l.order_id) ?? 0);
      if (l.status === 2) {
        add(earned, l.teacher_id, Number(l.teacher_wages_fen));
        add(gained, l.mechanism_id, Number(l.class_price_fen) - Number(l.teacher_wages_fen));
      } else if (l.order_status === 1 || l.order_status === 3)
        add(escrow, l.order_id, Number(l.class_price_fen));
    }
    // The order id sits in both pairs so that a failure shows which order is off.
    for (const [orderId, fen] of escrow)
      expect([orderId, await balanceOf(suite.h.deps.db, escrowOf(orderId))]).toEqual([orderId, fen]);
    for (const x of teachers)
      expect(await balanceOf(suite.h.deps.db, earningsOf(x.userId))).toBe(earned.get(x.userId) ?? 0);
    for (const x of institutions)
      expect(await balanceOf(suite.h.deps.db, gainsOf(x.userId))).toBe(gained.get(x.userId) ?? 0);
  }, 240_000);
});
