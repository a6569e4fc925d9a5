/*
 * Checks how an institution's recharge balance and membership change through balance payments and
 * through the payment sheet. On the sheet a purchase has two steps: opening it only creates a
 * payment, and the notification that follows paying applies it, so the tests look at the
 * membership before and after. Each test makes its own institutions and can expect exact balances,
 * while `platformIncome` is shared and is compared by difference. The amounts follow from the two
 * monthly prices set in `beforeAll`, 300 and 500 yuan.
 */
import {
  getBaseSet,
  getMechanismVip,
  mechanismGetAmount,
  mechanismGetupGrade,
  mechanismRecharge,
  monthFenAt,
  monthsPriceFen,
  purchaseVip,
  recharge,
  upgradeVip,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformIncome, rechargeOf } from '../src/money/ledger';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { money } from './money-fixture';

/**
 * Membership ends are stored in milliseconds, and a bought month counts as 30 of these days.
 */
const dayMs = 86_400_000;

describe.each(databases)('recharge and membership ($name)', ({ url }) => {
  let h: Harness;
  let m: ReturnType<typeof money>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    m = money(h);
    await h.deps.db
      .updateTable('base_settings')
      .set({ one_vip_price_fen: 30000, two_vip_price_fen: 50000 })
      .execute();
  });
  afterAll(() => h?.close());

  // Answers in yuan through the API, unlike `m.fenOf`, which reads fen from the ledger.
  const balance = async (i: Signed) =>
    (await h.call(mechanismGetAmount, { mechanismId: i.userId }, i.token)).data;
  // Reads the stored row, so the end can be compared to the millisecond rather than as days left.
  const membership = async (i: Signed) =>
    h.deps.db
      .selectFrom('mechanism_profiles')
      .select(['is_vip', 'vip_grade', 'vip_expire_time'])
      .where('account_id', '=', i.userId)
      .executeTakeFirstOrThrow();
  // `payMode` 1 opens the payment sheet and 2 takes the price from the balance. `vipType` stays 1
  // even for a senior member, whose renewal is still priced and kept as senior.
  const buy = (i: Signed, num: number, payMode: 1 | 2) =>
    h.call(purchaseVip, { mechanismId: i.userId, vipType: 1, num, payMode, payType: 1 }, i.token);
  // Here `payType` itself makes the choice, 1 for the sheet and 2 for the balance, unlike in
  // `buy`.
  const upgrade = (i: Signed, payType: 1 | 2) =>
    h.call(upgradeVip, { mechanismId: i.userId, payType }, i.token);

  /** The provider's word that the account's latest payment was paid, as a signed notification. */
  async function notificationFor(i: Signed) {
    // Takes the payment with the highest id, so it must be called before the institution opens
    // another one.
    const p = await h.deps.db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen'])
      .where('account_id', '=', i.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return m.trade.notification(m.trade.transactionOf(p));
  }

  it('a recharge paid on the sheet raises the balance once, and shows among the records', async () => {
    const inst = await h.make.institution();
    await m.topUp(inst, 100);
    // Paying the sheet has already credited the recharge, so all three posts are repeats. Each is
    // still acknowledged with 204, but the balance stays at 100.
    const again = await notificationFor(inst);
    for (let i = 0; i < 3; i++) expect((await m.trade.postNotification(again)).statusCode).toBe(204);
    expect(await balance(inst)).toBe(100);
    const records = await h.call(
      mechanismRecharge,
      { mechanismId: inst.userId, page: 1, limit: 20 },
      inst.token,
    );
    expect(records.totalElement).toBe(1);
    expect(records.data[0]).toMatchObject({ total_fee: 100 });
    // A payment opened but not paid is no recharge.
    expect(
      (await h.call(recharge, { mechanismId: inst.userId, amount: 5, payType: 1 }, inst.token)).code,
    ).toBe(200);
    expect(await balance(inst)).toBe(100);
    expect(
      (await h.call(mechanismRecharge, { mechanismId: inst.userId, page: 1, limit: 20 }, inst.token))
        .totalElement,
    ).toBe(1);
  });

  it('refuses recharge amounts that are no amount, too precise, not above zero or above the bound per payment', async () => {
    const inst = await h.make.institution();
    // A null message means that only the code is checked. 50000.01 lies one fen above the bound.
    const cases: [unknown, string | null][] = [
      [0, '充值金额必须大于0'],
      [12.345, '充值金额最多保留两位小数'],
      [50000.01, '充值金额不能超过50000元'],
      [-1, null],
      ['abc', null],
    ];
    for (const [amount, message] of cases) {
      const res = await h.callLoose(recharge, { mechanismId: inst.userId, amount, payType: 1 }, inst.token);
      expect(res.code, String(amount)).toBe(201);
      if (message) expect(res.message).toBe(message);
    }
    // The refusal has to come before anything is stored, so not even an unpaid payment may be left
    // behind.
    const opened = await h.deps.db
      .selectFrom('payments')
      .select('id')
      .where('account_id', '=', inst.userId)
      .execute();
    expect(opened).toEqual([]);
  });

  it('buys by balance at the set price in one move that fails whole when the balance is short', async () => {
    const inst = await h.make.institution();
    await m.topUp(inst, 500);
    const income = await m.fenOf(platformIncome);
    // Two months cost 600 yuan against a balance of 500. The balance, the membership and the
    // purchase table must all look as if nothing had been tried.
    expect(await buy(inst, 2, 2)).toMatchObject({ code: 201, message: '余额不足' });
    expect(await balance(inst)).toBe(500);
    expect((await membership(inst)).is_vip).toBe(0);
    expect(
      await h.deps.db
        .selectFrom('vip_purchases')
        .select('id')
        .where('mechanism_id', '=', inst.userId)
        .execute(),
    ).toEqual([]);

    // There is no sheet to pay, so the data is null. The month takes 300 of the 500 yuan and
    // leaves 200.
    expect(await buy(inst, 1, 2)).toMatchObject({ code: 200, data: null });
    expect(await balance(inst)).toBe(200);
    expect((await m.fenOf(platformIncome)) - income).toBe(30000);
    expect(await membership(inst)).toEqual({
      is_vip: 1,
      vip_grade: 1,
      vip_expire_time: h.clock.now + 30 * dayMs,
    });
    expect((await h.call(getMechanismVip, { mechanismId: inst.userId }, inst.token)).data).toMatchObject({
      is_vip: 1,
      vip_day: 30,
    });
    expect(await m.booksHold()).toEqual([]);
  });

  it('renewing extends from the current end, not from today', async () => {
    const inst = await h.make.institution({ member: 1, memberDays: 10 });
    const end = Number((await membership(inst)).vip_expire_time);
    await m.topUp(inst, 600);
    expect((await buy(inst, 2, 2)).code).toBe(200);
    // Two months add 60 days to the 10 still left, so the membership now ends 70 days from now.
    expect((await membership(inst)).vip_expire_time).toBe(end + 60 * dayMs);
    // One that ran out starts again from now.
    const lapsed = await h.make.institution({ member: 1, memberDays: -5 });
    // This membership ended five days ago. Counting from that old end would leave only 25 days of
    // the month just paid for.
    await m.topUp(lapsed, 300);
    expect((await buy(lapsed, 1, 2)).code).toBe(200);
    expect((await membership(lapsed)).vip_expire_time).toBe(h.clock.now + 30 * dayMs);
    // A senior membership renews as senior, at the senior month's price.
    const senior = await h.make.institution({ member: 2, memberDays: 4 });
    const seniorEnd = Number((await membership(senior)).vip_expire_time);
    // One fen short of the 500 yuan month is refused, and the missing fen makes the same purchase
    // succeed. The two recharges must add up to exactly 50000 fen, which the final balance of 0
    // confirms.
    await m.topUp(senior, 499.99);
    expect(await buy(senior, 1, 2)).toMatchObject({ code: 201, message: '余额不足' });
    await m.topUp(senior, 0.01);
    expect((await buy(senior, 1, 2)).code).toBe(200);
    expect(await membership(senior)).toEqual({
      is_vip: 1,
      vip_grade: 2,
      vip_expire_time: seniorEnd + 30 * dayMs,
    });
    expect(await balance(senior)).toBe(0);
  });

  // At the prices set above, the three cases come to 60000, 90000 and 200000 fen. Level 0 stands
  // for an institution without a membership, which pays the basic price.
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
  ] as const)(
    'the total shown for a level-%i institution buying %i months is the amount charged',
    async (grade, months) => {
      const inst = await h.make.institution(grade === 0 ? {} : { member: grade, memberDays: 10 });
      // Drops the kept settings so that the prices come from the table as it is now, not from a
      // copy read earlier.
      h.deps.kept.drop('baseSettings');
      const s = (await h.call(getBaseSet, {})).data;
      // Multiplying yuan by 100 can miss the whole fen, as 19.99 * 100 gives 1998.9999999999998,
      // so the result is rounded.
      const prices = { oneFen: Math.round(s.oneVipPrice * 100), twoFen: Math.round(s.twoVipPrice * 100) };
      const shownFen = monthsPriceFen(months, monthFenAt(grade, prices));
      // Bought on the sheet because that stores the charged amount in a payment row, which can be
      // read without paying it.
      expect((await buy(inst, months, 1)).code).toBe(200);
      const payment = await h.deps.db
        .selectFrom('payments')
        .select('amount_fen')
        .where('account_id', '=', inst.userId)
        .executeTakeFirstOrThrow();
      expect(Number(payment.amount_fen)).toBe(shownFen);
    },
  );

  it('a purchase on the payment sheet extends the membership only when its notification arrives, once', async () => {
    const inst = await h.make.institution({ member: 1, memberDays: 3 });
    const end = Number((await membership(inst)).vip_expire_time);
    const income = await m.fenOf(platformIncome);
    const opened = await buy(inst, 3, 1);
    expect(opened.code).toBe(200);
    expect(opened.data).toMatchObject({ package: 'Sign=WXPay' });
    // The sheet is open but unpaid, so the end must not have moved yet.
    expect((await membership(inst)).vip_expire_time).toBe(end);
    const payment = await h.deps.db
      .selectFrom('payments')
      .select('amount_fen')
      .where('account_id', '=', inst.userId)
      .executeTakeFirstOrThrow();
    expect(Number(payment.amount_fen)).toBe(90000);

    // The answer's data can be null, as it is for a balance purchase, hence the cast. Paying leads
    // to the notification that adds 3 * 30 days.
    await m.paySheet(opened.data as NonNullable<typeof opened.data>);
    expect((await membership(inst)).vip_expire_time).toBe(end + 90 * dayMs);
    const replay = await notificationFor(inst);
    // The repeats arrive together, so the purchase must be applied once even when several
    // notifications are handled at the same moment.
    await Promise.all(Array.from({ length: 5 }, () => m.trade.postNotification(replay)));
    expect((await membership(inst)).vip_expire_time).toBe(end + 90 * dayMs);
    expect((await m.fenOf(platformIncome)) - income).toBe(90000);
    // A purchase on the sheet goes straight to income and must leave nothing on the recharge
    // balance.
    expect(await balance(inst)).toBe(0);
  });

  it('quotes the upgrade for the days left and upgrades at that price, by balance or on the sheet', async () => {
    const inst = await h.make.institution({ member: 1, memberDays: 15 });
    const end = Number((await membership(inst)).vip_expire_time);
    // (500 - 300) yuan a month for 15 days.
    expect((await h.call(mechanismGetupGrade, { mechanismId: inst.userId }, inst.token)).data).toEqual({
      days: 15,
      totalFee: 100,
    });
    // One fen short of the quoted 100 yuan. After the next recharge the balance is 149.99, so the
    // upgrade leaves 49.99.
    await m.topUp(inst, 99.99);
    expect(await upgrade(inst, 2)).toMatchObject({ code: 201, message: '余额不足' });
    expect((await membership(inst)).vip_grade).toBe(1);
    await m.topUp(inst, 50);
    expect((await upgrade(inst, 2)).code).toBe(200);
    // The upgrade changes the grade only, and the end of the membership stays where it was.
    expect(await membership(inst)).toEqual({ is_vip: 1, vip_grade: 2, vip_expire_time: end });
    expect(await balance(inst)).toBe(49.99);
    expect(await upgrade(inst, 2)).toMatchObject({ code: 201, message: '您已是高级会员' });
    // With nothing left to upgrade, the quote answers zeros instead of an error.
    expect((await h.call(mechanismGetupGrade, { mechanismId: inst.userId }, inst.token)).data).toEqual({
      days: 0,
      totalFee: 0,
    });

    const none = await h.make.institution();
    expect(await upgrade(none, 1)).toMatchObject({ code: 201, message: '请先开通会员' });

    // Six days cost 20000 * 6 / 30 = 4000 fen. Until the sheet is paid, the grade stays basic.
    const sheet = await h.make.institution({ member: 1, memberDays: 6 });
    const opened = await upgrade(sheet, 1);
    expect(opened.code).toBe(200);
    expect((await membership(sheet)).vip_grade).toBe(1);
    await m.paySheet(opened.data as NonNullable<typeof opened.data>);
    expect((await membership(sheet)).vip_grade).toBe(2);
    expect(await m.booksHold()).toEqual([]);
  });

  // 200 yuan a month over thirty days is 6.666… yuan a day: a fen part is always rounded up.
  it.each([
    [1, 6.67],
    [2, 13.34],
    [29, 193.34],
  ])('quotes %i days left of a basic membership at %s yuan', async (days, yuan) => {
    // The rounding is applied once to the whole sum: 29 days are 20000 * 29 / 30 = 19333.33, so
    // 19334 fen. Rounding each day up to 667 fen would give 19343.
    const inst = await h.make.institution({ member: 1, memberDays: days });
    expect((await h.call(mechanismGetupGrade, { mechanismId: inst.userId }, inst.token)).data).toEqual({
      days,
      totalFee: yuan,
    });
  });

  it('an upgrade paid on the sheet after another upgrade came first goes back whole', async () => {
    const inst = await h.make.institution({ member: 1, memberDays: 30 });
    // The sheet is opened while the membership is still basic, so its price is fixed at 20000 fen
    // for 30 days. The balance upgrade below then overtakes it.
    const opened = await upgrade(inst, 1);
    expect(opened.code).toBe(200);
    await m.topUp(inst, 300);
    expect((await upgrade(inst, 2)).code).toBe(200);
    // Read after the balance upgrade, so the comparison below covers the late sheet payment alone.
    const income = await m.fenOf(platformIncome);
    await m.paySheet(opened.data as NonNullable<typeof opened.data>);
    expect(await m.fenOf(platformIncome)).toBe(income);
    const refunds = await h.deps.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount_fen', 'p.state'])
      .where('p.account_id', '=', inst.userId)
      .execute();
    // The recharge is a payment of the same account too, so a single row also shows that it wasn't
    // refunded.
    expect(refunds.map((r) => [Number(r.amount_fen), r.state])).toEqual([[20000, 'refunded']]);
    expect(await m.booksHold()).toEqual([]);
  });

  it('two balance purchases at once with room for one: one succeeds, the membership grows once', async () => {
    const inst = await h.make.institution();
    await m.topUp(inst, 450);
    // Either request may win, so the codes are sorted before comparing. 450 yuan cover one month
    // and leave 150, and a second deduction would overdraw the balance.
    const answers = await Promise.all([buy(inst, 1, 2), buy(inst, 1, 2)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 201]);
    expect(answers.find((a) => a.code === 201)?.message).toBe('余额不足');
    expect(await balance(inst)).toBe(150);
    expect((await membership(inst)).vip_expire_time).toBe(h.clock.now + 30 * dayMs);
    expect(await m.fenOf(rechargeOf(inst.userId))).toBe(15000);
    expect(await m.booksHold()).toEqual([]);
  });

  it('with room for both, two purchases at once both count: the second extends from the first one’s end', async () => {
    const inst = await h.make.institution();
    await m.topUp(inst, 600);
    const answers = await Promise.all([buy(inst, 1, 2), buy(inst, 1, 2)]);
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    // If both purchases extended from the same starting point, 600 yuan would buy only 30 days. 60
    // days show that the second one saw the end set by the first.
    expect((await membership(inst)).vip_expire_time).toBe(h.clock.now + 60 * dayMs);
  });
});
