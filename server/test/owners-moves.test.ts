import {
  LessonChangeState,
  LessonState,
  MembershipState,
  OrderState,
  PaymentState,
  RealStatus,
  RefundState,
  WithdrawalState,
} from '@lernova/contract';
import { SubmissionState } from '@lernova/contract/console';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/errors/refusal';
import { EventBus } from '../src/events/bus';
import type { DomainEvent, Lifecycle, States } from '../src/events/kinds';
import { moveState, type StateTable } from '../src/events/stateMove';
import { membershipStates } from '../src/membership/membershipStates';
import { paymentStates } from '../src/money/payments/paymentStates';
import { refundStates } from '../src/money/payments/refundStates';
import { withdrawalStates } from '../src/money/withdrawals/withdrawalStates';
import { lessonChangeStates } from '../src/orders/lessons/changeStates';
import { lessonStates } from '../src/orders/lessons/lessonStates';
import { orderStates } from '../src/orders/orderStates';
import { moveProfileReview, profileStates, submissionStates } from '../src/reviews/reviewStates';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

const o = OrderState;
const l = LessonState;
const c = LessonChangeState;
const p = PaymentState;
const r = RefundState;
const w = WithdrawalState;
const s = SubmissionState;
const m = MembershipState;
const v = RealStatus;

/** Each lifecycle's moves as the product has them; every other pair of its states is refused. */
const lifecycles: { [K in Lifecycle]: { table: StateTable<K>; moves: [States[K], States[K]][] } } = {
  order: {
    table: orderStates,
    moves: [
      [o.unpaid, o.paid],
      [o.unpaid, o.cancelled],
      [o.paid, o.cancelled],
      [o.paid, o.refunding],
      [o.refunding, o.paid],
      [o.refunding, o.cancelled],
      [o.paid, o.completed],
      [o.refunding, o.completed],
    ],
  },
  lesson: {
    table: lessonStates,
    moves: [
      [l.notStarted, l.started],
      [l.started, l.finished],
      [l.notStarted, l.cancelled],
    ],
  },
  lessonChange: {
    table: lessonChangeStates,
    moves: [
      [c.open, c.accepted],
      [c.open, c.refused],
    ],
  },
  payment: {
    table: paymentStates,
    moves: [
      [p.created, p.paid],
      [p.closed, p.paid],
      [p.created, p.closed],
      [p.paid, p.refunded],
    ],
  },
  refund: {
    table: refundStates,
    moves: [
      [r.pending, r.processing],
      [r.pending, r.success],
      [r.pending, r.failed],
      [r.processing, r.success],
      [r.processing, r.failed],
      [r.failed, r.processing],
      [r.failed, r.success],
    ],
  },
  withdrawal: {
    table: withdrawalStates,
    moves: [
      [w.underReview, w.approved],
      [w.underReview, w.rejected],
    ],
  },
  review: {
    table: submissionStates,
    moves: [
      [s.pending, s.approved],
      [s.pending, s.rejected],
    ],
  },
  profile: {
    table: profileStates,
    moves: [
      ...Object.values(v).map((f) => [f, v.underReview] as [RealStatus, RealStatus]),
      [v.underReview, v.approved],
      [v.rejected, v.approved],
      [v.underReview, v.rejected],
      [v.rejected, v.rejected],
      [v.approved, v.rejected],
      ...Object.values(v).map((f) => [f, v.notSubmitted] as [RealStatus, RealStatus]),
    ],
  },
  membership: {
    table: membershipStates,
    moves: [
      [m.pending, m.done],
      [m.pending, m.closed],
    ],
  },
};

const statesOf: { [K in Lifecycle]: States[K][] } = {
  order: Object.values(o),
  lesson: Object.values(l),
  lessonChange: Object.values(c),
  payment: Object.values(p),
  refund: Object.values(r),
  withdrawal: Object.values(w),
  review: [s.pending, s.approved, s.rejected, s.liveChange],
  profile: Object.values(v),
  membership: Object.values(m),
};

describe.each(databases)('the lifecycle owners ($name)', ({ url }) => {
  let h: Harness;
  /** One stored row of each lifecycle, set to the state a case starts from. */
  const rows = {} as Record<Lifecycle, number>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    const t = trade(h);
    const db = h.deps.db;
    const order = await t.order({ lessons: 1 });
    const at = h.clock.now;
    const payment = await db
      .insertInto('payments')
      .values({
        out_trade_no: `owners-${at}`,
        account_id: order.user.userId,
        purpose: 'order',
        order_id: order.orderId,
        amount_fen: 100,
        pay_mode: 1,
        create_time: at,
        paid_time: null,
        refund_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refund = await db
      .insertInto('refunds')
      .values({
        payment_id: payment.id,
        order_id: order.orderId,
        out_refund_no: `owners-r-${at}`,
        amount_fen: 100,
        reason: 'lessons_unfinished',
        create_time: at,
        success_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const withdrawal = await db
      .insertInto('withdrawals')
      .values({
        account_id: order.teacher.userId,
        role: 2,
        withdraw_number: `owners-w-${at}`,
        amount_fen: 100,
        bank_name: '银行',
        account_number: '6222',
        account_holder: '李老师',
        review_time: null,
        create_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const submission = await db
      .insertInto('submissions')
      .values({
        kind: 'teacher',
        account_id: order.teacher.userId,
        data: '{}',
        pending_key: null,
        create_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const purchase = await db
      .insertInto('vip_purchases')
      .values({
        mechanism_id: order.institution.userId,
        kind: 'purchase',
        vip_grade: 1,
        months: 1,
        days: 30,
        amount_fen: 100,
        pay_mode: 1,
        payment_id: payment.id,
        start_time: null,
        expire_time: null,
        create_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const change = await db
      .insertInto('lesson_changes')
      .values({
        lesson_id: order.lessonIds[0],
        order_id: order.orderId,
        kind: 'cancel',
        asked_by: order.user.userId,
        asked_role: 1,
        day: null,
        start_time: null,
        end_time: null,
        start_at: null,
        decided_by: null,
        decide_time: null,
        create_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    Object.assign(rows, {
      order: order.orderId,
      lesson: order.lessonIds[0],
      lessonChange: change.id,
      payment: payment.id,
      refund: refund.id,
      withdrawal: withdrawal.id,
      review: submission.id,
      profile: order.teacher.userId,
      membership: purchase.id,
    });
  });
  afterAll(() => h.close());

  const keyOf = <K extends Lifecycle>(t: StateTable<K>) => t.key ?? 'id';
  const stored = async <K extends Lifecycle>(t: StateTable<K>, id: number) => {
    const row = await sql<{
      state: States[K];
    }>`select ${sql.ref(t.column)} as state from ${sql.table(t.table)} where ${sql.ref(keyOf(t))} = ${id}`.execute(
      h.deps.db,
    );
    const state = row.rows[0]?.state;
    return typeof state === 'string' ? state : Number(state);
  };
  const setState = <K extends Lifecycle>(t: StateTable<K>, id: number, state: States[K]) =>
    sql`update ${sql.table(t.table)} set ${sql.ref(t.column)} = ${state} where ${sql.ref(keyOf(t))} = ${id}`.execute(
      h.deps.db,
    );

  /** A bus of its own that records what is announced: the server's listeners stay out of these cases. */
  const recordingBus = () => {
    const bus = new EventBus(h.deps.db, pino({ level: 'silent' }));
    const seen: DomainEvent[] = [];
    for (const kind of Object.keys(lifecycles) as Lifecycle[]) {
      bus.inTransaction(kind, async (_trx, e) => {
        seen.push(e);
      });
    }
    return { bus, seen };
  };

  const facts = {
    orderId: 1,
    paymentId: 1,
    purpose: 'order',
    accountId: 1,
    fen: 1,
    profile: 'teacher',
    mechanismId: 1,
    lessonId: 1,
    change: 'cancel',
  };

  /** Every pair of a lifecycle's states, with whether its owner allows it. */
  const cases = (Object.keys(lifecycles) as Lifecycle[]).flatMap((kind) => {
    const { moves } = lifecycles[kind];
    const states = statesOf[kind] as (string | number)[];
    return states.flatMap((from) =>
      states.map((to) => ({
        kind,
        from,
        to,
        allowed: (moves as [unknown, unknown][]).some(([f, t]) => f === from && t === to),
      })),
    );
  });

  it.each(cases)('$kind $from → $to: allowed $allowed', async ({ kind, from, to, allowed }) => {
    const table = lifecycles[kind].table as StateTable<Lifecycle>;
    const id = rows[kind];
    await setState(table, id, from as never);
    const { bus, seen } = recordingBus();
    const who = { operator: 7 };
    const at = h.clock.now;
    const move = () =>
      bus.transaction((trx) =>
        kind === 'profile'
          ? moveProfileReview(
              trx,
              bus,
              { profile: 'teacher', accountId: id, to: to as RealStatus, who, at },
              {},
            ).then(() => true)
          : moveState(trx, bus, table, {
              id,
              from: from as never,
              to: to as never,
              who,
              at,
              stale: 'moved meanwhile',
              facts: facts as never,
            }),
      );
    if (allowed) {
      await move();
      expect(await stored(table, id)).toBe(to);
      expect(seen).toEqual([expect.objectContaining({ kind, id, from, to, who, at })]);
    } else {
      await expect(move()).rejects.toThrow(/no move from/);
      expect(await stored(table, id)).toBe(from);
      expect(seen).toEqual([]);
    }
  });

  it.each((Object.keys(lifecycles) as Lifecycle[]).filter((k) => k !== 'profile'))(
    '%s: a move from a state the row has left is refused as moved meanwhile and announces nothing',
    async (kind) => {
      const { table, moves } = lifecycles[kind] as { table: StateTable<Lifecycle>; moves: [never, never][] };
      const [from, to] = moves[0];
      const other = (statesOf[kind] as never[]).find((x) => x !== from) as never;
      const id = rows[kind];
      await setState(table, id, other);
      const { bus, seen } = recordingBus();
      const move = (stale: string | null) =>
        bus.transaction((trx) =>
          moveState(trx, bus, table, {
            id,
            from,
            to,
            who: 'system',
            at: h.clock.now,
            stale,
            facts: facts as never,
          }),
        );
      await expect(move('moved meanwhile')).rejects.toThrow(new Refusal('moved meanwhile'));
      await expect(move(null)).resolves.toBe(false);
      expect(await stored(table, id)).toBe(other);
      expect(seen).toEqual([]);
    },
  );
});
