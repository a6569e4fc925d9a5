import { OrderState, PaymentState, type UserOrder } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { fenToYuan } from '../money/yuan';
import { orderOfUser } from '../policies/orderOfUser';
import { catalogueNames } from '../query/catalogueNames';
import { countOf, onPage } from '../query/paging';
import { moveOrder } from './orderStates';
import { countRating } from './ratingFigures';

const known: readonly number[] = Object.values(OrderState);
const orderState = (s: number): OrderState => (known.includes(s) ? (s as OrderState) : OrderState.unpaid);

/** The user's orders in one state, newest first, with the teacher and the catalogue names. */
export async function userOrders(
  deps: Deps,
  userId: number,
  ask: { page: number; limit: number; status: OrderState },
) {
  const q = deps.db
    .selectFrom('orders as o')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', ask.status);
  // Counted without the join: the teacher's picture and name are needed only on the page shown.
  const [total, rows] = await Promise.all([
    countOf(q),
    onPage(
      q
        .leftJoin('teacher_profiles as tp', 'tp.account_id', 'o.teacher_id')
        .select([
          'o.id',
          'o.order_number',
          'o.create_time',
          'o.status',
          'o.teacher_id',
          'o.class_price_fen',
          'o.num',
          'o.total_fee_fen',
          'o.is_evaluate',
          'tp.head_img',
          'tp.teacher_name',
          ...catalogueNames('o'),
        ])
        .orderBy('o.create_time', 'desc')
        .orderBy('o.id', 'desc'),
      ask,
    ).execute(),
  ]);
  const orders: UserOrder[] = rows.map((r) => ({
    id: r.id,
    order_number: r.order_number,
    create_time: Number(r.create_time),
    status: orderState(r.status),
    teacher_img: r.head_img ?? '',
    teacher_name: r.teacher_name ?? '',
    teacher_id: r.teacher_id,
    subjectName: r.subjectName,
    className: r.className,
    gradeName: r.gradeName,
    class_price: fenToYuan(Number(r.class_price_fen)),
    num: r.num,
    total_fee: fenToYuan(Number(r.total_fee_fen)),
    is_evaluate: r.is_evaluate === 1 ? 1 : 0,
  }));
  return { rows: orders, total };
}

/** Moves one of the user's orders from one state to another; refused when it is not in `from`. */
async function moveOwnOrder(
  deps: Deps,
  userId: number,
  orderId: number,
  move: { from: OrderState; to: OrderState; set: { cancel_time?: number; refund_apply_time?: number } },
  refusal: string,
  before?: (trx: Kysely<Database>) => Promise<void>,
) {
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    await orderOfUser(trx, orderId, userId, ['id']);
    await before?.(trx);
    await moveOrder(trx, deps.events, {
      id: orderId,
      ...move,
      who: { account: userId },
      at: now,
      stale: refusal,
    });
  });
}

/** Cancels an unpaid order; its open payments close with it, and at the provider after the commit. */
export async function cancelUnpaidOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  await moveOwnOrder(
    deps,
    userId,
    orderId,
    { from: OrderState.unpaid, to: OrderState.cancelled, set: { cancel_time: deps.now() } },
    '只能取消待付款的订单',
    async (trx) => {
      const open = await trx
        .selectFrom('payments')
        .select('out_trade_no')
        .where('order_id', '=', orderId)
        .where('state', '=', PaymentState.created)
        .execute();
      for (const p of open) {
        // A payment made meanwhile still arrives by notification and is refunded then.
        deps.events.onCommit(trx, `payment:${p.out_trade_no}`, () =>
          deps.pay.client
            .close(p.out_trade_no)
            .catch((err) =>
              deps.log.warn(
                { err, outTradeNo: p.out_trade_no },
                'closing the payment at the provider failed',
              ),
            ),
        );
      }
    },
  );
}

export async function askRefund(deps: Deps, userId: number, orderId: number): Promise<void> {
  await moveOwnOrder(
    deps,
    userId,
    orderId,
    { from: OrderState.paid, to: OrderState.refunding, set: { refund_apply_time: deps.now() } },
    '只有进行中的订单可以申请退费',
  );
}

/** A rating: only the order's own user, only for a completed order, once; of the order's teacher. */
export async function rateOrder(
  deps: Deps,
  userId: number,
  r: { orderId: number; teacherId: number; grade: number; comment: string },
): Promise<void> {
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    const o = await orderOfUser(trx, r.orderId, userId, ['id', 'teacher_id', 'status', 'pay_time']);
    if (o.teacher_id !== r.teacherId) throw new Refusal('只能评价本订单的老师');
    if (o.status !== OrderState.completed) throw new Refusal('订单完成后才能评价');
    const res = await trx
      .updateTable('orders')
      .set({ is_evaluate: 1, update_time: now })
      .where('id', '=', o.id)
      .where('is_evaluate', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该订单已评价');
    await trx
      .insertInto('evaluations')
      .values({
        order_id: o.id,
        user_id: userId,
        teacher_id: o.teacher_id,
        grade: r.grade,
        comment: r.comment,
        create_time: now,
      })
      .execute();
    await countRating(trx, { teacherId: o.teacher_id, grade: r.grade, paid: o.pay_time !== null });
    await deps.events.announce(trx, {
      kind: 'orderRated',
      id: o.id,
      teacherId: o.teacher_id,
      grade: r.grade,
      at: now,
    });
  });
}
