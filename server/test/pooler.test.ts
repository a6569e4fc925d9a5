// The server through PgBouncer in transaction mode, as the compose recipe runs it: each transaction
// gets whichever server connection is free and statements outside one may land on another, so
// nothing here may lean on state a connection keeps between statements. A slice of the suite runs
// through a pooler of its own: sign-in, a payment, withdrawals at once, chat, and the timed jobs'
// leases.
import { randomBytes } from 'node:crypto';
import { getUserOrderNum, OrderState, teacherWithdraw } from '@lernova/contract';
import { consoleDashboard } from '@lernova/contract/console';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { type Job, startScheduler } from '../src/jobs/index';
import { signedInOperator } from './console-client';
import { type Harness, startHarness, testEpoch } from './harness';
import { money } from './money-fixture';
import { type Pooler, pgbouncerBinary, startPgbouncer } from './multi/pgbouncer';
import { listenForSockets, openSocket } from './sockets';

const pgUrl = process.env.LERNOVA_TEST_PG_URL;
const binary = pgbouncerBinary();
const inCi = process.env.CI === 'true';

if (pgUrl && !binary && !inCi) {
  console.warn('pooler.test.ts skipped: pgbouncer is not installed (apt-get install -y pgbouncer)');
}

describe.runIf(pgUrl && !binary && inCi)('the pooler on CI', () => {
  it('is installed', () => {
    throw new Error('pgbouncer is missing: .ci/run installs it; CI runs the server through it');
  });
});

describe.runIf(pgUrl && binary)('the server through PgBouncer in transaction mode', () => {
  const database = `lernova_pooler_${randomBytes(6).toString('hex')}`;
  const admin = () => openDatabase({ databaseUrl: pgUrl, dataDir: '.' });
  let pooler: Pooler;
  let h: Harness;
  let m: ReturnType<typeof money>;

  beforeAll(async () => {
    const a = admin();
    await sql.raw(`create database ${database}`).execute(a.db);
    await a.close();
    const target = new URL(pgUrl as string);
    target.pathname = `/${database}`;
    // Fewer server connections than the process's pool: clients share them.
    pooler = await startPgbouncer(binary as string, target.toString(), { serverConnections: 2 });
    h = await startHarness({
      databaseUrl: pooler.url,
      ownSchema: false,
      settings: { databasePool: { size: 6, waitMs: 10_000 } },
    });
    m = money(h);
  }, 60_000);
  afterAll(async () => {
    await h?.close();
    await pooler?.stop();
    const a = admin();
    await sql.raw(`drop database if exists ${database} with (force)`).execute(a.db);
    await a.close();
  }, 60_000);

  /** Server connections open to the test's database: what the pooler lets through (an autovacuum worker there is not one). */
  async function backends(): Promise<number> {
    const a = admin();
    try {
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_stat_activity
          where datname = ${database} and backend_type = 'client backend'`.execute(a.db);
      return rows[0]?.n ?? 0;
    } finally {
      await a.close();
    }
  }

  it('migrates and signs in users and operators, and the sessions hold on the next request', async () => {
    const user = await h.make.user();
    const res = await h.call(getUserOrderNum, { userId: user.userId }, user.token);
    expect(res.code).toBe(200);
    // Operator sign-in queues attempts under transaction-scoped advisory locks.
    const operator = await signedInOperator(h);
    expect((await operator.call(consoleDashboard, {})).code).toBe(200);
  });

  it('takes a payment: the order is paid and the books balance', async () => {
    const o = await m.trade.order({ lessons: 2 });
    await m.trade.payThroughSheet(o);
    expect((await m.trade.orderRow(o.orderId)).status).toBe(OrderState.paid);
    expect(await m.booksHold()).toEqual([]);
  });

  it('of withdrawals filed at once from one balance, only those it covers succeed', async () => {
    m.onDay(2);
    const teacher = await h.make.teacher();
    await m.earn(teacher, 10_000);
    const bank = { bankName: '中国银行', accountNumber: '6222000011112222', accountHolder: '张三' };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        h.call(teacherWithdraw, { userId: teacher.userId, ...bank, amount: 30 }, teacher.token),
      ),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 201)).toBe(true);
    expect(await m.booksHold()).toEqual([]);
    // The process's six connections went through two of the server's.
    expect(await backends()).toBeLessThanOrEqual(2);
  });

  it('stores chat messages and acknowledges each', async () => {
    const [a, b] = [
      await h.make.institution({ selfOperated: true }),
      await h.make.institution({ selfOperated: true }),
    ];
    const url = await listenForSockets(h);
    const [sa, sb] = [await openSocket(h, url, a.token), await openSocket(h, url, b.token)];
    const acks = await Promise.all([1, 2, 3].map((i) => sa.say(b.uuid, `a${i}`)));
    acks.push(await sb.say(a.uuid, 'b1'));
    expect(acks.map((f) => f.type)).toEqual(['sent', 'sent', 'sent', 'sent']);
    const stored = await h.deps.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(4);
    for (const s of [sa, sb]) s.ws.close();
  });

  it('runs a due job once when several processes claim it at the same moment', async () => {
    let runs = 0;
    const job: Job = {
      name: 'pooled-once',
      everyMs: 600_000,
      firstRunAfterMs: 0,
      run: async () => {
        runs++;
      },
    };
    const options = { clock: () => testEpoch, pollMs: 3_600_000 };
    const schedulers = Array.from({ length: 4 }, () => startScheduler(h.deps, [job], options));
    await Promise.all(schedulers.flatMap((s) => [s.tick(), s.tick()]));
    expect(runs).toBe(1);
    await Promise.all(schedulers.map((s) => s.stop()));
  });
});
