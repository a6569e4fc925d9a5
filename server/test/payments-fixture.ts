/*
 * Stores a lesson order straight in the database, then pays and teaches it through the server's
 * endpoints, so a case can start from a known order without building one through the API. Payment
 * takes one of two ways: the signed parameters go to the sandbox cashier, or a transaction is
 * built from the stored payment row, signed as a notification and posted. Both need params to have
 * run first, since that call brings the payment into being. All times come from the harness clock,
 * so moving it changes what counts as late.
 */
import {
  isAppPayment,
  type PayParams,
  payOrder,
  sandboxCashierPay,
  teacherUpdateCourseStatus,
  userUpdateCourseStatus,
} from '@lernova/contract';
import { afterAll, beforeAll } from 'vitest';
import { sandboxKeys } from '../src/money/payments/sandbox/platform';
import type { Transaction } from '../src/providers/wechatpay/wire';
import type { Made, Signed } from './factories';
import { type Harness, startHarness } from './harness';

/**
 * priceFen is the price of one lesson, in fen; the order's total is that times the number of
 * lessons.
 */
export interface TradeOrder {
  orderId: number;
  user: Signed;
  teacher: Signed;
  institution: Signed;
  priceFen: number;
  wagesFen: number;
  lessonIds: number[];
}

const dayMs = 86_400_000;

/** Orders with their people and lessons, stored directly, and the moves on them through the wire. */
export function trade(h: Harness) {
  const db = () => h.deps.db;

  // Creates whichever people are not passed in, so two orders share a user only when the case says
  // so. No status is written, which leaves it to the column's default, and no payment row is made.
  // The defaults give 3 lessons at 15000 fen, a total of 45000.
  async function order(
    over: {
      lessons?: number;
      priceFen?: number;
      wagesFen?: number;
      user?: Signed;
      teacher?: Signed;
      institution?: Signed;
    } = {},
  ): Promise<TradeOrder> {
    const user = over.user ?? (await h.make.user());
    const teacher = over.teacher ?? (await h.make.teacher());
    const institution = over.institution ?? (await h.make.institution());
    const lessons = over.lessons ?? 3;
    const priceFen = over.priceFen ?? 15000;
    const wagesFen = over.wagesFen ?? 9000;
    const now = h.clock.now;
    // Two orders can be made at the same clock reading, so the random part keeps their numbers
    // apart.
    const { id } = await db()
      .insertInto('orders')
      .values({
        order_number: `T${now}${Math.floor(Math.random() * 1e9)}`,
        mechanism_id: institution.userId,
        user_id: user.userId,
        teacher_id: teacher.userId,
        name: '小明',
        subject_id: null,
        class_id: null,
        grade_id: null,
        province_id: null,
        city_id: null,
        address: '天河公园',
        location: '天河路1号',
        lat: 23.12,
        lng: 113.32,
        class_price_fen: priceFen,
        teacher_wages_fen: wagesFen,
        num: lessons,
        total_fee_fen: priceFen * lessons,
        date_time_list: '',
        pay_time: null,
        cancel_time: null,
        refund_apply_time: null,
        refund_decide_time: null,
        finish_time: null,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = await db()
      .insertInto('lessons')
      .values(
        Array.from({ length: lessons }, (_, i) => {
          // The 8 hours turn the UTC date into the date at +08:00. With now at 2026-01-01T17:00Z,
          // already 2 January there, the first lesson gets 2026-01-03; without the shift it would
          // get 2026-01-02.
          const day = new Date(now + (i + 1) * dayMs + 8 * 3600_000).toISOString().slice(0, 10);
          return {
            order_id: id,
            teacher_id: teacher.userId,
            user_id: user.userId,
            mechanism_id: institution.userId,
            sort: i + 1,
            day,
            start_time: '19:00',
            end_time: '21:00',
            start_at: Date.parse(`${day}T19:00:00+08:00`),
            create_time: now,
          };
        }),
      )
      .returning('id')
      .execute();
    return { orderId: id, user, teacher, institution, priceFen, wagesFen, lessonIds: rows.map((r) => r.id) };
  }

  /** The seven parameters for an order, through /wxpay/payOrder. */
  async function params(o: { orderId: number; user: Signed }): Promise<PayParams> {
    // A refusal comes back as a code in the body, so it is turned into an error here and a broken
    // setup stops the case at once.
    const res = await h.call(payOrder, { orderId: o.orderId, payType: 1 }, o.user.token);
    if (res.code !== 200) throw new Error(`payOrder: ${res.message}`);
    if (!isAppPayment(res.data)) throw new Error('payOrder did not answer the app transaction');
    return res.data;
  }

  /** Pays as the app's payment sheet does: the parameters to the sandbox cashier. */
  async function payThroughSheet(o: { orderId: number; user: Signed }) {
    const p = await params(o);
    // No token is sent: the signed parameters are all the cashier gets.
    const res = await h.call(sandboxCashierPay, p);
    if (res.code !== 200) throw new Error(`cashier pay: ${res.message}`);
    return p;
  }

  // These two return the answer unchecked, so a case can also look at a refusal.
  const start = (teacher: Signed, lessonId: number) =>
    h.call(teacherUpdateCourseStatus, { id: lessonId, status: 1 }, teacher.token);
  const finish = (user: Signed, lessonId: number) =>
    h.call(userUpdateCourseStatus, { id: lessonId, status: 2 }, user.token);

  /** Starts and finishes the first `n` lessons. */
  async function teach(o: TradeOrder, n: number) {
    // Counts from the first lesson on each call, not from where an earlier call stopped.
    for (const id of o.lessonIds.slice(0, n)) {
      const s = await start(o.teacher, id);
      if (s.code !== 200) throw new Error(`start: ${s.message}`);
      const f = await finish(o.user, id);
      if (f.code !== 200) throw new Error(`finish: ${f.message}`);
    }
  }

  /** A payment notification exactly as the sandbox would send it, for replays and forgeries. */
  function notification(t: Transaction) {
    // The signature covers this exact body string, so a changed body needs new headers.
    const keys = sandboxKeys(h.deps.settings.pay);
    const body = keys.notification('TRANSACTION.SUCCESS', '支付成功', t, 'transaction', h.clock.now);
    return {
      body,
      headers: { 'content-type': 'application/json', ...keys.signedHeaders(body, h.clock.now) },
    };
  }

  const postNotification = (n: { body: string; headers: Record<string, string> }, url = '/wxpay/notify') =>
    h.app.inject({ method: 'POST', url, payload: n.body, headers: n.headers });

  /** The transaction the provider would report for the order's latest payment. */
  async function paidTransaction(orderId: number, over: Partial<Transaction> = {}): Promise<Transaction> {
    // Throws when the order has no payment yet; with several, the highest id wins.
    const p = await db()
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen'])
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return transactionOf(p, over);
  }

  /** The transaction the provider would report for one payment row. */
  function transactionOf(
    p: { out_trade_no: string; amount_fen: number },
    over: Partial<Transaction> = {},
  ): Transaction {
    // The id follows from the trade number, so repeated calls for one payment describe the same
    // transaction. Overrides replace whole fields: a new amount must bring its currency too.
    const { appId, mchId } = h.deps.settings.pay;
    return {
      appid: appId,
      mchid: mchId,
      out_trade_no: p.out_trade_no,
      transaction_id: `42${p.out_trade_no}`,
      trade_state: 'SUCCESS',
      amount: { total: Number(p.amount_fen), currency: 'CNY' },
      ...over,
    };
  }

  const orderRow = (orderId: number) =>
    db().selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

  return {
    order,
    params,
    payThroughSheet,
    start,
    finish,
    teach,
    notification,
    postNotification,
    paidTransaction,
    transactionOf,
    orderRow,
  };
}

export type { Made };

/**
 * A harness with its trade fixture for one describe block: opened before its cases, closed after
 * them. Read `h` and `t` inside the cases (they are set once the block starts).
 */
export function tradeSuite(databaseUrl: string | undefined): { h: Harness; t: ReturnType<typeof trade> } {
  // The same object is returned empty and filled later, so destructuring it in the describe body
  // would give undefined.
  const suite = {} as { h: Harness; t: ReturnType<typeof trade> };
  beforeAll(async () => {
    suite.h = await startHarness({ databaseUrl });
    suite.t = trade(suite.h);
  });
  // If the harness failed to start, h is unset and there is nothing to close.
  afterAll(() => suite.h?.close());
  return suite;
}
