/*
 * Builds the console's dashboard: accounts by role, verified teachers and institutions, daily
 * orders and payments, and the work waiting for an operator. Time is handled as whole
 * China-calendar day numbers: the SQL groups by them, and the results are then looked up by the
 * same numbers to fill an unbroken run of days. The queries do not depend on one another, so they
 * run together.
 */
import { chinaDay, chinaOffsetMs, PaymentState, Role, WithdrawalState } from '@lernova/contract';
import type { Dashboard, DayFigure } from '@lernova/contract/console';
import { CancelRequestState, SubmissionState } from '@lernova/contract/console';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { fenToYuan } from '../money/yuan';

// Days are counted by the China calendar.
const dayMs = 86_400_000;
/**
 * The number already counts China days, so formatting it as UTC gives the China date with no
 * further shift: 20000 becomes 2024-10-04.
 */
const dayText = (n: number) => new Date(n * dayMs).toISOString().slice(0, 10);

/**
 * A sum over no rows comes back as null and becomes 0; a figure delivered as text becomes a
 * number.
 */
const count = (n: unknown) => Number(n ?? 0);

export async function dashboard(deps: Pick<Deps, 'db' | 'now'>, days = 14): Promise<Dashboard> {
  const { db } = deps;
  const today = chinaDay(deps.now());
  // Today is one of the days: with today 20000 and 14 days, the first is 19987.
  const first = today - days + 1;
  // The instant of China midnight that opens the first day. Without taking off the offset, that
  // day would lose its early hours.
  const since = first * dayMs - chinaOffsetMs;
  // The inverse of the line above: shift to China time, then divide into days. It relies on
  // integer division, because a fraction would miss the lookups below. The constants are inlined
  // rather than bound, which keeps the selected and the grouped expression identical.
  const dayOf = (column: string) =>
    sql<number>`(${sql.ref(column)} + ${sql.lit(chinaOffsetMs)}) / ${sql.lit(dayMs)}`;

  // Results are matched to names by position, so a query added or moved must be moved in both
  // lists. The left joins keep people without a profile in the total, while their null real_name
  // adds nothing to verified. Refunded payments still count towards the day they were paid, and
  // orders go by creation day, so an order paid the next day shows on two different days.
  const [roles, teachers, institutions, orders, paid, submissions, cancels, withdrawals] = await Promise.all([
    db
      .selectFrom('accounts')
      .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '!=', 'deleted')
      .groupBy('role')
      .execute(),
    db
      .selectFrom('accounts as a')
      .leftJoin('teacher_profiles as t', 't.account_id', 'a.id')
      .select([
        (eb) => eb.fn.countAll<number>().as('total'),
        (eb) => eb.fn.sum<number>('t.real_name').as('verified'),
      ])
      .where('a.role', '=', Role.teacher)
      .where('a.status', '!=', 'deleted')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('accounts as a')
      .leftJoin('mechanism_profiles as m', 'm.account_id', 'a.id')
      .select([
        (eb) => eb.fn.countAll<number>().as('total'),
        (eb) => eb.fn.sum<number>('m.real_name').as('verified'),
      ])
      .where('a.role', '=', Role.mechanism)
      .where('a.status', '!=', 'deleted')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select([dayOf('create_time').as('d'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('create_time', '>=', since)
      .groupBy(dayOf('create_time'))
      .execute(),
    db
      .selectFrom('payments')
      .select([dayOf('paid_time').as('d'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('paid_time', '>=', since)
      .where('state', 'in', [PaymentState.paid, PaymentState.refunded])
      .groupBy(dayOf('paid_time'))
      .execute(),
    db
      .selectFrom('submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', SubmissionState.pending)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cancel_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', CancelRequestState.pending)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', WithdrawalState.underReview)
      .executeTakeFirstOrThrow(),
  ]);

  const ordersByDay = new Map(orders.map((r) => [count(r.d), count(r.n)]));
  const paidByDay = new Map(paid.map((r) => [count(r.d), count(r.fen)]));
  const series: DayFigure[] = [];
  // The grouped queries return no row for a day without activity; walking the day numbers puts a
  // zero there instead of a gap.
  for (let d = first; d <= today; d++) {
    series.push({
      day: dayText(d),
      orders: ordersByDay.get(d) ?? 0,
      paidAmount: fenToYuan(paidByDay.get(d) ?? 0),
    });
  }
  // The three roles are listed even when nobody holds one, with a count of 0; a role outside the
  // list is not reported.
  return {
    accountsByRole: ([1, 2, 3] as const).map((role) => ({
      role,
      count: count(roles.find((r) => Number(r.role) === role)?.n),
    })),
    verifiedTeachers: { verified: count(teachers.verified), total: count(teachers.total) },
    verifiedInstitutions: { verified: count(institutions.verified), total: count(institutions.total) },
    days: series,
    pending: {
      submissions: count(submissions.n),
      cancelRequests: count(cancels.n),
      withdrawals: count(withdrawals.n),
    },
  };
}
