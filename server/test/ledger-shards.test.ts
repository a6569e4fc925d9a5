/*
 * Checks that platform accounts whose balance is split over shards still read as one correct
 * balance. Concurrent payments and transfers come first, then deliberate damage that checkLedger
 * must name exactly, then the migration run down and up again. Transfers are booked through the
 * ledger, while damage and repairs are written straight to its tables. The cases share one suite
 * per database, so they compare with balances read beforehand and mend what they break, leaving
 * clean books for the next case.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ledgerAccounts } from '../src/console/ledgerBook';
import * as ledgerShards from '../src/db/migrations/0023_ledger_shards';
import {
  type AccountRef,
  balanceOf,
  checkLedger,
  clearing,
  codeOf,
  distributionCost,
  earningsOf,
  escrowOf,
  payouts,
  platformIncome,
  shardCount,
  shardOf,
  transfer,
} from '../src/money/ledger';
import { applyTransaction } from '../src/money/payments/apply';
import { databases } from './harness';
import { tradeSuite } from './payments-fixture';

/**
 * The order matters: `before` and `moved` below are matched to these accounts by index, and
 * `before[0]` is read as clearing.
 */
const platform: AccountRef[] = [clearing, platformIncome, payouts, distributionCost];

describe.each(databases)("the platform accounts' shards ($name)", ({ url }) => {
  const suite = tradeSuite(url);
  const db = () => suite.h.deps.db;

  /** Every figure a reader shows of an account: its balance, the console's, its entries' sum. */
  async function figures(ref: AccountRef) {
    const code = codeOf(ref);
    // Three independent routes to one figure: the ledger's own reader, the console's listing, and
    // a sum over the raw entries.
    const [balance, book, entries] = await Promise.all([
      balanceOf(db(), ref),
      ledgerAccounts(suite.h.deps, { page: 1, limit: 50, keyword: code }),
      db()
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select((eb) => eb.fn.sum<number>('e.amount_fen').as('fen'))
        .where('a.code', '=', code)
        .executeTakeFirst(),
    ]);
    // The keyword search may return other accounts too, so the exact code is picked out. The
    // console's balance is in units of 100 fen; rounding removes float error, as 0.29 * 100 gives
    // 28.999999999999996. An account with no row or no entries counts as 0.
    const shown = book.rows.find((r) => r.code === code);
    return { balance, console: Math.round((shown?.balance ?? 0) * 100), entries: Number(entries?.fen ?? 0) };
  }

  async function shardsOf(ref: AccountRef) {
    return db()
      .selectFrom('ledger_balance_shards as s')
      .innerJoin('ledger_accounts as a', 'a.id', 's.account_id')
      .select(['s.shard', 's.balance_fen'])
      .where('a.code', '=', codeOf(ref))
      .orderBy('s.shard')
      .execute();
  }

  it('50 payments applied at once, then 50 transfers over every platform account and one teacher at once, keep the books', async () => {
    const before = await Promise.all(platform.map((p) => balanceOf(db(), p)));
    const [user, teacher, institution] = await Promise.all([
      suite.h.make.user(),
      suite.h.make.teacher(),
      suite.h.make.institution(),
    ]);
    const orders = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        suite.t.order({ lessons: 1, priceFen: 1000 + i, wagesFen: 500, user, teacher, institution }),
      ),
    );
    // The amounts repeat the order prices, 1000 to 1049 fen, so each payment covers its one-lesson
    // order in full.
    const payments = await db()
      .insertInto('payments')
      .values(
        orders.map((o, i) => ({
          out_trade_no: `LPshard${o.orderId}`,
          account_id: user.userId,
          purpose: 'order' as const,
          order_id: o.orderId,
          amount_fen: 1000 + i,
          pay_mode: 1,
          create_time: suite.h.clock.now,
          paid_time: null,
          refund_time: null,
        })),
      )
      .returning(['out_trade_no', 'amount_fen'])
      .execute();
    const applied = await Promise.all(
      payments.map((p) => applyTransaction(suite.h.deps, suite.t.transactionOf(p))),
    );
    // Comparing sets demands that all 50 results were 'applied', since a single other result would
    // add a member.
    expect(new Set(applied)).toEqual(new Set(['applied']));
    const paidFen = payments.reduce((s, p) => s + Number(p.amount_fen), 0);
    // Incoming money makes clearing fall, here by 50 * 1000 + 1225 = 51225 fen, and the same
    // amounts turn up in the orders' escrows.
    expect(await balanceOf(db(), clearing)).toBe(before[0] - paidFen);
    for (const o of orders)
      expect(await balanceOf(db(), escrowOf(o.orderId))).toBe(
        Number((await suite.t.orderRow(o.orderId)).total_fee_fen),
      );

    // Legs in every order of accounts, with a person's checked row among the platform's shards.
    const earnings = earningsOf(teacher.userId);
    // Even and odd transfers each sum to zero but name the shared accounts in different orders,
    // and all 50 add to the same teacher's balance, so a lost update would show in the totals.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db()
          .transaction()
          .execute((trx) =>
            transfer(trx, {
              reason: 'probe_mix',
              ref: ['probes', 1000 + i],
              time: suite.h.clock.now,
              legs:
                i % 2 === 0
                  ? [
                      { account: distributionCost, fen: -30 },
                      { account: earnings, fen: 30 },
                      { account: clearing, fen: 7 },
                      { account: payouts, fen: -7 },
                    ]
                  : [
                      { account: payouts, fen: -5 },
                      { account: platformIncome, fen: 5 },
                      { account: earnings, fen: 10 },
                      { account: clearing, fen: -10 },
                    ],
            }),
          ),
      ),
    );

    expect((await checkLedger(db())).problems).toEqual([]);
    // In the order of `platform`, from 25 transfers of each kind: clearing -51225 + 175 - 250 =
    // -51300, platform income +125, payouts -300, distribution cost -750.
    const moved = [-paidFen + 25 * 7 - 25 * 10, 25 * 5, -25 * 7 - 25 * 5, -25 * 30];
    for (const [k, ref] of platform.entries()) {
      // The balance is held to the computed change, and the console's figure to the sum of the
      // entries.
      const f = await figures(ref);
      expect({ code: codeOf(ref), ...f }).toEqual({
        code: codeOf(ref),
        balance: (before[k] ?? 0) + (moved[k] ?? 0),
        console: f.entries,
        entries: f.entries,
      });
    }
    expect(await balanceOf(db(), earnings)).toBe(25 * 30 + 25 * 10);
    // Payments with consecutive ids spread over every shard of clearing.
    expect((await shardsOf(clearing)).map((s) => s.shard)).toEqual(
      Array.from({ length: shardCount }, (_, i) => i),
    );
  }, 60_000);

  // Each fault is made on a transfer of its own cause and mended again; the check names it exactly.
  const moveToLast = (ref: number, shard: number) => async () => {
    // Restamps both entries of the transfer but leaves the shard balances alone, so the two
    // disagree. It takes any shard, which is how the same helper also mends. The transfer must
    // already be booked, or transferOf throws.
    const { id } = await transferOf(ref);
    await db().updateTable('ledger_entries').set({ shard }).where('transfer_id', '=', id).execute();
  };
  async function transferOf(ref: number) {
    return db()
      .selectFrom('ledger_transfers')
      .select('id')
      .where('ref_table', '=', 'probes')
      .where('ref_id', '=', ref)
      .executeTakeFirstOrThrow();
  }
  // Returns a function instead of acting at once, because the case table is built before any test
  // runs. The change is relative, so the opposite amount restores the balance whatever it was. The
  // shard's row must exist, which the transfer booked at the start of the case ensures.
  const bumpShard = (code: string, shard: number, by: number) => async () => {
    const a = await db()
      .selectFrom('ledger_accounts')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    await db()
      .updateTable('ledger_balance_shards')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', by) }))
      .where('account_id', '=', a.id)
      .where('shard', '=', shard)
      .execute();
  };
  // A platform account's balance lives in its shards, so an amount on its own row counts as
  // surplus.
  const bumpRow = (code: string, by: number) => async () => {
    await db()
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', by) }))
      .where('code', '=', code)
      .execute();
  };
  // The third case needs shardOf(73) to differ from this shard, or its entries would not move at
  // all. There the old clearing shard keeps -100 with no entries behind it, and the last one has
  // entries of -100 with no balance, hence -100 and +100. The account's total is unchanged, so no
  // line names the whole account, unlike the shard off by 7.
  const last = shardCount - 1;
  it.each([
    {
      fault: 'a shard off by 7',
      ref: 71,
      make: bumpShard('payment_clearing', shardOf(71), 7),
      mend: bumpShard('payment_clearing', shardOf(71), -7),
      problems: [
        { at: `payment_clearing#${shardOf(71)}`, fen: 7 },
        { at: 'payment_clearing', fen: 7 },
      ],
    },
    {
      fault: "a platform account's own row holding 3",
      ref: 72,
      make: bumpRow('platform_income', 3),
      mend: bumpRow('platform_income', -3),
      problems: [{ at: 'platform_income', fen: 3 }],
    },
    {
      fault: "a transfer's entries counted on another shard",
      ref: 73,
      make: moveToLast(73, last),
      mend: moveToLast(73, shardOf(73)),
      problems: [
        { at: `payment_clearing#${shardOf(73)}`, fen: -100 },
        { at: `payment_clearing#${last}`, fen: 100 },
        { at: `platform_income#${shardOf(73)}`, fen: 100 },
        { at: `platform_income#${last}`, fen: -100 },
      ],
    },
  ])('the books check names $fault', async ({ ref, make, mend, problems }) => {
    await db()
      .transaction()
      .execute((trx) =>
        transfer(trx, {
          reason: 'probe_check',
          ref: ['probes', ref],
          time: suite.h.clock.now,
          legs: [
            { account: clearing, fen: -100 },
            { account: platformIncome, fen: 100 },
          ],
        }),
      );
    await make();
    // The repair runs even when the comparison fails, so one failing case doesn't spoil the books
    // for the next.
    try {
      const found = (await checkLedger(db())).problems;
      const byPlace = (a: { at: string }, b: { at: string }) => a.at.localeCompare(b.at);
      // Both lists are sorted because the order of problems doesn't matter, but an extra or
      // missing one fails.
      expect(found.sort(byPlace)).toEqual(
        problems.map((p) => ({ what: 'cached_balance', ...p })).sort(byPlace),
      );
    } finally {
      await mend();
    }
    expect((await checkLedger(db())).problems).toEqual([]);
  });

  it('the migration carries every balance over from the rows to the shards and back', async () => {
    const teacher = await suite.h.make.teacher();
    await db()
      .transaction()
      .execute((trx) =>
        transfer(trx, {
          reason: 'probe_migration',
          ref: ['probes', 5],
          time: suite.h.clock.now,
          legs: [
            { account: clearing, fen: -900 },
            { account: earningsOf(teacher.userId), fen: 800 },
            { account: platformIncome, fen: 100 },
          ],
        }),
      );
    // The teacher's account is included to show that a personal balance comes through unchanged as
    // well.
    const accounts = [...platform, earningsOf(teacher.userId)];
    const before = await Promise.all(accounts.map((a) => figures(a)));
    const asUnknown = db() as unknown as Kysely<unknown>;

    await ledgerShards.down(asUnknown);
    // The layout before the shards: each account's balance on its row (read, then the shards are
    // put back before anything is asserted, so a failure here leaves the other cases their tables).
    const rows = await db()
      .selectFrom('ledger_accounts')
      .select(['code', 'balance_fen'])
      .where(
        'code',
        'in',
        accounts.map((a) => codeOf(a)),
      )
      .execute();
    await ledgerShards.up(asUnknown);
    // An account never used has no row yet, and a balance of 0.
    const onRows = Object.fromEntries(rows.map((r) => [r.code, Number(r.balance_fen)]));
    expect(Object.fromEntries(accounts.map((a) => [codeOf(a), onRows[codeOf(a)] ?? 0]))).toEqual(
      Object.fromEntries(accounts.map((a, i) => [codeOf(a), before[i]?.balance])),
    );
    expect(await Promise.all(accounts.map((a) => figures(a)))).toEqual(before);
    // The migration can't know how a balance was spread before, so the whole of it lands on shard
    // 0.
    expect(await shardsOf(clearing)).toEqual([{ shard: 0, balance_fen: before[0]?.balance }]);
    expect((await checkLedger(db())).problems).toEqual([]);

    // Bookings after it go to their shards again.
    await db()
      .transaction()
      .execute((trx) =>
        transfer(trx, {
          reason: 'probe_migration',
          ref: ['probes', 6],
          time: suite.h.clock.now,
          legs: [
            { account: clearing, fen: -1 },
            { account: platformIncome, fen: 1 },
          ],
        }),
      );
    // The new booking gets a shard row of its own beside the carried balance. This relies on
    // shardOf(6) not being 0; otherwise the -1 would be added to the first row.
    expect(await shardsOf(clearing)).toEqual([
      { shard: 0, balance_fen: before[0]?.balance },
      { shard: shardOf(6), balance_fen: -1 },
    ]);
    expect((await checkLedger(db())).problems).toEqual([]);
  });
});
