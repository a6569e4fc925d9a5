import { LessonState, OrderState } from '@lernova/contract';
import type { Deps } from '../../deps';
import { lessonWithOrder } from '../../policies/lessonOf';
import { finishLessonMove } from './lessonStates';

/**
 * Finishes, as the system, each started lesson the user left unconfirmed past `afterMs`: the
 * teacher is paid exactly as when the user confirms it. A lesson confirmed meanwhile is skipped.
 */
export async function finishForgottenLessons(deps: Deps, afterMs: number, batch = 100): Promise<number> {
  const due = await deps.db
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.id')
    .where('l.status', '=', LessonState.started)
    .where('l.begin_time', '<=', deps.now() - afterMs)
    .where('o.status', 'in', [OrderState.paid, OrderState.refunding])
    .orderBy('l.id')
    .limit(batch)
    .execute();
  let finished = 0;
  for (const { id } of due) {
    const now = deps.now();
    const moved = await deps.events.transaction(async (trx) => {
      const l = await lessonWithOrder(trx, id);
      if (!l || l.status !== LessonState.started) return false;
      return finishLessonMove(trx, deps.events, l, 'system', now, { auto_finished: 1 });
    });
    if (moved) finished++;
  }
  return finished;
}
