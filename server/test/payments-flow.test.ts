/*
 * Follows money from the payment sheet or a signed notification to the order, its payment rows,
 * the ledger and the sandbox platform's own tables. Each case stores its own orders through the
 * trade fixture, acts over HTTP or calls a server function, then reads the rows back. The cases
 * for one database share a harness and its clock, so a case that moves the clock has to move it
 * back. Amounts are fen in the database and yuan in the API's answers. The last block starts a
 * server with live settings and finds the sandbox routes gone.
 */
import {
  findMyOrderList,
  payOrder,
  sandboxCashier,
  sandboxCashierCancel,
  sandboxCashierPay,
  userCancelOrder,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkLedger, clearing, escrowOf } from '../src/money/ledger';
import { sandboxKeys } from '../src/money/payments/sandbox/platform';
import { closeUnpaidOrders } from '../src/orders/closeUnpaid';
import { decideRefund } from '../src/orders/moves';
import { appPayMessage, responseMessage, rsaSign, rsaVerify } from '../src/providers/wechatpay/signing';
import { publicKeyOf } from '../src/settings/pay';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

/**
 * Counting these rows tells how often one payment was booked, which a balance alone would not
 * show.
 */
const transfersOf = (h: Harness, reason: string, table: string, id: number) =>
  h.deps.db
    .selectFrom('ledger_transfers')
    .selectAll()
    .where('reason', '=', reason)
    .where('ref_table', '=', table)
    .where('ref_id', '=', id)
    .execute();

describe.each(databases)('payments through the sandbox ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    t = trade(h);
  });
  afterAll(() => h.close());

  it('pays through the sheet: seven signed parameters, the sheet shows amount and payee, the order is paid before pay answers', async () => {
    // 4 lessons at 12345 fen make 49380 fen, the 493.8 yuan expected below.
    const o = await t.order({ lessons: 4, priceFen: 12345 });
    const p = await t.params(o);
    const pay = h.deps.settings.pay;
    expect(p).toMatchObject({ appid: pay.appId, partnerid: pay.mchId, package: 'Sign=WXPay' });
    // The public key is derived from the merchant's private key, so this passes only if the server
    // signed these four fields with that key.
    expect(
      rsaVerify(
        appPayMessage(p.appid, p.timestamp, p.noncestr, p.prepayid),
        p.sign,
        publicKeyOf(pay.merchantPrivateKey),
      ),
    ).toBe(true);
    // Asking again before paying uses the same prepay.
    expect((await t.params(o)).prepayid).toBe(p.prepayid);

    const sheet = await h.call(sandboxCashier, { prepayid: p.prepayid });
    expect(sheet.data).toMatchObject({ amount: 493.8, payee: pay.payee, state: 'NOTPAY' });
    // Leaving the sheet keeps the order unpaid and the prepay usable: the same parameters pay it
    // further down.
    expect((await h.call(sandboxCashierCancel, { prepayid: p.prepayid })).code).toBe(200);
    expect((await t.orderRow(o.orderId)).status).toBe(0);

    // The timestamp is part of the signed message, so one second more no longer fits p.sign.
    const forged = await h.call(sandboxCashierPay, { ...p, timestamp: String(Number(p.timestamp) + 1) });
    expect(forged.code).toBe(201);
    expect((await t.orderRow(o.orderId)).status).toBe(0);

    const paid = await h.call(sandboxCashierPay, p);
    expect(paid.code).toBe(200);
    // Read straight after the cashier's answer, with no waiting: the payment must already be
    // applied by then.
    expect((await t.orderRow(o.orderId)).status).toBe(1);
    const list = await h.call(
      findMyOrderList,
      { page: 1, limit: 10, userId: o.user.userId, status: 1 },
      o.user.token,
    );
    expect(list.data.map((r) => r.id)).toEqual([o.orderId]);
    expect(list.data[0]).toMatchObject({ total_fee: 493.8, class_price: 123.45, num: 4 });
    // Escrow holds the full total, 49380 fen, until something moves it on.
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(4 * 12345);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('applies a notification once: replayed 100 times, 20 at once, and a second tap on the sheet', async () => {
    const o = await t.order();
    const p = await t.params(o);
    // Built once, so all 120 posts carry the same body, signature and transaction id.
    const n = t.notification(await t.paidTransaction(o.orderId));
    // The 20 concurrent posts compete to apply the same payment; the 100 that follow find it
    // already paid.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.postNotification(n)));
    for (let i = 0; i < 100; i++) answers.push(await t.postNotification(n));
    // The set folds 120 status codes into one, so a single different answer would add a second
    // member.
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([204]));
    // The notifications above came from the fixture, so these are the first payments at the
    // cashier itself, two at once. Their answers are not looked at, only the rows they leave.
    await Promise.all([h.call(sandboxCashierPay, p), h.call(sandboxCashierPay, p)]);

    const payments = await h.deps.db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .execute();
    expect(payments.map((x) => x.state)).toEqual(['paid']);
    // One booking of 3 × 15000 = 45000 fen, however many times the payment was reported.
    expect(await transfersOf(h, 'order_payment', 'payments', payments[0].id)).toHaveLength(1);
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(3 * o.priceFen);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('refuses forged, tampered, stale and mismatching notifications and applies none of them', async () => {
    const o = await t.order();
    await t.params(o);
    const good = await t.paidTransaction(o.orderId);
    // The genuine notification, used as the base for the altered ones and sent unchanged at the
    // end.
    const signed = t.notification(good);
    // Signed by the platform's own key, so only the time it names is wrong.
    const signedAt = (timestamp: string) => ({
      ...signed,
      headers: {
        ...signed.headers,
        'wechatpay-timestamp': timestamp,
        'wechatpay-signature': rsaSign(
          responseMessage(
            timestamp,
            (signed.headers as Record<string, string>)['wechatpay-nonce'] ?? '',
            signed.body,
          ),
          h.deps.settings.pay.sandboxPlatformPrivateKey as string,
        ),
      },
    });
    // The status tells where a notification fails: 401 when the signature, timestamp or platform
    // serial does not hold, 400 when the message verifies but its content does not fit. The
    // content cases go through t.notification again, so they carry a valid signature and reach the
    // second kind of check.
    const cases: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['a timestamp that is no number', signedAt('abc'), 401],
      [
        'a body changed after signing',
        { ...signed, body: signed.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.FAIL"') },
        401,
      ],
      ['no signature', { body: signed.body, headers: { 'content-type': 'application/json' } }, 401],
      [
        'an unknown platform serial',
        { ...signed, headers: { ...signed.headers, 'wechatpay-serial': 'OTHER' } },
        401,
      ],
      [
        'another amount',
        t.notification({ ...good, amount: { total: good.amount.total - 1, currency: 'CNY' } }),
        400,
      ],
      [
        'another currency',
        t.notification({ ...good, amount: { total: good.amount.total, currency: 'USD' } }),
        400,
      ],
      ['another merchant', t.notification({ ...good, mchid: 'someone-else' }), 400],
      ['another app', t.notification({ ...good, appid: 'wx-other' }), 400],
      ['an unknown trade number', t.notification({ ...good, out_trade_no: 'LPnothing' }), 400],
    ];
    for (const [name, n, status] of cases) {
      const res = await t.postNotification(n);
      // The name is compared along with the status so that a failure says which case it was.
      expect([name, res.statusCode]).toEqual([name, status]);
      expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
    }
    // Ten minutes on, the same correctly signed message is too old. The clock goes back before the
    // genuine one is sent, or that would be refused as well.
    h.clock.now += 10 * 60_000;
    expect((await t.postNotification(signed)).statusCode).toBe(401);
    h.clock.now -= 10 * 60_000;
    expect((await t.orderRow(o.orderId)).status).toBe(0);
    // An empty escrow shows that no refused notification booked money.
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(0);
    // The genuine one still works afterwards.
    expect((await t.postNotification(signed)).statusCode).toBe(204);
    expect((await t.orderRow(o.orderId)).status).toBe(1);
  });

  // Any 2xx tells the provider the notification was taken, and it would never send it again.
  it.each([
    ['a form body', '/wxpay/notify', 'application/x-www-form-urlencoded', 'a=1', 415],
    ['a body over 1 MiB', '/wxpay/notify', 'application/json', `"${'x'.repeat(1024 * 1024)}"`, 413],
    ['a refund notice as a form', '/wxpay/refundNotify', 'application/x-www-form-urlencoded', 'a=1', 415],
  ])('answers %s with an error status and the FAIL body', async (_, url, type, payload, status) => {
    // The large body is 1,048,576 characters plus two quotes, so it passes 1 MiB by two bytes.
    const res = await h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    // Errors raised over the body's type or size must have the same shape as the notification
    // handler's own refusals.
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
  });

  it('refunds automatically a payment that arrives after the order was cancelled', async () => {
    const o = await t.order({ priceFen: 5000, wagesFen: 3000 });
    const p = await t.params(o);
    const cancelled = await h.callLoose(userCancelOrder, { orderId: o.orderId }, o.user.token);
    expect(cancelled).toMatchObject({ code: 200, message: '订单已取消' });
    // The cancel closed the prepay at the platform; a payment the user made just before still arrives.
    await h.deps.db
      .updateTable('sandbox_transactions')
      .set({ trade_state: 'SUCCESS', transaction_id: `42late${o.orderId}`, success_time: h.clock.now })
      .where('prepay_id', '=', p.prepayid)
      .execute();
    // The id matches the one just written to the sandbox row, so the notification and the platform
    // describe one payment.
    const n = t.notification(await t.paidTransaction(o.orderId, { transaction_id: `42late${o.orderId}` }));
    // Five deliveries are all accepted, yet the checks below allow a single refund.
    for (let i = 0; i < 5; i++) expect((await t.postNotification(n)).statusCode).toBe(204);

    // The late payment does not revive the order; it stays cancelled.
    expect((await t.orderRow(o.orderId)).status).toBe(4);
    const refunds = await h.deps.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .execute();
    // The default three lessons at 5000 fen make the 15000 refunded in full.
    expect(refunds.map((r) => [r.amount_fen, r.state, r.reason])).toEqual([
      [15000, 'success', 'late_payment'],
    ]);
    // The platform's own table is read too: a local refund row does not prove that the platform
    // was asked, or asked only once.
    const atPlatform = await h.deps.db
      .selectFrom('sandbox_refunds')
      .selectAll()
      .where('out_refund_no', '=', refunds[0].out_refund_no)
      .execute();
    expect(atPlatform.map((r) => Number(r.amount_fen))).toEqual([15000]);
    expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(0);
    expect((await checkLedger(h.deps.db)).problems).toEqual([]);
  });

  it('a verified refund notification settles a refund still processing; a mismatching one is refused', async () => {
    const o = await t.order({ lessons: 2, priceFen: 5000, wagesFen: 3000 });
    await t.payThroughSheet(o);
    // The state that the institution decides on is written directly, without a request from the
    // user.
    await h.deps.db.updateTable('orders').set({ status: 3 }).where('id', '=', o.orderId).execute();
    await decideRefund(h.deps, o.institution.userId, o.orderId, true);
    const refund = await h.deps.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    // Whatever state the decision left, the refund is put back to processing, so the success read
    // at the end can only come from the notification.
    await h.deps.db.updateTable('refunds').set({ state: 'processing' }).where('id', '=', refund.id).execute();
    const keys = sandboxKeys(h.deps.settings.pay);
    // Only the refunded amount varies; the total is 2 lessons × 5000 = 10000 fen. The refund is
    // found by out_refund_no: the notice that is accepted also carries 'x' as its trade number.
    const notice = (fen: number) => {
      const body = keys.notification(
        'REFUND.SUCCESS',
        '退款成功',
        {
          mchid: h.deps.settings.pay.mchId,
          out_trade_no: 'x',
          out_refund_no: refund.out_refund_no,
          refund_id: refund.refund_id,
          refund_status: 'SUCCESS',
          amount: { total: 10000, refund: fen },
        },
        'refund',
        h.clock.now,
      );
      return {
        body,
        headers: { 'content-type': 'application/json', ...keys.signedHeaders(body, h.clock.now) },
      };
    };
    // Correctly signed, but 1 fen is not the stored refund's amount, so it gets 400 and not 401.
    expect((await t.postNotification(notice(1), '/wxpay/refundNotify')).statusCode).toBe(400);
    expect((await t.postNotification(notice(10000), '/wxpay/refundNotify')).statusCode).toBe(204);
    const after = await h.deps.db
      .selectFrom('refunds')
      .select('state')
      .where('id', '=', refund.id)
      .executeTakeFirstOrThrow();
    expect(after.state).toBe('success');
  });

  it('finds a payment whose notification is late when the list is asked for, by querying the order', async () => {
    const o = await t.order();
    const p = await t.params(o);
    // Paid at the platform, notification lost on the way.
    await h.deps.db
      .updateTable('sandbox_transactions')
      .set({ trade_state: 'SUCCESS', transaction_id: `42lost${o.orderId}`, success_time: h.clock.now })
      .where('prepay_id', '=', p.prepayid)
      .execute();
    // No notification was posted, so asking for the list is what makes the server learn of the
    // payment.
    const list = await h.call(
      findMyOrderList,
      { page: 1, limit: 10, userId: o.user.userId, status: 1 },
      o.user.token,
    );
    expect(list.data.map((r) => r.id)).toContain(o.orderId);
    // The stored order has changed as well, not just the answer to this one request.
    expect((await t.orderRow(o.orderId)).status).toBe(1);
  });

  it('closes unpaid orders after the set time, but applies a payment it finds on the way', async () => {
    const stale = await t.order();
    const paidLate = await t.order();
    await t.params(stale);
    // Both orders have an open prepay; only this one is then marked as paid at the platform.
    const p = await t.params(paidLate);
    await h.deps.db
      .updateTable('sandbox_transactions')
      .set({
        trade_state: 'SUCCESS',
        transaction_id: `42close${paidLate.orderId}`,
        success_time: h.clock.now,
      })
      .where('prepay_id', '=', p.prepayid)
      .execute();
    // Moves the clock by exactly the set time, so the limit itself already counts as timed out.
    h.clock.now += h.deps.settings.pay.closeUnpaidAfterMs;
    // Paying is refused before closeUnpaidOrders has run, so the refusal does not depend on the
    // order being closed yet.
    const refused = await h.callLoose(payOrder, { orderId: stale.orderId, payType: 1 }, stale.user.token);
    expect(refused).toMatchObject({ code: 201, message: '订单已超时关闭' });
    await closeUnpaidOrders(h.deps);
    expect((await t.orderRow(stale.orderId)).status).toBe(4);
    expect((await t.orderRow(paidLate.orderId)).status).toBe(1);
    // The prepay must be closed at the platform too, or the user could still pay an order that is
    // cancelled here.
    const platform = await h.deps.db
      .selectFrom('sandbox_transactions as s')
      .innerJoin('payments as p', 'p.prepay_id', 's.prepay_id')
      .select('s.trade_state')
      .where('p.order_id', '=', stale.orderId)
      .executeTakeFirstOrThrow();
    expect(platform.trade_state).toBe('CLOSED');
    // Later cases share this clock, and their orders would otherwise start from a shifted time.
    h.clock.now -= h.deps.settings.pay.closeUnpaidAfterMs;
  });

  it("refuses to pay someone else's order or one not awaiting payment", async () => {
    const o = await t.order();
    const other = await h.make.user();
    expect((await h.callLoose(payOrder, { orderId: o.orderId, payType: 1 }, other.token)).code).toBe(201);
    await t.payThroughSheet(o);
    expect(await h.callLoose(payOrder, { orderId: o.orderId, payType: 1 }, o.user.token)).toMatchObject({
      code: 201,
      message: '该订单不是待付款状态',
    });
    // This account gathers the payments of the whole block, so only its sign is checked: it falls
    // below zero while the orders' escrow accounts rise.
    expect(await balanceOf(h.deps.db, clearing)).toBeLessThan(0);
  });
});

describe('with a real merchant', () => {
  it('the sandbox is off and unreachable', async () => {
    // This first harness only supplies a complete set of pay settings to change; it is closed
    // before the live one starts.
    const h = await startHarness();
    // The base URL points at the local machine, so a stray call in live mode would not reach the
    // real provider.
    const live = {
      ...h.deps.settings.pay,
      mode: 'live' as const,
      baseUrl: 'http://127.0.0.1:9',
      sandboxPlatformPrivateKey: undefined,
    };
    await h.close();
    const real = await startHarness({ settings: { pay: live } });
    try {
      for (const [method, url] of [
        ['GET', '/sandbox/wxpay/cashier?prepayid=wx1'],
        ['POST', '/sandbox/wxpay/cashier/pay'],
        ['POST', '/sandbox/wxpay/v3/pay/transactions/app'],
      ] as const) {
        // POST requests carry valid JSON, so the answer concerns the route and not a missing body.
        const res = await real.app.inject({
          method,
          url,
          ...(method === 'POST' ? { payload: '{}', headers: { 'content-type': 'application/json' } } : {}),
        });
        // The URL is included so that a failure names the route that answered.
        expect([url, res.statusCode, res.json()]).toMatchObject([url, 404, { code: 404, data: null }]);
      }
    } finally {
      // Closes the server even when an expectation in the loop throws.
      await real.close();
    }
  });
});
