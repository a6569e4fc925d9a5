import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../..');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export const hasRedisServer = (() => {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Waits until the child prints a line containing `text`; fails if it ends first. */
function waitForLine(child: ChildProcess, text: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no "${text}" in time; output:\n${seen}`)), timeoutMs);
    const onData = (d: Buffer) => {
      seen += String(d);
      if (seen.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => {
      seen += String(d);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before "${text}"; output:\n${seen}`));
    });
  });
}

/** A private Redis on a free port, nothing saved. */
export async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await waitForLine(child, 'Ready to accept connections', 10_000);
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill('SIGKILL') };
}

export interface ServerProcess {
  name: string;
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Resolves with the exit code or signal. */
  exited: Promise<number | string | null>;
  /** What it logged so far, when started with `keepLog`. */
  log(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerOptions {
  /** The program: this folder's test server unless named (the real one is server/src/main.ts). */
  entry?: string;
  /** A data dir of its own unless given; several processes may share one. */
  dataDir?: string;
  /** Copies the generated secrets of that data dir, as a second machine would be given them. */
  secretsFrom?: string;
  /** Keeps what the process logs, for `log()`. */
  keepLog?: boolean;
  /** Arguments after the program, e.g. `--demo`. */
  args?: string[];
}

/** Starts one server process (an OS process of its own) and waits until its /healthz answers. */
export async function startServer(
  name: string,
  env: Record<string, string>,
  options: ServerOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), `lernova-${name}-`));
  if (options.secretsFrom)
    copyFileSync(path.join(options.secretsFrom, 'secrets.json'), path.join(dataDir, 'secrets.json'));
  const program = options.entry ?? path.join(here, 'server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', program, ...(options.args ?? [])], {
    cwd: serverDir,
    env: {
      ...process.env,
      LERNOVA_DATA_DIR: dataDir,
      LERNOVA_APP_DIR: path.join(dataDir, 'no-app'),
      LERNOVA_CONSOLE_DIR: path.join(dataDir, 'no-console'),
      LERNOVA_LOG_LEVEL: 'warn',
      ...env,
      LERNOVA_PORT: String(port),
      LERNOVA_HOST: '127.0.0.1',
    },
    stdio: ['ignore', options.keepLog ? 'pipe' : 'ignore', 'pipe'],
  });
  let logged = '';
  child.stdout?.on('data', (d: Buffer) => {
    logged += String(d);
  });
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => {
    errors = (errors + String(d)).slice(-4000);
  });
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server ${name} exited with ${child.exitCode}:\n${errors}`);
    if (
      await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) throw new Error(`server ${name} did not answer in 60 s:\n${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    name,
    url,
    dataDir,
    child,
    exited,
    log: () => logged,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
