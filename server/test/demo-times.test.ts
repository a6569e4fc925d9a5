/*
 * Seeds the demo at several moments of the week and looks for timestamps that contradict each
 * other. Every case gets a harness of its own and sets its clock before seeding, since the seeded
 * times follow from it. The orders are then walked one by one with their lessons and ratings, and
 * a few money tables are checked row by row. Contradictions are gathered as text and compared with
 * an empty list at the end, so one run names them all.
 */
import { chinaInstant, LessonState } from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/demo/index';
import { startHarness } from './harness';

// The demo as a newcomer first sees it, started at any hour on any day: nothing has happened yet
// that is dated after the moment it is seen, and each step comes after the one it follows.
describe('the demo times', () => {
  // The hours are chosen for their edges: just after midnight little of the day has passed, and
  // late in the evening little of it is left.
  it.each([
    ['a Tuesday just after midnight', chinaInstant(2026, 3, 10, 0, 20)],
    ['a Tuesday morning', chinaInstant(2026, 3, 10, 10, 0)],
    ['a Tuesday at 20:00, during tonight’s lessons', chinaInstant(2026, 3, 10, 20, 0)],
    ['a Saturday late evening', chinaInstant(2026, 3, 14, 23, 30)],
    ['a Monday morning', chinaInstant(2026, 3, 16, 8, 0)],
  ])('hold together when it starts on %s', async (_, now) => {
    const h = await startHarness();
    try {
      h.clock.now = now;
      await seedDemoData(h.deps);
      const db = h.deps.db;
      const problems: string[] = [];
      // Passes when the first time is not after the second, so equal times are fine. A step that
      // has not happened is null and is skipped, which lets the same checks run over orders in any
      // state.
      const check = (what: string, earlier: number | null, later: number | null) => {
        if (earlier !== null && later !== null && Number(earlier) > Number(later))
          problems.push(
            `${what}: ${new Date(Number(earlier)).toISOString()} after ${new Date(Number(later)).toISOString()}`,
          );
      };

      for (const o of await db.selectFrom('orders').selectAll().execute()) {
        check(`${o.order_number} created`, o.create_time, now);
        check(`${o.order_number} paid after created`, o.create_time, o.pay_time);
        check(`${o.order_number} paid`, o.pay_time, now);
        check(`${o.order_number} refund asked after paid`, o.pay_time, o.refund_apply_time);
        check(`${o.order_number} refund asked`, o.refund_apply_time, now);
        check(`${o.order_number} finished`, o.finish_time, now);
        const lessons = await db.selectFrom('lessons').selectAll().where('order_id', '=', o.id).execute();
        for (const l of lessons) {
          const at = `${o.order_number} lesson ${l.sort}`;
          check(`${at} after the order`, o.create_time, l.start_at);
          // Here now takes the place of the earlier time: a lesson not yet begun must lie ahead.
          // Started at 20:00, a lesson of 19:00 still marked as not started would be reported.
          if (l.status === LessonState.notStarted) check(`${at} not begun, yet due`, now, l.start_at);
          check(`${at} begun`, l.begin_time, now);
          check(`${at} finished`, l.finish_time, now);
          // Skipped for an order still running, whose finish time is null.
          check(`${at} finished before the order`, l.finish_time, o.finish_time);
        }
        const rated = await db
          .selectFrom('evaluations')
          .select('create_time')
          .where('order_id', '=', o.id)
          .execute();
        // An order without a rating gives an empty list and adds no check.
        for (const e of rated) {
          check(`${o.order_number} rated after it ended`, o.finish_time, e.create_time);
          check(`${o.order_number} rated`, e.create_time, now);
        }
      }
      for (const table of ['teacher_earnings', 'mechanism_gains', 'payments', 'withdrawals'] as const) {
        const rows = await db.selectFrom(table).select('create_time').execute();
        for (const r of rows) check(`${table} row`, r.create_time, now);
      }
      // A failure prints the entries of the list, each with both times.
      expect(problems).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
