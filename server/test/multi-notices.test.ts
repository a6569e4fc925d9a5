/*
 * Follows one paid lesson through its timed notices with two schedulers ticking together on
 * PostgreSQL. The at helper moves both clocks to a chosen moment and ticks both schedulers, and
 * the test then reads notices, SMS lines, lesson state and teacher earnings. Moments must be
 * visited in rising order, since each step builds on the rows left by the one before.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chinaInstant, LessonState } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScheduler } from '../src/jobs/index';
import { marketplaceJobs } from '../src/marketplaceJobs';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

const hour = 3_600_000;

// Two processes share the database; each moment of the test both tick at once.
describe.each(databases.filter((d) => d.name === 'postgres'))(
  'timed notices on two processes on $name',
  ({ url }) => {
    let h: Harness;
    // The schedulers' wall clock and the server's clock move together here.
    const wall = { now: 0 };

    beforeAll(async () => {
      h = await startHarness({ databaseUrl: url });
      // Starts the schedulers from the server's own time, so both clocks agree before the first
      // jump.
      wall.now = h.clock.now;
    });
    afterAll(() => h.close());

    // Timers poll only once an hour of real time, so in practice the ticks made by at do the work.
    const schedulers = () =>
      [0, 1].map(() => startScheduler(h.deps, marketplaceJobs, { clock: () => wall.now, pollMs: 3_600_000 }));
    // Both clocks are set before any tick. Otherwise a job could be due by one clock while the
    // notices it looks for are not yet due by the other.
    const at = async (time: number, running: ReturnType<typeof schedulers>) => {
      h.clock.now = time;
      wall.now = time;
      await Promise.all(running.map((s) => s.tick()));
    };
    // Matches on the start of ref, so a reminder is found whatever follows the lesson id. Ordering
    // by id keeps the expected lists stable.
    const noticesOf = (lessonRef: string) =>
      h.deps.db
        .selectFrom('account_notices')
        .select(['account_id', 'kind'])
        .where('ref', 'like', `${lessonRef}%`)
        .orderBy('id')
        .execute();
    const smsKinds = () =>
      readFileSync(path.join(h.dataDir, 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { notice?: string; params?: string[] })
        .filter((l) => l.notice === 'lessonTomorrow');

    it('reminds each paid lesson once the evening before, and finishes a forgotten lesson once, paying the teacher', async () => {
      const t = trade(h);
      const o = await t.order({ lessons: 2, wagesFen: 9000 });
      await t.payThroughSheet(o);
      const [first] = o.lessonIds as [number];
      const running = schedulers();
      try {
        // 10 March, 19:59 and 20:00 China time: the first lesson is at 19:00 on the 11th.
        await at(chinaInstant(2026, 3, 10, 19, 59), running);
        expect(await noticesOf(`tomorrow:${first}:`)).toEqual([]);
        await at(chinaInstant(2026, 3, 10, 20, 0), running);
        // A further round after the reminders went out: a repeat from either scheduler would add
        // to the two rows expected below.
        await at(chinaInstant(2026, 3, 10, 20, 5), running);
        expect(await noticesOf(`tomorrow:${first}:`)).toEqual([
          { account_id: o.user.userId, kind: 'lesson_tomorrow' },
          { account_id: o.teacher.userId, kind: 'lesson_tomorrow' },
        ]);
        // One SMS for each of the two accounts. The second lesson of the order has added none.
        expect(smsKinds()).toHaveLength(2);

        // The teacher starts it; the family never confirms.
        const begun = chinaInstant(2026, 3, 11, 19, 0);
        // Only the server's clock moves here, with no tick, because starting the lesson is a
        // request and not timed work.
        h.clock.now = begun;
        expect((await t.start(o.teacher, first)).code).toBe(200);
        // One minute short of 48 hours the warning must not exist yet; at exactly 48 hours it goes
        // to the family's account alone.
        await at(begun + 48 * hour - 60_000, running);
        expect(await noticesOf(`finishsoon:${first}`)).toEqual([]);
        await at(begun + 48 * hour, running);
        expect(await noticesOf(`finishsoon:${first}`)).toEqual([
          { account_id: o.user.userId, kind: 'lesson_finish_soon' },
        ]);
        await at(begun + 72 * hour, running);
        // Ticks again five minutes after the 72-hour mark, so a second finish or a second payment
        // would show up below.
        await at(begun + 72 * hour + 5 * 60_000, running);
        const lesson = await h.deps.db
          .selectFrom('lessons')
          .select(['status', 'auto_finished'])
          .where('id', '=', first)
          .executeTakeFirstOrThrow();
        expect(lesson).toEqual({ status: LessonState.finished, auto_finished: 1 });
        const earnings = await h.deps.db
          .selectFrom('teacher_earnings')
          .select('amount_fen')
          .where('teacher_id', '=', o.teacher.userId)
          .execute();
        // A single row of 9000 fen: the finished lesson is paid once, and the order's other lesson
        // not at all. Number evens out drivers that return big integers as strings.
        expect(earnings.map((e) => Number(e.amount_fen))).toEqual([9000]);
        expect(await noticesOf(`lesson:${first}:${LessonState.finished}`)).toEqual([
          { account_id: o.user.userId, kind: 'lesson_finished' },
          { account_id: o.teacher.userId, kind: 'lesson_finished' },
        ]);
      } finally {
        // Stopped even after a failed assertion, so no scheduler is still using the database when
        // the harness closes.
        await Promise.all(running.map((s) => s.stop()));
      }
    });
  },
);
