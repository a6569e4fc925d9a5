import { LessonChangeState } from '@lernova/contract';
import type { EventBus } from '../../events/bus';
import type { Who } from '../../events/kinds';
import { moveState, type StateTable, type Trx } from '../../events/stateMove';

const { open, accepted, refused } = LessonChangeState;

/** An ask to move or cancel one lesson; the only code that moves `lesson_changes.state`. */
export const lessonChangeStates: StateTable<'lessonChange'> = {
  kind: 'lessonChange',
  table: 'lesson_changes',
  column: 'state',
  moves: [
    [open, accepted],
    // Refused by whoever may decide it, or closed by the server once the lesson began or ended.
    [open, refused],
  ],
};

/** The ask as read in the deciding transaction. */
export interface ChangeAtMove {
  id: number;
  lesson_id: number;
  order_id: number;
  kind: 'move' | 'cancel';
}

/** Closes an open ask as accepted or refused; of two racing decisions only the first moves. */
export const decideChangeMove = (
  trx: Trx,
  events: EventBus,
  c: ChangeAtMove,
  to: typeof accepted | typeof refused,
  who: Who,
  at: number,
  stale: string | null = '该申请已处理',
) =>
  moveState(trx, events, lessonChangeStates, {
    id: c.id,
    from: open,
    to,
    who,
    at,
    set: { decide_time: at, decided_by: typeof who === 'object' && 'account' in who ? who.account : null },
    stale,
    facts: { lessonId: c.lesson_id, orderId: c.order_id, change: c.kind },
  });
