import { LessonState, OrderState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import type { Moved } from '../events/kinds';
import { unfinishedLessons } from '../query/unfinishedLessons';
import { moveOrder } from './orderStates';

/**
 * The last lesson to teach, finished or cancelled on its own, ends its order (paid, or with a
 * refund asked) in the same transaction: completed when any lesson was taught, else cancelled, as
 * an accepted refund of every lesson would leave it.
 */
export async function completeWhenTaught(trx: Kysely<Database>, events: EventBus, e: Moved<'lesson'>) {
  if (e.to !== LessonState.finished && e.to !== LessonState.cancelled) return;
  if ((await unfinishedLessons(trx, e.orderId)) !== 0) return;
  const o = await trx
    .selectFrom('orders')
    .select('status')
    .where('id', '=', e.orderId)
    .executeTakeFirstOrThrow();
  if (o.status !== OrderState.paid && o.status !== OrderState.refunding) return;
  const taught = await trx
    .selectFrom('lessons')
    .select('id')
    .where('order_id', '=', e.orderId)
    .where('status', '=', LessonState.finished)
    .executeTakeFirst();
  await moveOrder(trx, events, {
    id: e.orderId,
    from: o.status,
    to: taught ? OrderState.completed : OrderState.cancelled,
    who: e.who,
    at: e.at,
    set: taught ? { finish_time: e.at } : { cancel_time: e.at },
    stale: '订单已变更，请刷新后重试',
  });
}
