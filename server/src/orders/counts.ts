import type { LessonNum, UserOrderNum } from '@lernova/contract';
import { LessonState, OrderState } from '@lernova/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';

// Which rows each count holds:
// - a user's order counts `one`…`five` are its orders in states 0…4 (awaiting payment, paid and
//   under way, completed, refund asked, cancelled): every order lands in exactly one tab;
// - lesson counts (`one` not started, `two` started, `three` finished) hold the lessons of orders
//   that were paid and not cancelled (order states 1, 2 and 3): a cancelled or refunded order's open
//   lessons will never be taught. The teacher also sees the lessons of an order still waiting for
//   payment (state 0), so an order an institution creates reaches its teacher at once; starting
//   one waits for the payment. The user sees an unpaid order under its orders, not as lessons yet.
//   A lesson already finished stays finished, and paid, whatever became of its order later, so it
//   is always counted. The lesson lists of the class table and of the teacher's orders apply the
//   same rule.
export const lessonOrderStates = [OrderState.paid, OrderState.completed, OrderState.refunding] as const;
const teacherLessonOrderStates = [OrderState.unpaid, ...lessonOrderStates] as const;

type LessonWithOrder = Database & { l: Database['lessons']; o: Database['orders'] };

/** The lessons shown on the user's (`user_id`) or the teacher's (`teacher_id`) lesson pages, by the rule above. */
export const lessonShown =
  (side: 'user_id' | 'teacher_id') => (eb: ExpressionBuilder<LessonWithOrder, 'l' | 'o'>) =>
    eb.or([
      eb('o.status', 'in', side === 'teacher_id' ? [...teacherLessonOrderStates] : [...lessonOrderStates]),
      eb('l.status', '=', LessonState.finished),
    ]);

/** Orders of the user (`user_id`) or of the institution (`mechanism_id`) in each state 0 … 4. */
export async function orderStateCounts(
  deps: Pick<Deps, 'db'>,
  owner: { column: 'user_id' | 'mechanism_id'; id: number },
): Promise<number[]> {
  const rows = await deps.db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where(owner.column, '=', owner.id)
    .groupBy('status')
    .execute();
  return perState(rows, 5);
}

export async function userOrderNum(deps: Pick<Deps, 'db'>, userId: number): Promise<UserOrderNum> {
  const n = await orderStateCounts(deps, { column: 'user_id', id: userId });
  return { one: n[0], two: n[1], three: n[2], four: n[3], five: n[4] };
}

/** Lessons of the user (`user_id`) or the teacher (`teacher_id`) per lesson state, by the rule above. */
export async function lessonNum(
  deps: Pick<Deps, 'db'>,
  owner: { column: 'user_id' | 'teacher_id'; id: number },
): Promise<LessonNum> {
  const rows = await deps.db
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => ['l.status', eb.fn.countAll<number>().as('n')])
    .where(`l.${owner.column}`, '=', owner.id)
    .where(lessonShown(owner.column))
    .groupBy('l.status')
    .execute();
  const n = perState(rows, 3);
  return { one: n[0], two: n[1], three: n[2] };
}

function perState(rows: { status: number; n: number }[], states: number): number[] {
  const counts = new Array<number>(states).fill(0);
  for (const r of rows) if (r.status >= 0 && r.status < states) counts[r.status] = Number(r.n);
  return counts;
}
