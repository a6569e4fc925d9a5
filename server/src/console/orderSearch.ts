/*
 * Answers the console's reads about orders and payments: two paged searches and the detail of one
 * order. A search starts from a joined query, narrows it by the optional filters, has pageOf fetch
 * a page and a total, and only then looks up display names for the accounts on that page. Small
 * mappers turn fen into yuan and database values into plain numbers, so a list row and the order
 * detail agree on the fields they share. The payment search and the order detail both attach
 * refunds through withRefunds. Nothing here writes to the database.
 */
import type { LessonState } from '@lernova/contract';
import type {
  ConsoleLesson,
  ConsoleOrderDetail,
  ConsoleOrderRow,
  ConsoleOrderState,
  ConsolePayment,
  ConsolePaymentPurpose,
  ConsoleRefund,
} from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { fenToYuan } from '../money/yuan';
import { facesOf } from '../query/accountNames';
import { containsText, searchedKeyword } from '../query/keyword';
import { pageOf } from '../query/paging';

type Db = Kysely<Database>;

/**
 * Null has to be kept apart: Number(null) is 0, so an order not yet paid would otherwise show a
 * payment at time 0.
 */
const time = (t: number | null) => (t === null ? null : Number(t));

/** Orders with the accounts of their people, for their phones. */
const ordersWithPeople = (db: Db) =>
  db
    .selectFrom('orders as o')
    .innerJoin('accounts as u', 'u.id', 'o.user_id')
    .innerJoin('accounts as ta', 'ta.id', 'o.teacher_id')
    .innerJoin('accounts as ma', 'ma.id', 'o.mechanism_id');

/** The name each account goes by, for the ids given. */
async function namesOf(db: Db, ids: number[]): Promise<(id: number) => string> {
  // One lookup covers all the ids, and the returned function then answers without another query.
  // An id with no face gives an empty string, so a missing name never fails a whole list.
  const faces = await facesOf(db, ids);
  return (id) => faces.get(id)?.name ?? '';
}

/**
 * Shared by the list and the detail, so that both give toRow what it needs. The prefixes are the
 * aliases set in ordersWithPeople, and "as const" keeps the literal names from which Kysely infers
 * the row type.
 */
const rowColumns = [
  'o.id',
  'o.order_number',
  'o.name',
  'o.total_fee_fen',
  'o.num',
  'o.status',
  'o.create_time',
  'o.pay_time',
  'o.user_id',
  'o.teacher_id',
  'o.mechanism_id',
  'u.phone as user_phone',
] as const;

/**
 * The part of a selected row that toRow and peopleOf rely on; a column added here must be added to
 * rowColumns too.
 */
type RowData = {
  id: number;
  order_number: string;
  name: string;
  total_fee_fen: number;
  num: number;
  status: number;
  create_time: number;
  pay_time: number | null;
  user_id: number;
  teacher_id: number;
  mechanism_id: number;
  user_phone: string;
};

/**
 * Gives three ids per order and keeps repeats: two orders of one user give six ids, with that
 * user's id in there twice.
 */
const peopleOf = (rows: RowData[]) => rows.flatMap((r) => [r.user_id, r.teacher_id, r.mechanism_id]);

/**
 * The name function must have been built from the ids of these same rows (see peopleOf), or the
 * three names come out empty.
 */
const toRow = (r: RowData, name: (id: number) => string): ConsoleOrderRow => ({
  id: r.id,
  orderNumber: r.order_number,
  studentName: r.name,
  userName: name(r.user_id),
  userPhone: r.user_phone,
  teacherName: name(r.teacher_id),
  mechanismName: name(r.mechanism_id),
  totalFee: fenToYuan(Number(r.total_fee_fen)),
  num: r.num,
  state: r.status as ConsoleOrderState,
  createTime: Number(r.create_time),
  payTime: time(r.pay_time),
});

/** Orders by order number, a phone of any of its people, or the student's name; newest first. */
export async function findOrders(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; keyword?: string; state?: ConsoleOrderState },
): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
  // An empty result here means no keyword filter at all, so the search then lists every order that
  // fits the state.
  const keyword = searchedKeyword(q.keyword);
  let base = ordersWithPeople(deps.db);
  // Compared with undefined rather than tested for truth, because states are numbers and a 0 would
  // otherwise be taken for "no filter".
  if (q.state !== undefined) base = base.where('o.status', '=', q.state);
  if (keyword) {
    // The alternatives form one condition that is joined to the state filter by "and". An order
    // that matches in several columns is still listed once.
    base = base.where((eb) =>
      eb.or([
        containsText('o.order_number', keyword),
        containsText('o.name', keyword),
        containsText('u.phone', keyword),
        containsText('ta.phone', keyword),
        containsText('ma.phone', keyword),
      ]),
    );
  }
  // The id settles ties between orders created at the same time; without it such orders could
  // change places between pages, and one might show twice or not at all.
  const { rows, total } = await pageOf(base, q, (b) =>
    b.select(rowColumns).orderBy('o.create_time', 'desc').orderBy('o.id', 'desc'),
  );
  // Names are fetched after paging, so the lookup grows with the page and not with the number of
  // matches.
  const name = await namesOf(deps.db, peopleOf(rows));
  return { rows: rows.map((r) => toRow(r, name)), total };
}

/**
 * Maps one refund row. The success time stays null until there is one, while the creation time is
 * taken to be present.
 */
const toRefund = (r: {
  id: number;
  payment_id: number;
  out_refund_no: string;
  amount_fen: number;
  reason: string;
  state: ConsoleRefund['state'];
  refund_id: string | null;
  create_time: number;
  success_time: number | null;
}): ConsoleRefund => ({
  id: r.id,
  paymentId: r.payment_id,
  outRefundNo: r.out_refund_no,
  amount: fenToYuan(Number(r.amount_fen)),
  reason: r.reason,
  state: r.state,
  refundId: r.refund_id,
  createTime: Number(r.create_time),
  successTime: time(r.success_time),
});

/**
 * Both the payment search and the order detail start here, so the aliases p and a must stay in
 * step with paymentColumns.
 */
const paymentsWithPayer = (db: Db) =>
  db.selectFrom('payments as p').innerJoin('accounts as a', 'a.id', 'p.account_id');

/**
 * These columns must cover the row shape that withRefunds takes, since both callers pass their
 * selected rows straight to it.
 */
const paymentColumns = [
  'p.id',
  'p.out_trade_no',
  'p.account_id',
  'p.purpose',
  'p.order_id',
  'p.amount_fen',
  'p.pay_mode',
  'p.state',
  'p.transaction_id',
  'p.create_time',
  'p.paid_time',
  'p.refund_time',
  'a.phone',
] as const;

/** The payments' rows, each with its refunds. */
async function withRefunds(
  db: Db,
  rows: {
    id: number;
    out_trade_no: string;
    account_id: number;
    purpose: ConsolePaymentPurpose;
    order_id: number | null;
    amount_fen: number;
    pay_mode: number;
    state: ConsolePayment['state'];
    transaction_id: string | null;
    create_time: number;
    paid_time: number | null;
    refund_time: number | null;
    phone: string;
  }[],
): Promise<ConsolePayment[]> {
  const ids = rows.map((r) => r.id);
  // The refunds and the names don't depend on each other, so they load side by side. With no
  // payments the refund query is skipped, because PostgreSQL rejects an empty "in ()" list.
  const [refunds, name] = await Promise.all([
    ids.length === 0
      ? []
      : db.selectFrom('refunds').selectAll().where('payment_id', 'in', ids).orderBy('id').execute(),
    namesOf(
      db,
      rows.map((r) => r.account_id),
    ),
  ]);
  // Payments keep the order the caller gave them, and filtering keeps each payment's refunds in id
  // order. With refunds 1, 2 and 3 belonging to payments 7, 8 and 7, payment 7 gets 1 and 3, and
  // payment 8 gets 2.
  return rows.map((p) => ({
    id: p.id,
    outTradeNo: p.out_trade_no,
    accountId: p.account_id,
    accountName: name(p.account_id),
    phone: p.phone,
    purpose: p.purpose,
    orderId: p.order_id,
    amount: fenToYuan(Number(p.amount_fen)),
    payMode: p.pay_mode,
    state: p.state,
    transactionId: p.transaction_id,
    createTime: Number(p.create_time),
    paidTime: time(p.paid_time),
    refundTime: time(p.refund_time),
    refunds: refunds.filter((r) => r.payment_id === p.id).map(toRefund),
  }));
}

/** One order with its lessons, its payments and their refunds. */
export async function orderDetail(deps: Pick<Deps, 'db'>, id: number): Promise<ConsoleOrderDetail> {
  // Selects the list's columns first and then those only the detail shows, so the result can go
  // through toRow like a list row.
  const o = await ordersWithPeople(deps.db)
    .select(rowColumns)
    .select([
      'ta.phone as teacher_phone',
      'ma.phone as mechanism_phone',
      'o.class_price_fen',
      'o.teacher_wages_fen',
      'o.address',
      'o.location',
      'o.cancel_time',
      'o.refund_apply_time',
      'o.finish_time',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
  // Stops before the lessons and payments are queried, so an unknown id costs a single query.
  if (!o) throw notFound('订单');
  // Both queries need only the order id, so they run together. The names have to wait for them,
  // because the lessons bring teacher ids of their own.
  const [lessons, payments] = await Promise.all([
    deps.db
      .selectFrom('lessons')
      .select([
        'id',
        'sort',
        'day',
        'start_time',
        'end_time',
        'status',
        'teacher_id',
        'begin_time',
        'finish_time',
        'auto_finished',
      ])
      .where('order_id', '=', id)
      .orderBy('sort')
      .execute(),
    paymentsWithPayer(deps.db).select(paymentColumns).where('p.order_id', '=', id).orderBy('p.id').execute(),
  ]);
  // A switch of teacher leaves earlier lessons with the one who gave them.
  const name = await namesOf(deps.db, [...peopleOf([o]), ...lessons.map((l) => l.teacher_id)]);
  // The spread supplies the fields shared with the list, and the rest is added to it. Refunds are
  // loaded last, inside this literal, as they need the ids of the payments found above.
  return {
    ...toRow(o, name),
    teacherPhone: o.teacher_phone,
    mechanismPhone: o.mechanism_phone,
    classPrice: fenToYuan(Number(o.class_price_fen)),
    teacherWages: fenToYuan(Number(o.teacher_wages_fen)),
    address: o.address,
    location: o.location,
    cancelTime: time(o.cancel_time),
    refundApplyTime: time(o.refund_apply_time),
    finishTime: time(o.finish_time),
    lessons: lessons.map(
      (l): ConsoleLesson => ({
        id: l.id,
        sort: l.sort,
        day: l.day,
        startTime: l.start_time,
        endTime: l.end_time,
        state: l.status as LessonState,
        teacherName: name(l.teacher_id),
        beginTime: time(l.begin_time),
        finishTime: time(l.finish_time),
        autoFinished: l.auto_finished === 1,
      }),
    ),
    payments: await withRefunds(deps.db, payments),
  };
}

/** Payments of every purpose by trade number, the provider's transaction id or the payer's phone. */
export async function findPayments(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; keyword?: string; purpose?: ConsolePaymentPurpose },
): Promise<{ rows: ConsolePayment[]; total: number }> {
  const keyword = searchedKeyword(q.keyword);
  let base = paymentsWithPayer(deps.db);
  if (q.purpose) base = base.where('p.purpose', '=', q.purpose);
  if (keyword) {
    // A payment that has no transaction id yet can still be found by its trade number or by the
    // payer's phone.
    base = base.where((eb) =>
      eb.or([
        containsText('p.out_trade_no', keyword),
        containsText('p.transaction_id', keyword),
        containsText('a.phone', keyword),
      ]),
    );
  }
  // As in findOrders, the id settles equal creation times so that pages neither overlap nor leave
  // gaps.
  const { rows, total } = await pageOf(base, q, (b) =>
    b.select(paymentColumns).orderBy('p.create_time', 'desc').orderBy('p.id', 'desc'),
  );
  // Refunds and payer names are loaded for this page's payments only; the total still counts all
  // the matches.
  return { rows: await withRefunds(deps.db, rows), total };
}
