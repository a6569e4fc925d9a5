// Signed-in reads per second over many tokens, quiet and while other sessions log out at 200 a
// second: a logout should cost the others' throughput next to nothing. The load comes from a
// child run of this file; the server is one process on SQLite.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openSession } from '../server/src/accounts/sessions';
import { sessionMapStats } from '../server/src/db/sessionMap';
import { serveReal } from './lib/load';

type Token = { token: string; userId: number };
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const readers = Number(process.env.BENCH_TOKENS ?? 2000);
const logoutsPerSecond = 200;

if (process.argv[2] === 'load') {
  // The child: each request a random reader's own read.
  const url = process.argv[3] ?? '';
  const tokens = JSON.parse(readFileSync(process.argv[4] ?? '', 'utf8')) as Token[];
  const result = await autocannon({
    url,
    connections: 20,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const t = tokens[Math.floor(Math.random() * tokens.length)] as Token;
          return {
            ...req,
            path: `/common/getMail?userId=${t.userId}&userType=1`,
            headers: { token: t.token },
          };
        },
      },
    ],
  });
  console.log(JSON.stringify({ rps: result.requests.average, errors: result.errors + result.non2xx }));
} else {
  const real = await serveReal();
  const sessions = async (n: number, from: number) => {
    const made: Token[] = [];
    for (let i = 0; i < n; i++)
      made.push(await openSession(real.deps, `135${String(from + i).padStart(8, '0')}`, 1));
    return made;
  };
  const tokens = await sessions(readers, 0);
  const leaving = await sessions(logoutsPerSecond * seconds * rounds + 100, 10_000_000);
  const tokenFile = path.join(real.dataDir, 'readers.json');
  writeFileSync(tokenFile, JSON.stringify(tokens));
  const loadApart = () =>
    new Promise<{ rps: number; errors: number }>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), 'load', real.url, tokenFile],
        { maxBuffer: 64 * 1024 * 1024 },
        (err, out) => (err ? reject(err) : resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'))),
      ),
    );
  const burst = () => {
    const timer = setInterval(() => {
      for (const t of leaving.splice(0, logoutsPerSecond / 20))
        fetch(`${real.url}/common/logout`, { method: 'POST', headers: { token: t.token } })
          .then((res) => res.arrayBuffer())
          .catch((err) => console.error('logout failed', err));
    }, 50);
    return () => clearInterval(timer);
  };
  await loadApart(); // warm-up: the first run finds every session cold
  const quiet: number[] = [];
  const busy: number[] = [];
  for (let r = 0; r < rounds; r++) {
    quiet.push((await loadApart()).rps);
    const stop = burst();
    busy.push((await loadApart()).rps);
    stop();
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const [q, b] = [median(quiet), median(busy)];
  console.log(`\n${readers} readers, ${seconds} s per run, median of ${rounds} rounds:`);
  console.table([
    { run: 'quiet', 'req/s': Math.round(q) },
    {
      run: `${logoutsPerSecond} logouts/s`,
      'req/s': Math.round(b),
      cost: `${(((q - b) / q) * 100).toFixed(1)}%`,
    },
  ]);
  // About one read per reader and trust time (2 s): the logouts dropped no one else's session.
  console.log(`session reads from the database: ${sessionMapStats(real.deps.db).loads}`);
  await real.close();
}
