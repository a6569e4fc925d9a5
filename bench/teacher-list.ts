// The nearest-first teacher list with 100 000 verified teachers in one city: page 1 and page 50 of
// /user/findTeacherList beside a bare route answering the same bytes, and the list query itself
// beside the plain full sort it replaces.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { teacherList, verifiedTeachers } from '../server/src/discovery/teacherList';
import { distanceKm } from '../server/src/query/distance';
import { benchDeps } from './lib/deps';
import { type LoadResult, load, printTable, serveBare } from './lib/load';

const teachers = 100_000;
const cityId = 440100;
const at = { lat: 23.106371, lng: 113.323608 };
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

const { close, dataDir, ...deps } = await benchDeps('teachers');
const { db, dialect } = deps;

// Deterministic positions spread evenly over a disc of about 20 km around the city centre.
let seed = 42;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const subjects = (await db.selectFrom('subjects').select('id').execute()).map((s) => s.id);
const started = performance.now();
await db.transaction().execute(async (trx) => {
  const batch = 1000;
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
          const r = 0.18 * Math.sqrt(rnd());
          const a = 2 * Math.PI * rnd();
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
await sql`analyze`.execute(db);
console.log(`seeded ${teachers} verified teachers in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const app = await buildApp(deps);
const base = await app.listen({ port: 0, host: '127.0.0.1' });

await fetch(`${base}/common/getCode?phone=13700000001`);
const outbox = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
const code = (JSON.parse(outbox.at(-1) ?? '{}') as { code: string }).code;
const login = (await (await fetch(`${base}/common/login?phone=13700000001&code=${code}&type=1`)).json()) as {
  data: { token: string };
};
const headers = { token: login.data.token };

const listUrl = (page: number) =>
  `${base}/user/findTeacherList?page=${page}&limit=20&cityId=${cityId}&lat=${at.lat}&lng=${at.lng}&subjectId=`;
const page1Body = await (await fetch(listUrl(1), { headers })).text();
const check = JSON.parse(page1Body) as { code: number; totalElement: number; data: unknown[] };
if (check.code !== 200 || check.totalElement !== teachers || check.data.length !== 20) {
  throw new Error(`unexpected answer: ${page1Body.slice(0, 200)}`);
}

const bare = await serveBare(page1Body);
const rows: LoadResult[] = [];
const bareRow = await load('bare route (same bytes as page 1)', bare.url, { seconds });
rows.push(bareRow);
rows.push(await load('/user/findTeacherList page 1', listUrl(1), { headers, seconds }));
rows.push(await load('/user/findTeacherList page 50', listUrl(50), { headers, seconds }));
// One connection: the latency of a request on its own, without waiting behind the others.
rows.push(await load('page 1, one connection', listUrl(1), { headers, seconds, connections: 1 }));
rows.push(await load('page 50, one connection', listUrl(50), { headers, seconds, connections: 1 }));
console.log(`\nHTTP, ${seconds} s each, 20 connections unless said:`);
printTable(rows, bareRow);

// The list query alone, beside the plain full sort of every teacher of the city.
const ask = { page: 1, limit: 20, cityId, lat: at.lat, lng: at.lng } as const;
const distance = distanceKm(dialect, at, 't.lat', 't.lng');
const fullSort = (page: number) =>
  verifiedTeachers(deps, ask)
    .select(['t.account_id as id', distance.as('distance')])
    .orderBy(distance)
    .orderBy('t.account_id')
    .offset((page - 1) * 20)
    .limit(20)
    .execute();
async function timed(name: string, run: () => Promise<unknown>, times = 40) {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const q = (p: number) => (ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] ?? 0).toFixed(2);
  return { query: name, 'p50 ms': q(0.5), 'p99 ms': q(0.99) };
}
const same = async (page: number) => {
  const [mine, plain] = [await teacherList(deps, { ...ask, page }), await fullSort(page)];
  if (mine.rows.map((r) => r.id).join() !== plain.map((r) => r.id).join()) {
    throw new Error(`page ${page} differs from the full sort`);
  }
};
await same(1);
await same(50);
console.log('\nThe query alone (same rows as a full sort, checked):');
console.table([
  await timed('nearest first, page 1 (incl. count and cards)', () => teacherList(deps, ask)),
  await timed('nearest first, page 50 (incl. count and cards)', () =>
    teacherList(deps, { ...ask, page: 50 }),
  ),
  await timed('plain full sort, page 1 (ids only)', () => fullSort(1), 10),
  await timed('plain full sort, page 50 (ids only)', () => fullSort(50), 10),
]);

await bare.close();
await app.close();
await close();
