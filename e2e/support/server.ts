import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server's clock: the machine's, or the moved one it was started with. */
  now(): number;
  /** The newest SMS code sent to the phone, read from the outbox. */
  lastCode(phone: string): string;
  /** Waits until a code newer than `after` arrives. */
  waitForCode(phone: string, after?: number): Promise<string>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    // Port 0 lets the operating system choose an unused port.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolves only after the probe has closed, since the server could not bind the port while
      // it is still held.
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

interface SmsLine {
  phone: string;
  code: string;
  at: number;
}

export interface ServerOptions {
  /** Start the server's clock at this instant (it runs on from there), for journeys on a set day. */
  clockAt?: number;
}

/** The environment that moves a server process's clock to `at`, counted from `since`. */
function movedClock(at: number, since: number): Record<string, string> {
  const preload = `--import=${path.join(repoRoot, 'scripts/moved-clock.mjs')}`;
  return {
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${preload}`.trim(),
    LERNOVA_MOVED_CLOCK: new Date(at).toISOString(),
    LERNOVA_MOVED_CLOCK_SINCE: String(since),
  };
}

/** Starts the real server (built app, demo data) on a fresh data dir and a free port. */
export async function startServer(
  env: Record<string, string> = {},
  opts: ServerOptions = {},
): Promise<RunningServer> {
  const since = Date.now();
  const offset = opts.clockAt === undefined ? 0 : opts.clockAt - since;
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts'), '--demo'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        LERNOVA_PORT: String(port),
        LERNOVA_HOST: '127.0.0.1',
        LERNOVA_DATA_DIR: dataDir,
        LERNOVA_PUBLIC_URL: url,
        LERNOVA_LOG_LEVEL: 'warn',
        ...(opts.clockAt === undefined ? {} : movedClock(opts.clockAt, since)),
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/common/getNewAppVersion`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start in 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  const codes = (phone: string): SmsLine[] =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as SmsLine)
          // Notices share the outbox; only code lines have a code.
          .filter((l) => l.phone === phone && l.code !== undefined)
      : [];
  return {
    url,
    dataDir,
    now: () => Date.now() + offset,
    lastCode(phone) {
      const last = codes(phone).at(-1);
      if (!last) throw new Error(`no SMS for ${phone}`);
      return last.code;
    },
    async waitForCode(phone, after = 0) {
      const until = Date.now() + 15_000;
      for (;;) {
        const hit = codes(phone)
          .filter((l) => l.at > after)
          .at(-1);
        if (hit) return hit.code;
        if (Date.now() > until) throw new Error(`no SMS for ${phone}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => {
        if (child.exitCode !== null) r(null);
        else child.once('exit', r);
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
