// Reads and timed work whose cost used to grow with the tables, each beside the way it was done
// before, on SQLite and (when a PostgreSQL URL is set) PostgreSQL: an account's balance with many
// entries (the row against the sum of the entries), a page of the needs square of a city with many
// needs (the look-ahead against counting every row), the console dashboard over many accounts and
// orders, and closing a backlog of unpaid orders in one run.
import { sql } from 'kysely';
import { dashboard } from '../server/src/console/dashboard';
import { balanceOf, move } from '../server/src/money/ledger';
import { newestNeeds, type SquareAsk } from '../server/src/needs/square';
import { closeUnpaidOrders } from '../server/src/orders/closeUnpaid';
import { countOf } from '../server/src/query/paging';
import { benchDeps } from './lib/deps';
import { inPgSchema } from './lib/pgSchema';

const entries = Number(process.env.BENCH_ENTRIES ?? 50_000);
const needs = Number(process.env.BENCH_NEEDS ?? 50_000);
const people = Number(process.env.BENCH_ACCOUNTS ?? 50_000);
const backlog = Number(process.env.BENCH_UNPAID ?? 2_000);
/**
 * Used for every median below; the closing of unpaid orders is timed once instead.
 */
const repeat = Number(process.env.BENCH_REPEAT ?? 50);
const pgUrl = process.env.LERNOVA_BENCH_PG_URL ?? process.env.LERNOVA_TEST_PG_URL;
const cityId = 440100;
/**
 * One fixed moment for the seeded rows and for the clock the server code reads, so which needs
 * have ended and how old the orders are does not depend on when the bench runs.
 */
const now = Date.UTC(2026, 2, 10, 2, 0);

/** Median milliseconds of `repeat` calls. */
async function ms(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t = performance.now();
    // Awaited one at a time, so a sample holds one call and not the wait behind others.
    await fn();
    times.push(performance.now() - t);
  }
  // The comparator matters: without it sort compares numbers as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: 50 samples give index 25, the
  // 26th smallest. With no samples it answers 0.
  return times[Math.floor(times.length / 2)] ?? 0;
}

/**
 * Here `now` is the present way's milliseconds and hides the file's clock value of the same name.
 */
const row = (what: string, now: number, before: number) =>
  console.log(
    `  ${what.padEnd(66)} ${now.toFixed(2).padStart(9)} ms   before: ${before.toFixed(2).padStart(9)} ms`,
  );

/**
 * Order matters throughout: each part seeds its rows just before timing them, and later parts use
 * the accounts made first.
 */
async function run(name: string, env: Record<string, string>) {
  const {
    close,
    dataDir: _d,
    logBytes: _l,
    ...deps
  } = await benchDeps('growing', {
    ...env,
    LERNOVA_LOG_LEVEL: 'warn',
  });
  const { db } = deps;
  const clock = { now };
  // Replaces the clock in the dependencies, so the server functions called with `at` judge expiry
  // and age by the seeded time.
  const at = { ...deps, now: () => clock.now };
  console.log(`\n${name}: median of ${repeat} calls`);

  // Accounts: users (role 1) with one institution and one teacher for the orders.
  for (let i = 0; i < people; i += 1000) {
    // Of every ten accounts, number 0 gets role 2, number 1 role 3 and the other eight role 1.
    // Batches of 1000 bound the values in one statement: the widest rows here, the orders with 27
    // columns, make 27,000, under PostgreSQL's limit of 65,535.
    await db
      .insertInto('accounts')
      .values(
        Array.from({ length: Math.min(1000, people - i) }, (_, k) => ({
          phone: `1${String(6_000_000_000 + i + k)}`,
          role: (i + k) % 10 === 0 ? 2 : (i + k) % 10 === 1 ? 3 : 1,
          uuid: `bench-grow-${i + k}`,
          user_name: `用户${i + k}`,
          head_img: '',
          status: 'active',
          pid: null,
          create_time: now - (i + k) * 60_000,
        })),
      )
      .execute();
  }
  // Throws when no account has the role. Roles 2, 3 and 1 first appear at numbers 0, 1 and 2, so
  // BENCH_ACCOUNTS must be at least 3.
  const someone = (role: number) =>
    db.selectFrom('accounts').select('id').where('role', '=', role).executeTakeFirstOrThrow();
  const [user, teacher, institution] = [await someone(1), await someone(2), await someone(3)];

  // An account with many entries.
  const earnings = { kind: 'teacher_earnings', owner: teacher.id } as const;
  for (let i = 0; i < entries; i += 1000) {
    // A thousand moves share a commit, so the default 50,000 entries take 50 transactions. `k`
    // runs on across batches, giving each move a `ref` of its own.
    await db.transaction().execute(async (trx) => {
      for (let k = i; k < Math.min(entries, i + 1000); k++) {
        await move(trx, {
          reason: 'bench',
          ref: ['bench', k],
          time: now,
          from: { kind: 'platform_income' },
          to: earnings,
          fen: 1,
        });
      }
    });
  }
  const summed = () =>
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)).as('fen'))
      .where('a.code', '=', `teacher_earnings:${teacher.id}`)
      .executeTakeFirst();
  // Each move brought 1 fen, so the balance in fen must equal the number of moves; a mismatch
  // stops the run before anything is timed.
  if ((await balanceOf(db, earnings)) !== entries) throw new Error('balance is not the sum of its entries');
  row(
    `balance of an account with ${entries} entries`,
    await ms(() => balanceOf(db, earnings)),
    await ms(summed),
  );

  // Needs of one city, some of them ended.
  for (let i = 0; i < needs; i += 1000) {
    // Every fifth need lies in another city, leaving 80% in the one asked for; every seventh ended
    // a day ago. Creation times rise by a second per row, so the last row inserted is the newest.
    await db
      .insertInto('needs')
      .values(
        Array.from({ length: Math.min(1000, needs - i) }, (_, k) => ({
          release_id: user.id,
          release_role: 1,
          name: `需求${i + k}`,
          student_name: '小明',
          sex: 1,
          subject_id: null,
          class_id: null,
          grade_id: null,
          lat: 23.1 + ((i + k) % 100) / 1000,
          lng: 113.3 + ((i + k) % 77) / 1000,
          city_id: (i + k) % 5 === 0 ? cityId + 100 : cityId,
          budget_fen: null,
          img: null,
          mechanism_type: null,
          valid_days: 30,
          expire_time: now + ((i + k) % 7 === 0 ? -1 : 30) * 86_400_000,
          create_time: now - (needs - i - k) * 1000,
          update_time: now,
        })),
      )
      .execute();
  }
  const place = { cityId, subjectId: null, position: null, verified: true };
  const ask: SquareAsk = {
    page: 1,
    limit: 10,
    teacherId: teacher.id,
    type: 2,
    subjectId: '',
    classId: '',
    gradeId: '',
    desc: '',
    needType: '',
    keyword: '',
  };
  // One row more than the page's 10: an eleventh row shows that another page follows, without
  // counting.
  const page = () => newestNeeds(at, place, ask).limit(11).execute();
  const pageAndCount = async () => {
    const filtered = db
      .selectFrom('needs as n')
      .where('n.deleted', '=', 0)
      .where('n.expire_time', '>', clock.now)
      .where('n.city_id', '=', cityId);
    await Promise.all([newestNeeds(at, place, ask).limit(10).execute(), countOf(filtered)]);
  };
  // 50,000 needs give 40,000 in the city, ended ones included. The two `ms` calls run one after
  // the other, so neither slows the other.
  row(
    `needs square, page 1 of a city with ${Math.round(needs * 0.8)} needs (before: counted)`,
    await ms(page),
    await ms(pageAndCount),
  );

  // Orders for the dashboard and the backlog of unpaid ones, all long due to close.
  const orderRows = (n: number, status: number, from: number) =>
    Array.from({ length: n }, (_, k) => ({
      order_number: `B${status}${from + k}`,
      mechanism_id: institution.id,
      user_id: user.id,
      teacher_id: teacher.id,
      name: '小明',
      subject_id: null,
      class_id: null,
      grade_id: null,
      province_id: null,
      city_id: null,
      address: '',
      location: '',
      lat: null,
      lng: null,
      class_price_fen: 100,
      teacher_wages_fen: 50,
      num: 1,
      total_fee_fen: 100,
      date_time_list: '',
      status,
      pay_time: null,
      cancel_time: null,
      refund_apply_time: null,
      refund_decide_time: null,
      finish_time: null,
      create_time: now - 90 * 86_400_000 + from + k,
      update_time: now,
    }));
  // Status 2 keeps these apart from the unpaid backlog, which gets status 0 further down.
  for (let i = 0; i < people; i += 1000)
    await db
      .insertInto('orders')
      .values(orderRows(Math.min(1000, people - i), 2, i))
      .execute();
  // Fresh statistics, as the database's own upkeep would have them.
  await sql.raw(name === 'SQLite' ? 'analyze' : 'vacuum analyze').execute(db);
  // Must be measured before the loop below drops the indexes, hence kept in a variable until the
  // row is printed.
  const dash = await ms(() => dashboard(at));
  // Before: the same queries without the indexes that serve them.
  for (const index of ['orders_time', 'payments_paid_time', 'accounts_role_status']) {
    await db.schema.dropIndex(index).execute();
  }
  row(`console dashboard over ${people} accounts and orders`, dash, await ms(() => dashboard(at)));

  // Added only after the dashboard is timed, so these rows stay out of its figures. The status is
  // part of the order number, so B00 here cannot clash with B20 above.
  for (let i = 0; i < backlog; i += 1000)
    await db
      .insertInto('orders')
      .values(orderRows(Math.min(1000, backlog - i), 0, i))
      .execute();
  const t = performance.now();
  // Called once, not through `ms`: the first run uses up the backlog, and a repeat would find
  // little or nothing to close.
  const closed = await closeUnpaidOrders(at);
  const took = performance.now() - t;
  console.log(
    `  ${`closing ${backlog} unpaid orders`.padEnd(66)} ${took.toFixed(0).padStart(9)} ms   one run closed ${closed} (before: 100 a run, one run a minute)`,
  );
  // Also deletes the temporary data dir, so nothing may use the database after this.
  await close();
}

// The name is more than a label: `run` compares it with 'SQLite' to choose between plain analyze
// and vacuum analyze.
await run('SQLite', {});
if (pgUrl) {
  // The callback passes on the `url` it is handed, not `pgUrl`, so the tables go where
  // `inPgSchema` points.
  await inPgSchema(pgUrl, 'bench_growing', (url) => run('PostgreSQL', { LERNOVA_DATABASE_URL: url }));
} else {
  console.log('\nPostgreSQL: skipped (set LERNOVA_TEST_PG_URL or LERNOVA_BENCH_PG_URL)');
}
