// The nearest-first teacher list with 100 000 verified teachers in one city, on SQLite and (when a
// PostgreSQL URL is set) PostgreSQL: page 1 and page 50 of /user/findTeacherList at 50 connections,
// each beside a bare route answering the same bytes, and page 50 beside page 1. The load comes from
// another process; the pages are checked against a plain full sort first.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { teacherList, verifiedTeachers } from '../server/src/discovery/teacherList';
import { distanceKm } from '../server/src/query/distance';
import { type LoadSpec, loadRounds } from './lib/apart';
import { benchDeps } from './lib/deps';
import { printPairs, serveBare } from './lib/load';
import { inPgSchema } from './lib/pgSchema';

/**
 * The environment can shrink the run, but page 50 at 20 a page needs at least 1000 teachers to be
 * full, and the checks below insist on full pages.
 */
const teachers = Number(process.env.BENCH_TEACHERS ?? 100_000);
const cityId = 440100;
const at = { lat: 23.106371, lng: 113.323608 };
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 50;
const pgUrl = process.env.LERNOVA_BENCH_PG_URL ?? process.env.LERNOVA_TEST_PG_URL;

/**
 * One whole pass on one database: seed, compare pages with a full sort, then measure over HTTP.
 * `env` picks the database, and any mismatch throws before load is applied.
 */
async function run(name: string, env: Record<string, string>) {
  const { close, dataDir, logBytes: _logBytes, ...deps } = await benchDeps('teachers', env);
  const { db, dialect } = deps;
  // Deterministic positions spread evenly over a disc of about 20 km around the city centre.
  let seed = 42;
  // A linear congruential generator: 42 gives 1250496027, so the first value is about 0.582. The
  // seed restarts in each run, so both databases get the same sequence.
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const subjects = (await db.selectFrom('subjects').select('id').execute()).map((s) => s.id);
  const started = performance.now();
  await db.transaction().execute(async (trx) => {
    const batch = 1000;
    // Each batch inserts accounts first, because the profiles and labels need the returned ids.
    for (let i = 0; i < teachers; i += batch) {
      const n = Math.min(batch, teachers - i);
      const ids = await trx
        .insertInto('accounts')
        .values(
          Array.from({ length: n }, (_, k) => ({
            phone: `1${String(5_000_000_000 + i + k)}`,
            role: 2,
            uuid: `bench${i + k}`,
            user_name: `老师${i + k}`,
            head_img: '',
            status: 'active',
            pid: null,
            create_time: 0,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('teacher_profiles')
        .values(
          ids.map(({ id }) => {
            // The square root spreads points evenly by area: a draw of 0.25 gives r = 0.09, so a
            // quarter of the teachers lie within half the radius. Without it they would crowd the
            // centre. 0.18 degrees of latitude is about 20 km.
            const r = 0.18 * Math.sqrt(rnd());
            const a = 2 * Math.PI * rnd();
            // If there are no subjects, `id % 0` is NaN, the lookup finds nothing and `subject_id`
            // becomes null.
            return {
              account_id: id,
              teacher_name: `老师${id}`,
              head_img: `https://img.example/t${id}.png`,
              subject_id: subjects[id % subjects.length] ?? null,
              sex: (id % 2) + 1,
              lat: at.lat + r * Math.cos(a),
              lng: at.lng + r * Math.sin(a),
              city_id: cityId,
              real_status: 1,
              real_name: 1,
              create_time: 0,
              update_time: 0,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('teacher_labels')
        .values(
          ids.flatMap(({ id }) => ['耐心', '认真'].map((label, sort) => ({ teacher_id: id, label, sort }))),
        )
        .execute();
    }
  });
  // Refreshes the planner's statistics after the bulk load, so that queries are not planned as if
  // the tables were still nearly empty.
  await sql`analyze`.execute(db);
  console.log(
    `\n${name}: seeded ${teachers} verified teachers in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  // Every checked page is exactly the full sort's.
  const ask = { page: 1, limit: 20, cityId, lat: at.lat, lng: at.lng } as const;
  const distance = distanceKm(dialect, at, 't.lat', 't.lng');
  // Page 50 starts at offset 980. The plain query shares `verifiedTeachers` with the list, so this
  // checks ordering and paging, not the filter itself. Equal distances are settled by account id,
  // without which the two orders could differ.
  for (const page of [1, 2, 50]) {
    const mine = await teacherList(deps, { ...ask, page });
    const plain = await verifiedTeachers(deps, ask)
      .select(['t.account_id as id', distance.as('distance')])
      .orderBy(distance)
      .orderBy('t.account_id')
      .offset((page - 1) * 20)
      .limit(20)
      .execute();
    if (mine.rows.map((r) => r.id).join() !== plain.map((r) => r.id).join()) {
      throw new Error(`page ${page} differs from the full sort`);
    }
  }

  const app = await buildApp(deps);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // The code request must finish before the outbox is read; the newest code is its last line.
  await fetch(`${base}/common/getCode?phone=13700000001`);
  const outbox = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(outbox.at(-1) ?? '{}') as { code: string }).code;
  const login = (await (
    await fetch(`${base}/common/login?phone=13700000001&code=${code}&type=1`)
  ).json()) as { data: { token: string } };
  const headers = { token: login.data.token };
  const listUrl = (page: number) =>
    `${base}/user/findTeacherList?page=${page}&limit=20&cityId=${cityId}&lat=${at.lat}&lng=${at.lng}&subjectId=`;

  const specs: LoadSpec[] = [];
  const bares: { close(): Promise<void> }[] = [];
  // Each page adds its own entry and then its bare twin, giving the order page 1, bare, page 50,
  // bare that the code after the load relies on.
  for (const page of [1, 50]) {
    const res = await fetch(listUrl(page), { headers });
    const body = await res.text();
    const check = JSON.parse(body) as { code: number; totalElement: number; data: unknown[] };
    if (check.code !== 200 || check.totalElement !== teachers || check.data.length !== 20) {
      throw new Error(`unexpected answer: ${body.slice(0, 200)}`);
    }
    const bare = await serveBare(body, res);
    bares.push(bare);
    specs.push({
      name: `${name}: page ${page}`,
      url: listUrl(page),
      opts: { headers, seconds, connections },
    });
    specs.push({ name: `bare, page ${page} bytes`, url: bare.url, opts: { seconds, connections } });
  }
  const runs = await loadRounds(specs, rounds);
  console.log(`${seconds} s per run, ${connections} connections, median of ${rounds} rounds:`);
  printPairs(runs);
  // Skips the bare run at index 1, so changing the order of `specs` means changing this too.
  const [page1, , page50] = runs;
  if (page1 && page50) {
    // The divisor is at least 1 ms, so a page 1 p99 of 0 cannot divide by zero: 12 beside 8 gives
    // 1.50×, 12 beside 0 gives 12.00×.
    console.table([
      {
        figure: `${name}: page 50 beside page 1`,
        'page 50 p99 ms': page50.p99,
        'page 1 p99 ms': page1.p99,
        ratio: `${(page50.p99 / Math.max(page1.p99, 1)).toFixed(2)}×`,
      },
    ]);
  }
  // The servers stop before the database they use is closed.
  for (const b of bares) await b.close();
  await app.close();
  await close();
}

// Awaited before PostgreSQL starts, so the two runs never compete for the machine.
await run('SQLite', {});
if (pgUrl) {
  await inPgSchema(pgUrl, 'bench_teachers', (url) => run('PostgreSQL', { LERNOVA_DATABASE_URL: url }));
} else {
  console.log('\nPostgreSQL: skipped (set LERNOVA_TEST_PG_URL or LERNOVA_BENCH_PG_URL)');
}
