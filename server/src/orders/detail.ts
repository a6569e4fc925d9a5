/*
 * Builds the full view of one order for whichever side asks: user, teacher or institution.
 * Ownership is settled first, then five queries run side by side for the order with its parties,
 * the lessons, the payment, the refunds and the rating. The results are merged into one object,
 * with stored fen turned into yuan and numeric columns passed through `Number`. The caller's role
 * is used twice: to pick the ownership check, and to blank the money fields that side must not
 * see.
 */
import {
  type LessonState,
  type OrderDetail,
  type OrderDetailPayment,
  type OrderState,
  type PayKind,
  PayKinds,
  Role,
  type RoleCode,
} from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors/refusal';
import { fenToYuan } from '../money/yuan';
import { orderOfInstitution } from '../policies/orderOfInstitution';
import { orderOfTeacher } from '../policies/orderOfTeacher';
import { orderOfUser } from '../policies/orderOfUser';
import { catalogueNames } from '../query/catalogueNames';

/**
 * The caller: `role` picks the ownership check and the visible amounts, and `userId` is matched
 * against that side of the order.
 */
export interface DetailReader {
  userId: number;
  role: RoleCode;
}

/** Refuses (as missing) an order that is not the caller's own on its side. */
async function checkOwn(db: Kysely<Database>, orderId: number, who: DetailReader): Promise<void> {
  // The policies' results are dropped; only their refusal matters. A role that is neither user nor
  // teacher is checked as an institution, so a new role would land there too.
  if (who.role === Role.user) await orderOfUser(db, orderId, who.userId, ['id']);
  else if (who.role === Role.teacher) await orderOfTeacher(db, orderId, who.userId);
  else await orderOfInstitution(db, orderId, who.userId);
}

/**
 * Narrows the stored text to a known pay kind; a value outside `PayKinds` is shown as 'app'
 * instead of failing the whole page.
 */
const payKind = (t: string): PayKind => PayKinds.find((k) => k === t) ?? 'app';

/** One order with its parties, lessons, payment, refunds and rating, as the caller's side sees it. */
export async function orderDetail(
  db: Kysely<Database>,
  orderId: number,
  who: DetailReader,
): Promise<OrderDetail> {
  // Must finish before the reads start: the queries below filter by order id alone and would
  // return anybody's order.
  await checkOwn(db, orderId, who);
  // Profiles are left-joined, so an order without an institution, or whose teacher has no profile
  // row, is still found. The payment is the earliest paid one made for the order itself; unpaid
  // attempts and other purposes are left out. Refunds come oldest first, and the rating is the one
  // with the lowest id. Each secondary sort by `id` keeps the result stable when the first key is
  // equal.
  const [o, lessons, payment, refunds, rating] = await Promise.all([
    db
      .selectFrom('orders as o')
      .innerJoin('accounts as u', 'u.id', 'o.user_id')
      .leftJoin('teacher_profiles as tp', 'tp.account_id', 'o.teacher_id')
      .leftJoin('mechanism_profiles as mp', 'mp.account_id', 'o.mechanism_id')
      .select([
        'o.id',
        'o.order_number',
        'o.status',
        'o.create_time',
        'o.pay_time',
        'o.cancel_time',
        'o.refund_apply_time',
        'o.finish_time',
        'o.name',
        'o.num',
        'o.class_price_fen',
        'o.total_fee_fen',
        'o.teacher_wages_fen',
        'o.user_id',
        'u.user_name',
        'u.head_img as user_img',
        'o.teacher_id',
        'tp.teacher_name',
        'tp.head_img as teacher_img',
        'o.mechanism_id',
        'mp.mechanism_name',
        'mp.mechanism_head_img',
        ...catalogueNames('o'),
      ])
      .where('o.id', '=', orderId)
      .executeTakeFirst(),
    db
      .selectFrom('lessons as l')
      .leftJoin('teacher_profiles as tp', 'tp.account_id', 'l.teacher_id')
      .select(['l.id', 'l.sort', 'l.status', 'l.day', 'l.start_time', 'l.end_time', 'tp.teacher_name'])
      .where('l.order_id', '=', orderId)
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute(),
    db
      .selectFrom('payments')
      .select(['paid_time', 'amount_fen', 'transaction_id', 'out_trade_no', 'pay_mode', 'trade_type'])
      .where('order_id', '=', orderId)
      .where('purpose', '=', 'order')
      .where('paid_time', 'is not', null)
      .orderBy('paid_time')
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('refunds')
      .select(['amount_fen', 'state', 'create_time', 'success_time'])
      .where('order_id', '=', orderId)
      .orderBy('create_time')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('evaluations')
      .select(['grade', 'comment', 'create_time'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .executeTakeFirst(),
  ]);
  // The order can still be absent after the ownership check, since this is a separate read and its
  // inner join needs the user's account row.
  if (!o) throw notFound('订单');
  const teacherSide = who.role === Role.teacher;
  // The query already demands a paid time, but that filter does not narrow the column's type, so
  // null is tested again here. An order with no completed payment gives null.
  const paid: OrderDetailPayment | null =
    payment && payment.paid_time !== null
      ? {
          paid_time: Number(payment.paid_time),
          amount: fenToYuan(Number(payment.amount_fen)),
          transaction_id: payment.transaction_id ?? '',
          out_trade_no: payment.out_trade_no,
          pay_mode: Number(payment.pay_mode),
          trade_type: payKind(payment.trade_type),
        }
      : null;
  // Keeps null for a step that has not happened; `Number(null)` is 0 and would show as a date in
  // 1970.
  const time = (t: number | null) => (t === null ? null : Number(t));
  // What each side sees: a teacher gets null for the prices and the payment and an empty refund
  // list, even when refunds exist; a user gets null for the wages; an institution gets everything.
  // A new money field needs the same choice. Missing profile names and pictures become empty
  // strings.
  return {
    id: Number(o.id),
    order_number: o.order_number,
    status: Number(o.status) as OrderState,
    create_time: Number(o.create_time),
    pay_time: time(o.pay_time),
    cancel_time: time(o.cancel_time),
    refund_apply_time: time(o.refund_apply_time),
    finish_time: time(o.finish_time),
    subjectName: o.subjectName,
    className: o.className,
    gradeName: o.gradeName,
    student: o.name,
    num: Number(o.num),
    // The teacher's list shows its wages only; the user never sees what the teacher is paid.
    class_price: teacherSide ? null : fenToYuan(Number(o.class_price_fen)),
    total_fee: teacherSide ? null : fenToYuan(Number(o.total_fee_fen)),
    teacher_wages: who.role === Role.user ? null : fenToYuan(Number(o.teacher_wages_fen)),
    user: { id: Number(o.user_id), name: o.user_name, head_img: o.user_img },
    teacher: { id: Number(o.teacher_id), name: o.teacher_name ?? '', head_img: o.teacher_img ?? '' },
    institution:
      o.mechanism_id === null
        ? null
        : {
            id: Number(o.mechanism_id),
            name: o.mechanism_name ?? '',
            head_img: o.mechanism_head_img ?? '',
          },
    lessons: lessons.map((l) => ({
      id: Number(l.id),
      sort: Number(l.sort),
      status: Number(l.status) as LessonState,
      date: l.day,
      time: `${l.start_time}-${l.end_time}`,
      teacher_name: l.teacher_name ?? '',
    })),
    payment: teacherSide ? null : paid,
    refunds: teacherSide
      ? []
      : refunds.map((r) => ({
          amount: fenToYuan(Number(r.amount_fen)),
          state: r.state,
          create_time: Number(r.create_time),
          success_time: time(r.success_time),
        })),
    rating: rating
      ? { grade: Number(rating.grade), comment: rating.comment, create_time: Number(rating.create_time) }
      : null,
  };
}
