/*
 * Drives withdrawals, orders, payments and the ledger through the console endpoints, then compares
 * the replies with the database and the ledger balances. The account-code parser is tested on its
 * own; the rest runs once per configured database. Tests within one database share a harness and
 * its data, so they look for their own ids or compare with a value read beforehand. Requests and
 * console replies carry yuan, while the ledger helpers and tables carry fen, so 30 yuan in a
 * request is 3000 in a balance.
 */
import { teacherWithdraw, teacherWithdrawList } from '@lernova/contract';
import {
  consoleApproveWithdrawal,
  consoleAudit,
  consoleDashboard,
  consoleLedgerAccounts,
  consoleLedgerCheck,
  consoleLedgerEntries,
  consoleOrder,
  consoleOrders,
  consolePayments,
  consoleRejectWithdrawal,
  consoleWithdrawals,
} from '@lernova/contract/console';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refOfCode } from '../src/console/ledgerBook';
import { earningsOf, holdOf, payouts } from '../src/money/ledger';
import { type OperatorClient, signedInOperator } from './console-client';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { money } from './money-fixture';
import { trade } from './payments-fixture';

const bank = { bankName: '招商银行', accountNumber: '6225880011112222', accountHolder: '赵六' };

describe('ledger account codes', () => {
  // Each account should have a single spelling: "05" would be a second name for owner 5, and 0 is
  // no owner. `payouts` takes no owner, while the earnings kind requires one. `toString` and
  // `constructor` are names every plain object inherits, so a careless lookup by kind would find
  // them.
  it.each([
    ['payouts', { kind: 'payouts' }],
    ['teacher_earnings:5', { kind: 'teacher_earnings', owner: 5 }],
    ['withdrawal_hold:12', { kind: 'withdrawal_hold', owner: 12 }],
    ['payouts:1', null],
    ['teacher_earnings', null],
    ['teacher_earnings:05', null],
    ['teacher_earnings:0', null],
    ['teacher_earnings:1:2', null],
    ['toString', null],
    ['constructor:1', null],
    ['nothing:1', null],
  ])('%s names %j', (code, ref) => {
    expect(refOfCode(code)).toEqual(ref);
  });
});

describe.each(databases)('console money on $name', ({ url }) => {
  let h: Harness;
  let m: ReturnType<typeof money>;
  let op: OperatorClient;
  let other: OperatorClient;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    m = money(h);
  });
  // Withdrawals are filed on the 2nd; moving there can outlast a console session, so sign in after.
  beforeEach(async () => {
    m.onDay(2);
    op = await signedInOperator(h);
    other = await signedInOperator(h);
  });
  // `h` is still unset if the harness failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => h?.close());

  /** A teacher who earned 100 yuan and asked for `yuan` of it; the request's id. */
  async function filed(yuan: number, t?: Signed): Promise<{ id: number; teacher: Signed }> {
    // Earnings are booked just for a teacher made here. A caller who passes its own teacher must
    // have funded it, or the withdrawal has nothing to draw on.
    const teacher = t ?? (await h.make.teacher());
    if (!t) await m.earn(teacher, 10000);
    const res = await h.call(
      teacherWithdraw,
      { userId: teacher.userId, ...bank, amount: yuan },
      teacher.token,
    );
    expect(res.code, res.message).toBe(200);
    // Takes the account's highest id, which is the request just filed as long as nobody files
    // another for the same teacher in between.
    const row = await h.deps.db
      .selectFrom('withdrawals')
      .select('id')
      .where('account_id', '=', teacher.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return { id: row.id, teacher };
  }

  // Reads a single page of 100 audit entries and filters it here, so an entry beyond that page
  // would be missed.
  const auditOf = async (id: number) =>
    (await op.call(consoleAudit, { page: 1, limit: 100 })).data.filter(
      (a) => a.target === `withdrawals:${id}`,
    );

  describe('withdrawals', () => {
    it('queues a request with payee and amounts, approves it with the payout reference once', async () => {
      const { id, teacher } = await filed(30);
      const queue = await op.call(consoleWithdrawals, { page: 1, limit: 100, state: 0 });
      expect(queue.code).toBe(200);
      // Searches by id instead of position, as other requests may be waiting in the same database.
      // With a fee of 0, the payout equals the 30 yuan asked for.
      expect(queue.data.find((w) => w.id === id)).toMatchObject({
        accountId: teacher.userId,
        role: 2,
        phone: teacher.phone,
        ...bank,
        amount: 30,
        fee: 0,
        payout: 30,
        state: 0,
        payoutRef: null,
        reviewerName: null,
      });
      const byPhone = await op.call(consoleWithdrawals, { page: 1, limit: 10, keyword: teacher.phone });
      expect(byPhone.data.map((w) => w.id)).toEqual([id]);

      // A reference of blanks is refused and must leave the request undecided; otherwise the real
      // approval that follows could not succeed.
      expect(await op.call(consoleApproveWithdrawal, { id, payoutRef: '   ' })).toMatchObject({ code: 201 });
      expect(await op.call(consoleApproveWithdrawal, { id, payoutRef: 'ICBC-20260102-001' })).toMatchObject({
        code: 200,
      });
      // The repeat comes from another operator with another reference, so the checks below can
      // tell whether it overwrote the first decision.
      expect(await other.call(consoleApproveWithdrawal, { id, payoutRef: 'again' })).toMatchObject({
        code: 201,
        message: '该提现申请已审核',
      });

      const decided = await op.call(consoleWithdrawals, { page: 1, limit: 10, keyword: teacher.phone });
      expect(decided.data[0]).toMatchObject({
        state: 1,
        payoutRef: 'ICBC-20260102-001',
        reviewerName: op.operator.name,
      });
      const mine = await h.call(
        teacherWithdrawList,
        { teacherId: teacher.userId, page: 1, limit: 10 },
        teacher.token,
      );
      expect(mine.data.map((r) => r.status)).toEqual([1]);
      // Filing moved 3000 fen from earnings to the hold, and approval emptied the hold. Earnings
      // therefore stay at 10000 - 3000 = 7000.
      expect(await m.fenOf(holdOf(id))).toBe(0);
      expect(await m.fenOf(earningsOf(teacher.userId))).toBe(7000);

      // Three approvals were attempted, yet one entry is expected: the blank reference and the
      // repeat must leave no trace in the audit.
      const audit = await auditOf(id);
      expect(audit).toHaveLength(1);
      expect(audit[0]).toMatchObject({
        operatorName: op.operator.name,
        action: 'approveWithdrawal',
        before: { status: 0 },
        after: { status: 1, payoutRef: 'ICBC-20260102-001' },
      });
    });

    it('rejects with a reason the teacher then sees in the list, and the amount returns', async () => {
      const { id, teacher } = await filed(40);
      expect(await op.call(consoleRejectWithdrawal, { id, reason: '户名与卡号不符' })).toMatchObject({
        code: 200,
      });
      const row = (await op.call(consoleWithdrawals, { page: 1, limit: 10, keyword: teacher.phone })).data[0];
      expect(row).toMatchObject({ state: 2, reviewComment: '户名与卡号不符', payoutRef: null });
      // Filing took the earnings from 10000 to 6000 fen; the rejection gives the 4000 back, so the
      // teacher ends where they began.
      expect(await m.fenOf(earningsOf(teacher.userId))).toBe(10000);
      expect((await auditOf(id)).map((a) => [a.action, a.after])).toEqual([
        ['rejectWithdrawal', { status: 2, reason: '户名与卡号不符' }],
      ]);
    });

    it('counts the requests awaiting a decision on the dashboard', async () => {
      const pending = async () => (await op.call(consoleDashboard, { days: 1 })).data.pending.withdrawals;
      // Measured as a difference from the starting count, because requests from other tests may be
      // pending too. Filing adds one and the rejection takes it away again.
      const before = await pending();
      const { id } = await filed(20);
      expect(await pending()).toBe(before + 1);
      await op.call(consoleRejectWithdrawal, { id, reason: '卡号有误' });
      expect(await pending()).toBe(before);
    });

    type Decision = 'approve' | 'reject';
    // Covers both orders of the mixed pair, since the first operator's call is issued first and
    // either side may win.
    it.each<[Decision, Decision]>([
      ['approve', 'approve'],
      ['approve', 'reject'],
      ['reject', 'approve'],
      ['reject', 'reject'],
    ])('two operators who %s and %s at the same moment decide it once', async (a, b) => {
      const { id, teacher } = await filed(25);
      // The payouts account is shared by the tests on this database, so its balance is compared
      // with this reading and not with a fixed amount.
      const payoutsBefore = await m.fenOf(payouts);
      // `n` gives each operator a distinct reference or reason, so the two submissions differ even
      // when both make the same decision.
      const decide = (who: OperatorClient, d: Decision, n: number) =>
        d === 'approve'
          ? who.call(consoleApproveWithdrawal, { id, payoutRef: `REF-${n}` })
          : who.call(consoleRejectWithdrawal, { id, reason: `原因${n}` });
      // Both calls are started before either is awaited, so they can overlap on the server. Which
      // one wins is left open: the codes are sorted before comparison, giving one 200 and one 201
      // in either case.
      const results = await Promise.all([decide(op, a, 1), decide(other, b, 2)]);
      expect(results.map((r) => r.code).sort()).toEqual([200, 201]);
      expect(results.find((r) => r.code === 201)?.message).toBe('该提现申请已审核');

      // Results keep the order of the calls, so a 200 in first place means decision `a` won, and
      // otherwise `b` did. The expectations below follow the winner.
      const won = results[0].code === 200 ? a : b;
      const row = await h.deps.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(won === 'approve' ? 1 : 2);
      expect(await m.fenOf(holdOf(id))).toBe(0);
      // For 25 yuan, an approval adds 2500 fen to payouts and leaves earnings at 7500; a rejection
      // leaves payouts alone and restores 10000. Counting both decisions would show up as 5000 in
      // payouts, or as money both paid and returned.
      expect(await m.fenOf(payouts)).toBe(payoutsBefore + (won === 'approve' ? 2500 : 0));
      expect(await m.fenOf(earningsOf(teacher.userId))).toBe(won === 'approve' ? 7500 : 10000);
      expect(await auditOf(id)).toHaveLength(1);
      expect(await m.booksHold()).toEqual([]);
    });
  });

  describe('orders, payments and refunds', () => {
    it('finds an order by its number, any phone on it or the student name, and reads it whole', async () => {
      const t = trade(h);
      // Three lessons at 15000 fen make 45000 fen, which the console later shows as a total of 450
      // yuan with 150 per lesson.
      const o = await t.order({ lessons: 3, priceFen: 15000, wagesFen: 9000 });
      const student = `学生${o.orderId}`;
      // Puts the order id into the student name, so a search for that name can be tied to this
      // order.
      await h.deps.db.updateTable('orders').set({ name: student }).where('id', '=', o.orderId).execute();
      await t.payThroughSheet(o);
      await t.teach(o, 1);
      const number = (await t.orderRow(o.orderId)).order_number;
      const payment = await h.deps.db
        .selectFrom('payments')
        .select(['id', 'out_trade_no'])
        .where('order_id', '=', o.orderId)
        .executeTakeFirstOrThrow();
      // Writes a finished refund straight into the table, as the test is about how it is
      // displayed. Its 30000 fen is the price of the two lessons not taught.
      await h.deps.db
        .insertInto('refunds')
        .values({
          payment_id: payment.id,
          order_id: o.orderId,
          out_refund_no: `RF${o.orderId}`,
          amount_fen: 30000,
          reason: 'lessons_unfinished',
          state: 'success',
          refund_id: null,
          create_time: h.clock.now,
          success_time: h.clock.now,
        })
        .execute();

      // Each keyword must find the order alone; passing it as the message names the failing one.
      for (const keyword of [number, o.user.phone, o.teacher.phone, o.institution.phone, student]) {
        const found = await op.call(consoleOrders, { page: 1, limit: 10, keyword });
        expect(
          found.data.map((r) => r.id),
          keyword,
        ).toContain(o.orderId);
      }
      // As an unescaped LIKE wildcard, `%` would match any order, this one included. Its absence
      // shows that the sign is searched for as plain text.
      const nothing = await op.call(consoleOrders, { page: 1, limit: 10, keyword: '%' });
      expect(nothing.data.map((r) => r.id)).not.toContain(o.orderId);

      const detail = await op.call(consoleOrder, { id: o.orderId });
      expect(detail).toMatchObject({
        code: 200,
        data: {
          orderNumber: number,
          studentName: student,
          userPhone: o.user.phone,
          totalFee: 450,
          classPrice: 150,
          teacherWages: 90,
          state: 1,
        },
      });
      // One lesson was taught, so the first is in state 2 while the other two are still in state
      // 0.
      expect(detail.data.lessons.map((l) => [l.sort, l.state])).toEqual([
        [1, 2],
        [2, 0],
        [3, 0],
      ]);
      expect(detail.data.payments).toHaveLength(1);
      expect(detail.data.payments[0]).toMatchObject({
        outTradeNo: payment.out_trade_no,
        amount: 450,
        state: 'paid',
      });
      expect(detail.data.payments[0].refunds).toMatchObject([{ outRefundNo: `RF${o.orderId}`, amount: 300 }]);

      // A trade number belongs to one payment, so the exact list is compared; the payer's phone
      // below may match more, so there it is enough that this payment is included.
      const paid = await op.call(consolePayments, { page: 1, limit: 10, keyword: payment.out_trade_no });
      expect(paid.data.map((p) => [p.id, p.purpose, p.refunds.length])).toEqual([[payment.id, 'order', 1]]);
      const byPayer = await op.call(consolePayments, {
        page: 1,
        limit: 50,
        keyword: o.user.phone,
        purpose: 'order',
      });
      expect(byPayer.data.map((p) => p.id)).toContain(payment.id);

      expect(await op.call(consoleOrder, { id: 999999 })).toMatchObject({ code: 201, message: '订单不存在' });
    });
  });

  describe('ledger', () => {
    it('shows a person’s accounts with balances, their entries paged, and the whole-ledger check', async () => {
      const teacher = await h.make.teacher();
      await m.earn(teacher, 6000);
      await m.earn(teacher, 4000);
      // The teacher is passed in, so `filed` adds no further earnings and the account has just the
      // two bookings above plus this hold.
      await filed(10, teacher);

      const found = await op.call(consoleLedgerAccounts, { page: 1, limit: 20, keyword: teacher.phone });
      expect(found.code).toBe(200);
      const earnings = found.data.find((a) => a.kind === 'teacher_earnings');
      expect(earnings).toMatchObject({ code: `teacher_earnings:${teacher.userId}`, ownerId: teacher.userId });
      // 6000 + 4000 - 1000 = 9000 fen, shown as 90 yuan, built from three entries.
      expect(earnings).toMatchObject({ balance: 90, entries: 3 });
      expect(earnings?.ownerName).not.toBe('');
      const byKind = await op.call(consoleLedgerAccounts, {
        page: 1,
        limit: 20,
        kind: 'teacher_earnings',
        ownerId: teacher.userId,
      });
      expect(byKind.data.map((a) => a.code)).toEqual([`teacher_earnings:${teacher.userId}`]);

      const code = `teacher_earnings:${teacher.userId}`;
      // With two entries to a page, the three split into two and one; joining the pages shows that
      // none is lost or repeated at the boundary.
      const first = await op.call(consoleLedgerEntries, { page: 1, limit: 2, code });
      const second = await op.call(consoleLedgerEntries, { page: 2, limit: 2, code });
      expect(first.totalElement).toBe(3);
      expect([...first.data, ...second.data].map((e) => e.amount).sort((x, y) => x - y)).toEqual([
        -10, 40, 60,
      ]);
      // The hold was booked last and comes first, so the listing runs from newest to oldest.
      expect(first.data[0]).toMatchObject({
        amount: -10,
        reason: 'withdrawal_hold',
        refTable: 'withdrawals',
      });
      // Three ways to miss: a well-formed code whose owner has no account, an unknown kind, and an
      // owner on a kind that takes none. They share one answer.
      for (const bad of ['teacher_earnings:999999', 'nothing', 'payouts:1']) {
        expect(await op.call(consoleLedgerEntries, { page: 1, limit: 2, code: bad })).toMatchObject({
          code: 201,
          message: '账户不存在',
        });
      }

      const check = await op.call(consoleLedgerCheck, {});
      expect(check.data).toMatchObject({ ok: true, problems: [] });
      // Lower bounds, because other tests book into the same ledger and may raise the totals.
      expect(check.data.accounts).toBeGreaterThan(3);
      expect(check.data.transfers).toBeGreaterThan(2);
    });

    it('reports a cached balance that no longer equals its entries', async () => {
      const teacher = await h.make.teacher();
      await m.earn(teacher, 5000);
      const code = `teacher_earnings:${teacher.userId}`;
      // Overwrites the stored balance without adding an entry, which is the mismatch the check has
      // to notice.
      const bump = (fen: number) =>
        h.deps.db.updateTable('ledger_accounts').set({ balance_fen: fen }).where('code', '=', code).execute();
      await bump(5100);
      try {
        const check = await op.call(consoleLedgerCheck, {});
        expect(check.data.ok).toBe(false);
        // The stored 5100 fen exceeds the 5000 in entries by 100 fen, reported as 1 yuan.
        expect(check.data.problems).toContainEqual({ what: 'cached_balance', at: code, amount: 1 });
      } finally {
        // Restores the balance even when an expectation fails; left at 5100, it would make later
        // ledger checks on this database fail too.
        await bump(5000);
      }
      expect((await op.call(consoleLedgerCheck, {})).data.ok).toBe(true);
    });
  });
});
