import { OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { bookLessonRefund } from '../money/payments/refunds';
import { orderOfInstitution } from '../policies/orderOfInstitution';
import { moveOrder } from './orderStates';

type Ctx = Pick<Deps, 'db' | 'now' | 'events' | 'pay' | 'log'>;

/** What a move did; `refundFen` is what the lessons not yet taught cost (0 when nothing is returned). */
export interface Moved {
  from: number;
  to: number;
  refundFen: number;
}

/**
 * The money of the lessons not yet finished goes back to the user: the price of each such lesson,
 * booked in the move's transaction (refund row and ledger transfer out of the order's escrow). The
 * provider is asked once the move has committed.
 */
async function refundUnfinishedLessons(
  trx: Parameters<typeof moveOrder>[0],
  deps: Ctx,
  orderId: number,
  now: number,
): Promise<number> {
  const booked = await bookLessonRefund(trx, deps, { id: orderId }, now);
  return booked?.fen ?? 0;
}

const notCancellable = '该订单当前状态不能取消';
const noRefundAsked = '该订单没有待处理的退款申请';

/**
 * The institution cancels an unpaid order, or a paid one whose lessons are under way; a paid
 * one gives back what its lessons not yet taught cost, as an accepted refund does.
 */
export async function cancelByInstitution(deps: Ctx, mechanismId: number, orderId: number): Promise<Moved> {
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    const order = await orderOfInstitution(trx, orderId, mechanismId);
    if (order.status !== OrderState.unpaid && order.status !== OrderState.paid) {
      throw new Refusal(notCancellable);
    }
    await moveOrder(trx, deps.events, {
      id: order.id,
      from: order.status,
      to: OrderState.cancelled,
      who: { account: mechanismId },
      at: now,
      set: { cancel_time: now },
      stale: notCancellable,
    });
    const refundFen =
      order.status === OrderState.paid ? await refundUnfinishedLessons(trx, deps, order.id, now) : 0;
    return { from: order.status, to: OrderState.cancelled, refundFen };
  });
}

/** The institution accepts (the order is cancelled and refunded) or refuses (back to paid) a refund request. */
export async function decideRefund(
  deps: Ctx,
  mechanismId: number,
  orderId: number,
  accept: boolean,
): Promise<Moved> {
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    const order = await orderOfInstitution(trx, orderId, mechanismId);
    if (order.status !== OrderState.refunding) throw new Refusal(noRefundAsked);
    const to = accept ? OrderState.cancelled : OrderState.paid;
    await moveOrder(trx, deps.events, {
      id: order.id,
      from: OrderState.refunding,
      to,
      who: { account: mechanismId },
      at: now,
      set: accept ? { refund_decide_time: now, cancel_time: now } : { refund_decide_time: now },
      stale: noRefundAsked,
    });
    const refundFen = accept ? await refundUnfinishedLessons(trx, deps, order.id, now) : 0;
    return { from: order.status, to, refundFen };
  });
}
