import { LessonState, OrderState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import type { Moved } from '../events/kinds';
import { unfinishedLessons } from '../query/unfinishedLessons';
import { moveOrder } from './orderStates';

/** The last lesson finished completes its order (paid, or with a refund asked), in the same transaction. */
export async function completeWhenTaught(trx: Kysely<Database>, events: EventBus, e: Moved<'lesson'>) {
  if (e.to !== LessonState.finished) return;
  if ((await unfinishedLessons(trx, e.orderId)) !== 0) return;
  const o = await trx
    .selectFrom('orders')
    .select('status')
    .where('id', '=', e.orderId)
    .executeTakeFirstOrThrow();
  if (o.status !== OrderState.paid && o.status !== OrderState.refunding) return;
  await moveOrder(trx, events, {
    id: e.orderId,
    from: o.status,
    to: OrderState.completed,
    who: e.who,
    at: e.at,
    set: { finish_time: e.at },
    stale: '订单已变更，请刷新后重试',
  });
}
