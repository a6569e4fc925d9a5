import { OrderState } from '@lernova/contract';
import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema';
import type { OrdersTable } from '../db/tables/market';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { bookLessonRefund, submitOrderRefunds } from '../money/payments/refunds';
import { type OwnedOrder, orderOfInstitution } from '../policies/orderOfInstitution';

type Ctx = Pick<Deps, 'db' | 'now'>;
type Trx = Kysely<Database>;

/** What a move did; `refundFen` is what the lessons not yet taught cost (0 when nothing is returned). */
export interface Moved {
  from: number;
  to: number;
  refundFen: number;
}

/**
 * The money of the lessons not yet finished goes back to the user: the price of each such lesson,
 * booked in the move's transaction (refund row and ledger transfer out of the order's escrow). The
 * provider is asked once the move has committed (`submitOrderRefunds`).
 */
export async function refundUnfinishedLessons(trx: Trx, order: OwnedOrder, now: number): Promise<number> {
  const booked = await bookLessonRefund(trx, order, now);
  return booked?.fen ?? 0;
}

/**
 * Moves the order on from the state it was read in. The update names that state, so of two moves
 * racing from it only the first changes anything; the other is refused with `stale`.
 */
async function moveFrom(
  trx: Trx,
  order: OwnedOrder,
  to: number,
  set: Updateable<OrdersTable>,
  stale: string,
): Promise<void> {
  const r = await trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(stale);
}

const notCancellable = '该订单当前状态不能取消';
const noRefundAsked = '该订单没有待处理的退款申请';

/**
 * The institution cancels an unpaid order, or a paid one whose lessons are under way; a paid
 * one gives back what its lessons not yet taught cost, as an accepted refund does.
 */
export async function cancelByInstitution(deps: Ctx, mechanismId: number, orderId: number): Promise<Moved> {
  const now = deps.now();
  const moved = await deps.db.transaction().execute(async (trx) => {
    const order = await orderOfInstitution(trx, orderId, mechanismId);
    if (order.status !== OrderState.unpaid && order.status !== OrderState.paid) {
      throw new Refusal(notCancellable);
    }
    await moveFrom(trx, order, OrderState.cancelled, { cancel_time: now, update_time: now }, notCancellable);
    const refundFen = order.status === OrderState.paid ? await refundUnfinishedLessons(trx, order, now) : 0;
    return { from: order.status, to: OrderState.cancelled, refundFen };
  });
  if (moved.refundFen > 0) await submitOrderRefunds(deps, orderId);
  return moved;
}

/** The institution accepts (the order is cancelled and refunded) or refuses (back to paid) a refund request. */
export async function decideRefund(
  deps: Ctx,
  mechanismId: number,
  orderId: number,
  accept: boolean,
): Promise<Moved> {
  const now = deps.now();
  const moved = await deps.db.transaction().execute(async (trx) => {
    const order = await orderOfInstitution(trx, orderId, mechanismId);
    if (order.status !== OrderState.refunding) throw new Refusal(noRefundAsked);
    const to = accept ? OrderState.cancelled : OrderState.paid;
    const set = accept
      ? { refund_decide_time: now, cancel_time: now, update_time: now }
      : { refund_decide_time: now, update_time: now };
    await moveFrom(trx, order, to, set, noRefundAsked);
    const refundFen = accept ? await refundUnfinishedLessons(trx, order, now) : 0;
    return { from: order.status, to, refundFen };
  });
  if (moved.refundFen > 0) await submitOrderRefunds(deps, orderId);
  return moved;
}
