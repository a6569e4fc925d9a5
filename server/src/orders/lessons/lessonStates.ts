import { LessonState, OrderState } from '@lernova/contract';
import { Refusal } from '../../errors/refusal';
import type { EventBus } from '../../events/bus';
import type { Who } from '../../events/kinds';
import { moveState, type StateTable, type Trx } from '../../events/stateMove';

const { notStarted, started, finished, cancelled } = LessonState;

/** The lesson's lifecycle; the only code that moves `lessons.status`. */
export const lessonStates: StateTable<'lesson'> = {
  kind: 'lesson',
  table: 'lessons',
  column: 'status',
  moves: [
    [notStarted, started],
    [started, finished],
    // Cancelled on its own before it began; its fee goes back and the order goes on.
    [notStarted, cancelled],
  ],
};

/** The lesson and its order's state as read in the move's transaction. */
export interface LessonAtMove {
  id: number;
  status: number;
  order_id: number;
  order_status: number;
}

/**
 * The teacher starts a lesson not yet started, only while its order is paid: not before it is
 * paid, and not while a refund is asked or after it ended.
 */
export async function startLessonMove(trx: Trx, events: EventBus, l: LessonAtMove, who: Who, at: number) {
  if (l.order_status === OrderState.unpaid) throw new Refusal('订单尚未付款，暂不能上课');
  if (l.order_status !== OrderState.paid) throw new Refusal('订单当前不能上课');
  await moveState(trx, events, lessonStates, {
    id: l.id,
    from: notStarted,
    to: started,
    who,
    at,
    set: { begin_time: at },
    stale: '该课程已开始',
    facts: { orderId: l.order_id },
  });
}

/**
 * The user confirms a started lesson finished, while its order is paid or a refund is asked (or
 * the system does, marking it in `extra`, when the user forgot). Its pay and the order's
 * completion are the finished move's business (see the listeners in boot).
 */
export async function finishLessonMove(
  trx: Trx,
  events: EventBus,
  l: LessonAtMove,
  who: Who,
  at: number,
  extra: { auto_finished?: 1 } = {},
) {
  if (l.order_status !== OrderState.paid && l.order_status !== OrderState.refunding) {
    throw new Refusal('订单当前不能完成课程');
  }
  return moveState(trx, events, lessonStates, {
    id: l.id,
    from: started,
    to: finished,
    who,
    at,
    set: { ...extra, finish_time: at },
    stale: l.status === finished ? '该课程已结束' : '该课程尚未开始',
    facts: { orderId: l.order_id },
  });
}

/** Cancels one lesson not yet started; its refund and the order's end are the caller's and the listeners'. */
export async function cancelLessonMove(trx: Trx, events: EventBus, l: LessonAtMove, who: Who, at: number) {
  await moveState(trx, events, lessonStates, {
    id: l.id,
    from: notStarted,
    to: cancelled,
    who,
    at,
    set: { cancel_time: at },
    stale: '该课程已开始或已取消',
    facts: { orderId: l.order_id },
  });
}
