// Requests per second of the settings read and of a signed-in read, each beside a bare route
// answering the same bytes (headers and body). The load comes from another process; the server
// logs as in production.
import { type LoadSpec, loadRounds } from './lib/apart';
import { printPairs, serveBare, serveReal } from './lib/load';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const real = await serveReal();
const teacher = await real.signIn('13700000001', 2);

const figures: { name: string; url: string; headers?: Record<string, string> }[] = [
  { name: '/common/getBaseSet', url: `${real.url}/common/getBaseSet` },
  // A signed-in read: the token lookup and the own-id check come on top of the query.
  {
    name: 'signed-in GET /teacher/teacherGetInfo',
    url: `${real.url}/teacher/teacherGetInfo?teacherId=${teacher.userId}`,
    headers: { token: teacher.token },
  },
];
const specs: LoadSpec[] = [];
const bares: { close(): Promise<void> }[] = [];
for (const f of figures) {
  const res = await fetch(f.url, { headers: f.headers });
  const body = await res.text();
  if ((JSON.parse(body) as { code: number }).code !== 200) throw new Error(`${f.name} answered ${body}`);
  const bare = await serveBare(body, res);
  bares.push(bare);
  specs.push({ name: f.name, url: f.url, opts: { seconds, headers: f.headers } });
  specs.push({ name: `bare route for ${f.name}`, url: bare.url, opts: { seconds } });
}

const logBefore = real.logBytes();
const runs = await loadRounds(specs, rounds);
console.log(`\n${seconds} s per run, 20 connections, median of ${rounds} rounds; log as in production:`);
printPairs(runs);
const logged = real.logBytes() - logBefore;
const requests = runs.filter((_, i) => i % 2 === 0).reduce((n, r) => n + r.rps * seconds, 0);
console.log(`server log: about ${(logged / Math.max(1, requests * rounds)).toFixed(0)} bytes per request`);

for (const b of bares) await b.close();
await real.close();
