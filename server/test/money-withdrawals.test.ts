/*
 * Exercises withdrawals from filing to decision on each configured database. Tests put fen into a
 * teacher's or institution's ledger account through the money fixture, file over the API in yuan,
 * then call approveWithdrawal or rejectWithdrawal directly and compare balances, rows and ledger
 * totals. Filing already takes the amount out of the withdrawable balance; approval sends it to
 * payouts, less any fee, and rejection puts it back. The tests within a database share one
 * harness, so totals of common accounts are compared as differences, and a changed fee rate is set
 * back before the test ends.
 */
import {
  getBaseSet,
  getMechanismBalance,
  getMechanismWithdraw,
  mechanismWithdraw,
  percentAsBp,
  teacherGetAmount,
  teacherWithdraw,
  teacherWithdrawList,
  withdrawalFeeFen,
  withdrawalSplit,
} from '@lernova/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { earningsOf, gainsOf, payouts, platformIncome } from '../src/money/ledger';
import { approveWithdrawal, rejectWithdrawal } from '../src/money/withdrawals/index';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { money, reviewer } from './money-fixture';

const bank = { bankName: '中国银行', accountNumber: '6222000011112222', accountHolder: '张三' };

describe('withdrawal fee rounding', () => {
  it.each([
    [10000, 100, 100],
    [10020, 250, 251], // 250.5 fen: halves round up
    [10002, 250, 250], // 250.05 fen
    [12345, 333, 411],
    [500, 0, 0],
  ])('%i fen at %i hundredths of a percent costs %i fen', (amount, bp, fee) => {
    // Amounts are whole fen and the rate is in hundredths of a percent, so the exact fee is amount
    // * bp / 10000. For 12345 at 333 that is 411.0885, which rounds down to 411.
    expect(withdrawalFeeFen(amount, bp)).toBe(fee);
  });
});

describe.each(databases)('withdrawals ($name)', ({ url }) => {
  let h: Harness;
  let m: ReturnType<typeof money>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    m = money(h);
  });
  // Filing is open only on days 1 to 3, and some tests move the date outside that window. Starting
  // each test on the 2nd keeps a leftover date from causing refusals.
  beforeEach(() => m.onDay(2));
  // h is still undefined if startHarness failed, and the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => h?.close());

  // The amount is typed unknown so tests can send numbers, strings and nonsense alike. It is in
  // yuan, while m.earn and the ledger count fen.
  const file = (t: Signed, amount: unknown) =>
    h.callLoose(teacherWithdraw, { userId: t.userId, ...bank, amount }, t.token);
  const withdrawable = async (t: Signed) =>
    (await h.call(teacherGetAmount, { teacherId: t.userId }, t.token)).data;
  // Reads the table directly, in ascending id order, so destructuring the result gives requests in
  // the order they were filed.
  const withdrawalIds = async (accountId: number) =>
    (
      await h.deps.db
        .selectFrom('withdrawals')
        .select('id')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

  it('refuses typed amounts that are no amount, too precise, not above zero or above the balance', async () => {
    const t = await h.make.teacher();
    await m.earn(t, 10000);
    // A null message means the wording is not fixed for that input: the test then asks only that
    // the refusal says something.
    const cases: [unknown, string | null][] = [
      [0, '提现金额必须大于0'],
      ['0.00', '提现金额必须大于0'],
      [12.345, '提现金额最多保留两位小数'],
      ['12.345', '提现金额最多保留两位小数'],
      [100.01, '超出可提现金额'],
      [-5, null],
      ['abc', null],
      ['', null],
    ];
    for (const [amount, message] of cases) {
      const res = await file(t, amount);
      // The second argument labels a failure with the amount being tried, since all the cases
      // share this one assertion.
      expect(res.code, String(amount)).toBe(201);
      if (message) expect(res.message).toBe(message);
      else expect(res.message).not.toBe('');
    }
    // The 10000 fen earned still show as 100 yuan in both figures, so no refused attempt held
    // anything back.
    expect(await withdrawable(t)).toEqual({ amountTotal: 100, withdraWamount: 100 });
    expect(await withdrawalIds(t.userId)).toEqual([]);
  });

  it('files only on the 1st to 3rd of a month, China time', async () => {
    const t = await h.make.teacher();
    await m.earn(t, 10000);
    m.onDay(3);
    expect((await file(t, 10)).code).toBe(200);
    for (const day of [4, 15, 28]) {
      m.onDay(day);
      expect(await file(t, 10)).toMatchObject({ code: 201, message: '提现时间为每月1-3号' });
    }
    // Only the request on the 3rd held its 10 yuan. Had one of the three refused days filed too,
    // 80 or less would remain.
    expect(await withdrawable(t)).toEqual({ amountTotal: 100, withdraWamount: 90 });
    m.onDay(1);
    const next = await h.make.teacher();
    await m.earn(next, 10000);
    expect((await file(next, 10)).code).toBe(200);
  });

  // The hours around midnight in China, where UTC is still on the day before.
  it.each([
    ['00:30 on the 1st', 1, 0, 30, true],
    ['23:30 on the 3rd', 3, 23, 30, true],
    ['00:30 on the 4th', 4, 0, 30, false],
  ])('at %s China time a withdrawal is taken: %s', async (_, day, hour, minute, taken) => {
    const t = await h.make.teacher();
    await m.earn(t, 10000);
    m.at(day, hour, minute);
    // The sign-in comes after the clock has moved, so the request carries a token obtained at the
    // moment under test and not one from the 2nd.
    const signedIn = await h.signIn(t.phone, 2);
    const res = await file({ ...t, token: signedIn.token }, 10);
    expect(res.code).toBe(taken ? 200 : 201);
    expect(await withdrawalIds(t.userId)).toHaveLength(taken ? 1 : 0);
  });

  it('holds the amount at filing; approving pays it out and rejecting returns it, each once', async () => {
    const t = await h.make.teacher();
    await m.earn(t, 10000);
    expect((await file(t, 30)).code).toBe(200);
    expect((await file(t, '20.5')).code).toBe(200);
    // 100 - 30 - 20.5 leaves 49.5 to withdraw. The total stays at 100 because it does not drop
    // when money is held.
    expect(await withdrawable(t)).toEqual({ amountTotal: 100, withdraWamount: 49.5 });
    const list = await h.call(teacherWithdrawList, { teacherId: t.userId, page: 1, limit: 20 }, t.token);
    expect(list.totalElement).toBe(2);
    // The list is newest first, the reverse of withdrawalIds, and a status of 0 marks a request
    // nobody has decided.
    expect(list.data.map((r) => [r.amount, r.status])).toEqual([
      [20.5, 0],
      [30, 0],
    ]);

    const [first, second] = (await withdrawalIds(t.userId)) as [number, number];
    // The payouts account is shared by the tests on this database, so only its change across the
    // approval says anything about this request.
    const payoutsBefore = await m.fenOf(payouts);
    await approveWithdrawal(h.deps, first, reviewer, 'BANK-REF-1');
    // Even the same bank reference does not make a second approval a harmless repeat: once
    // decided, a request refuses both approval and rejection.
    await expect(approveWithdrawal(h.deps, first, reviewer, 'BANK-REF-1')).rejects.toThrow(
      '该提现申请已审核',
    );
    await expect(rejectWithdrawal(h.deps, first, reviewer, '信息有误')).rejects.toThrow('该提现申请已审核');
    // 3000 fen is the 30 yuan paid in full and once; a teacher's withdrawal carries no fee here.
    expect((await m.fenOf(payouts)) - payoutsBefore).toBe(3000);

    await rejectWithdrawal(h.deps, second, reviewer, '卡号有误');
    await expect(rejectWithdrawal(h.deps, second, reviewer, '卡号有误')).rejects.toThrow('该提现申请已审核');
    await expect(approveWithdrawal(h.deps, second, reviewer, 'X')).rejects.toThrow('该提现申请已审核');

    // The approved 30 is gone for good and the rejected 20.5 has come back: 49.5 + 20.5 = 70.
    expect(await withdrawable(t)).toEqual({ amountTotal: 100, withdraWamount: 70 });
    const after = await h.call(teacherWithdrawList, { teacherId: t.userId, page: 1, limit: 20 }, t.token);
    // Newest first again, so 2 belongs to the rejected second request and 1 to the approved first.
    expect(after.data.map((r) => r.status)).toEqual([2, 1]);
    const row = await h.deps.db
      .selectFrom('withdrawals')
      .select(['payout_ref', 'reviewer_id'])
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ payout_ref: 'BANK-REF-1', reviewer_id: reviewer.id });
    const audit = await h.deps.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', 'in', [`withdrawals:${first}`, `withdrawals:${second}`])
      .execute();
    // Four refused decisions were also tried above, and none of them left an audit row. The query
    // has no order, hence the sort.
    expect(audit.map((a) => a.action).sort()).toEqual(['approveWithdrawal', 'rejectWithdrawal']);
    // booksHold gives back a list, and an empty one is the passing result. It is asked last, after
    // every movement of the test is booked.
    expect(await m.booksHold()).toEqual([]);
  });

  it('concurrent approvals and rejections of one request decide it once', async () => {
    const t = await h.make.teacher();
    await m.earn(t, 10000);
    expect((await file(t, 40)).code).toBe(200);
    const [id] = (await withdrawalIds(t.userId)) as [number];
    // Odd indexes approve and even ones reject, five of each. allSettled is needed because nine
    // calls are expected to throw, and Promise.all would give up at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? approveWithdrawal(h.deps, id, reviewer, `R${i}`)
          : rejectWithdrawal(h.deps, id, reviewer, '重复'),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const w = (await withdrawable(t)).withdraWamount;
    // Which call wins is a race, so both outcomes are accepted: 60 if the 40 was paid out, 100 if
    // it was returned. Anything else would mean the request was decided twice or only in part.
    expect([60, 100]).toContain(w);
    expect(await m.booksHold()).toEqual([]);
  });

  it('of 50 withdrawals of 30.00 sent at once from 100.00, exactly 3 succeed and 10.00 is left', async () => {
    const t = await h.make.teacher();
    await m.earn(t, 10000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => file(t, '30.00')));
    // Three times 30 is 90, and a fourth would need 120 out of 100. If the balance check and the
    // hold could interleave between requests, more than three would pass.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 201).map((a) => a.message)).toEqual(
      Array(47).fill('超出可提现金额'),
    );
    expect(await withdrawable(t)).toEqual({ amountTotal: 100, withdraWamount: 10 });
    // The ledger account agrees with the API: 10000 - 3 * 3000 = 1000 fen, although none of the
    // three has been approved yet.
    expect(await m.fenOf(earningsOf(t.userId))).toBe(1000);
    expect(await withdrawalIds(t.userId)).toHaveLength(3);
    expect(await m.booksHold()).toEqual([]);
  });

  it('an institution withdraws at least the minimum, and the fee fixed at filing goes to platform income', async () => {
    const inst = await h.make.institution();
    await m.gain(inst, 50000);
    const balance = async () =>
      (await h.call(getMechanismBalance, { mechanismId: inst.userId }, inst.token)).data;
    const withdraw = (amount: unknown) =>
      h.callLoose(mechanismWithdraw, { userId: inst.userId, ...bank, amount }, inst.token);
    expect(await balance()).toBe(500);

    // The balance is 500 yuan and the minimum 100, so 501 breaks only the upper limit and 99 only
    // the lower. Each message therefore points at one rule.
    expect(await withdraw(501)).toMatchObject({ code: 201, message: '超出可提现金额' });
    expect(await withdraw(99)).toMatchObject({ code: 201, message: '提现金额不能低于100元' });
    expect((await h.call(getBaseSet, {})).data).toMatchObject({
      mechanismWithdrawFee: 1,
      canWithdrawFee: 100,
    });

    // Written straight to the table: 250 hundredths of a percent is 2.5%, against the 1% the
    // settings have just reported.
    await h.deps.db.updateTable('base_settings').set({ mechanism_withdraw_fee_bp: 250 }).execute();
    expect((await withdraw('100.20')).code).toBe(200);
    // The rate changes after filing; the request keeps the fee it was filed with.
    await h.deps.db.updateTable('base_settings').set({ mechanism_withdraw_fee_bp: 5000 }).execute();
    // The whole 100.20 leaves the balance at filing, 500 - 100.20 = 399.80. The fee comes out of
    // that amount and is not charged on top.
    expect(await balance()).toBe(399.8);
    const list = await h.call(
      getMechanismWithdraw,
      { mechanismId: inst.userId, page: 1, limit: 20 },
      inst.token,
    );
    expect(list.data.map((r) => [r.amount, r.status])).toEqual([[100.2, 0]]);

    const income = await m.fenOf(platformIncome);
    const out = await m.fenOf(payouts);
    const [id] = (await withdrawalIds(inst.userId)) as [number];
    await approveWithdrawal(h.deps, id, reviewer, 'BANK-2');
    // 10020 fen at 2.5% is 250.5, rounded up to 251. The rate in force at approval, 50%, would
    // have given 5010.
    expect((await m.fenOf(platformIncome)) - income).toBe(251);
    expect((await m.fenOf(payouts)) - out).toBe(10020 - 251);
    // 50000 - 10020 = 39980, the same as after filing: approval takes nothing more from the
    // institution.
    expect(await m.fenOf(gainsOf(inst.userId))).toBe(39980);
    // The settings row is shared by the tests that follow, so the rate goes back to 100, which is
    // the 1% seen at the start.
    await h.deps.db.updateTable('base_settings').set({ mechanism_withdraw_fee_bp: 100 }).execute();
    expect(await m.booksHold()).toEqual([]);
  });

  // The amounts are picked so the exact fee is no whole fen: 10007 at 150 gives 150.105, 33333 at
  // 33 gives 109.9989 and 10020 at 250 gives 250.5. The booked fees are then 150, 110 and 251.
  it.each([
    [150, '100.07'],
    [33, '333.33'],
    [250, '100.2'],
  ])(
    'the fee and payout shown at %i hundredths of a percent for %s yuan are the ones booked',
    async (bp, typed) => {
      const inst = await h.make.institution();
      await m.gain(inst, 50000);
      await h.deps.db.updateTable('base_settings').set({ mechanism_withdraw_fee_bp: bp }).execute();
      // The row was changed behind the server's back, so the kept copy is dropped to make
      // getBaseSet report the new rate.
      h.deps.kept.drop('baseSettings');
      const settings = (await h.call(getBaseSet, {})).data;
      // What the form computes from the settings it was given, before anyone confirms.
      const shown = withdrawalSplit(
        Math.round(Number(typed) * 100),
        percentAsBp(settings.mechanismWithdrawFee),
      );
      const res = await h.callLoose(
        mechanismWithdraw,
        { userId: inst.userId, ...bank, amount: typed },
        inst.token,
      );
      expect(res.code).toBe(200);
      const [id] = (await withdrawalIds(inst.userId)) as [number];
      const [income, out] = [await m.fenOf(platformIncome), await m.fenOf(payouts)];
      await approveWithdrawal(h.deps, id, reviewer, `BANK-${bp}`);
      // Fee and payout are compared as a pair, so a fen moved from one to the other fails even
      // though the sum still matches.
      expect([(await m.fenOf(platformIncome)) - income, (await m.fenOf(payouts)) - out]).toEqual([
        shown.feeFen,
        shown.payoutFen,
      ]);
      // Both the row and the kept copy are put back; dropping only one would leave later tests
      // with two different rates.
      await h.deps.db.updateTable('base_settings').set({ mechanism_withdraw_fee_bp: 100 }).execute();
      h.deps.kept.drop('baseSettings');
    },
  );

  it('an institution may withdraw exactly the minimum', async () => {
    const inst = await h.make.institution();
    // 200 yuan is twice the amount asked for, so the minimum is the only limit this request
    // touches.
    await m.gain(inst, 20000);
    const res = await h.callLoose(
      mechanismWithdraw,
      { userId: inst.userId, ...bank, amount: 100 },
      inst.token,
    );
    expect(res.code).toBe(200);
    expect(await withdrawalIds(inst.userId)).toHaveLength(1);
  });

  it('refuses a withdrawal filed for another account, and one by the wrong role', async () => {
    const [a, b] = [await h.make.teacher(), await h.make.teacher()];
    // The account named in the request has enough money and the date is open, so the refusal comes
    // from the token belonging to someone else.
    await m.earn(a, 10000);
    const foreign = await h.callLoose(teacherWithdraw, { userId: a.userId, ...bank, amount: 10 }, b.token);
    expect(foreign.code).toBe(201);
    const inst = await h.make.institution();
    // Here the token and userId do match; what is wrong is an institution calling the teacher
    // route.
    const wrongRole = await h.callLoose(
      teacherWithdraw,
      { userId: inst.userId, ...bank, amount: 10 },
      inst.token,
    );
    expect(wrongRole.code).toBe(201);
    expect(await withdrawalIds(a.userId)).toEqual([]);
  });
});
