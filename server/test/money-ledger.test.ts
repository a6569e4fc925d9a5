/*
 * Plays sixty random batches of money operations against one harness, then checks that the books
 * still balance. Operations within a batch run at the same time and the batches one after another,
 * so concurrent moves on the same few accounts are part of the test. Afterwards, counts prove that
 * the mix reached the interesting cases, and the record tables are summed and compared with the
 * ledger balances. The random choices come from a single generator whose seed can be set through
 * `MONEY_SEED`.
 */
import { getBaseSet, mechanismWithdraw, purchaseVip, teacherWithdraw, upgradeVip } from '@lernova/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/errors/refusal';
import { balanceOf, earningsOf, gainsOf, rechargeOf } from '../src/money/ledger';
import { earnedFen, totalEarnedFen } from '../src/money/wallets/earningTotals';
import { approveWithdrawal, rejectWithdrawal } from '../src/money/withdrawals/index';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { money, reviewer } from './money-fixture';

/** A small seeded generator, so a failing run can be repeated. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact as a double before `>>> 0` cuts it to 32
    // bits. A larger multiplier could lose low bits. From seed 0 the first state is 1013904223,
    // which gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rand() * n)` is a valid index into n
    // items.
    return s / 2 ** 32;
  };
}

const bank = { bankName: '招商银行', accountNumber: '6225000000000001', accountHolder: '王五' };

describe.each(databases)('the books after a mix of money moves ($name)', ({ url }) => {
  let h: Harness;
  let m: ReturnType<typeof money>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    m = money(h);
  });
  afterAll(() => h?.close());

  it('answers the withdrawal fee as a percent', async () => {
    expect((await h.call(getBaseSet, {})).data.mechanismWithdrawFee).toBe(1);
  });

  // Sixty batches of real payments and reviews: on a loaded machine this takes well over the default.
  it('hold after random payments, lessons, shares, recharges, memberships, withdrawals and reviews', async () => {
    // A setting that is no number becomes NaN, which `prng` turns into seed 0.
    const seed = Number(process.env.MONEY_SEED ?? 20261224);
    const rand = prng(seed);
    // An empty list would yield undefined behind the cast, which is why `review` returns early
    // when nothing is open.
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)] as T;
    // Done before any account is made, because the jump can span weeks and would otherwise use up
    // sessions and the 20-day membership below.
    m.onDay(1);

    const recruiter = await h.make.teacher();
    // The recruiter teaches too, so one account collects both wages and shares. The second teacher
    // and second institution become its recruits, and the others stay without a recruiter.
    const teachers = [recruiter, await h.make.teacher(), await h.make.teacher()];
    const institutions: Signed[] = [
      await h.make.institution(),
      await h.make.institution({ member: 1, memberDays: 20 }),
    ];
    // Recruited accounts carry the recruiter from their first sign-up.
    await h.deps.db
      .updateTable('accounts')
      .set({ pid: recruiter.userId })
      .where('id', 'in', [teachers[1]?.userId as number, institutions[1]?.userId as number])
      .execute();
    // Gives 0.01 up to `most` / 100 yuan and never zero: `cents(40000)` lies between 0.01 and 400.
    const cents = (most: number) => Math.floor(rand() * most) / 100 + 0.01;
    const yuan = () => cents(40000);

    // A refused request, such as a purchase with too little balance, is a normal outcome here, so
    // the answers of purchases and withdrawals aren't checked for success.
    const ops: Record<string, () => Promise<unknown>> = {
      async lesson() {
        // Wages stay below 1000 fen and the price starts at 1000, so the institution's part is
        // always positive.
        const o = await m.trade.order({
          lessons: 1 + Math.floor(rand() * 3),
          priceFen: 1000 + Math.floor(rand() * 30000),
          wagesFen: Math.floor(rand() * 1000),
          teacher: pick(teachers),
          institution: pick(institutions),
        });
        await m.trade.payThroughSheet(o);
        // Teaches anywhere from none to all of the lessons, which leaves some paid orders partly
        // untaught.
        await m.trade.teach(o, Math.floor(rand() * (o.lessonIds.length + 1)));
      },
      recharge: () => m.topUp(pick(institutions), yuan()),
      buyByBalance: () => {
        const i = pick(institutions);
        return h.call(
          purchaseVip,
          { mechanismId: i.userId, vipType: 1, num: 1, payMode: 2, payType: 1 },
          i.token,
        );
      },
      async buyOnSheet() {
        const i = pick(institutions);
        const res = await h.call(
          purchaseVip,
          { mechanismId: i.userId, vipType: 1, num: 1, payMode: 1, payType: 1 },
          i.token,
        );
        // About one opened sheet in five is left unpaid, and the books must hold with it.
        if (res.code === 200 && res.data && rand() < 0.8) await m.paySheet(res.data);
      },
      async upgrade() {
        const i = pick(institutions);
        const payType = rand() < 0.5 ? 1 : 2;
        const res = await h.call(upgradeVip, { mechanismId: i.userId, payType }, i.token);
        if (payType === 1 && res.code === 200 && res.data) await m.paySheet(res.data);
      },
      withdrawTeacher: () => {
        const t = pick(teachers);
        return h.call(teacherWithdraw, { userId: t.userId, ...bank, amount: cents(10000) }, t.token);
      },
      withdrawInstitution: () => {
        const i = pick(institutions);
        return h.call(mechanismWithdraw, { userId: i.userId, ...bank, amount: 100 + cents(20000) }, i.token);
      },
      async review() {
        const open = await h.deps.db.selectFrom('withdrawals').select('id').where('status', '=', 0).execute();
        if (open.length === 0) return;
        const { id } = pick(open);
        // Two reviews in one batch may pick the same request; the second is refused, as it should be.
        const decision =
          rand() < 0.6
            ? approveWithdrawal(h.deps, id, reviewer, `R${id}`)
            : rejectWithdrawal(h.deps, id, reviewer, '信息不符');
        // Only a `Refusal` is swallowed. Any other error fails the batch and with it the test.
        await decision.catch((err) => {
          if (!(err instanceof Refusal)) throw err;
        });
      },
    };

    const names = Object.keys(ops);
    for (let i = 0; i < 60; i++) {
      const batch = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(names));
      await Promise.all(batch.map((n) => (ops[n] as () => Promise<unknown>)()));
    }

    // The seed stands on both sides so that a failed comparison prints it.
    expect({ seed, problems: await m.booksHold() }).toEqual({ seed, problems: [] });

    const db = h.deps.db;
    const count = async (
      table: 'withdrawals' | 'vip_purchases',
      column: 'status' | 'state',
      value: number | string,
    ) => {
      const row = await db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where(sql.ref(column), '=', value)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    };
    // The mix reached every kind of move.
    expect([await count('withdrawals', 'status', 1), await count('withdrawals', 'status', 2)]).not.toContain(
      0,
    );
    expect(await count('vip_purchases', 'state', 'done')).toBeGreaterThan(0);

    // The records the pages list agree with the ledger they are read beside.
    const sumFen = async (
      table: 'teacher_earnings' | 'mechanism_gains' | 'withdrawals',
      owner: string,
      id: number,
    ) => {
      // For withdrawals only states 0 and 1 are summed, the requests still open and those whose
      // money has left. A rejected request has given its money back.
      const row = await db
        .selectFrom(table)
        .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
        .where(sql.ref(owner), '=', id)
        .$if(table === 'withdrawals', (q) => q.where(sql.ref('status'), 'in', [0, 1]))
        .executeTakeFirst();
      return Number(row?.fen ?? 0);
    };
    // With 10000 fen earned, 2500 in an open withdrawal and 1000 in a rejected one, the balance
    // must be 7500.
    for (const t of teachers) {
      const earned = await sumFen('teacher_earnings', 'teacher_id', t.userId);
      expect(earned).toBe(await totalEarnedFen(db, t.userId));
      expect(await balanceOf(db, earningsOf(t.userId))).toBe(
        earned - (await sumFen('withdrawals', 'account_id', t.userId)),
      );
    }
    for (const i of institutions) {
      const gained = await sumFen('mechanism_gains', 'mechanism_id', i.userId);
      expect(await balanceOf(db, gainsOf(i.userId))).toBe(
        gained - (await sumFen('withdrawals', 'account_id', i.userId)),
      );
      // Purchases by balance can run at the same moment, and none of them may overdraw the
      // account.
      expect(await balanceOf(db, rechargeOf(i.userId))).toBeGreaterThanOrEqual(0);
    }
    // Proves that shares from recruits were really among the moves. Without this the comparisons
    // above could pass with no share ever booked.
    expect(
      await earnedFen(db, recruiter.userId, ['distribution_teacher', 'distribution_mechanism']),
    ).toBeGreaterThan(0);
  }, 120_000);
});
