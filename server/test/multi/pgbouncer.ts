import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The pgbouncer binary on PATH or where the Debian package puts it; undefined when missing. */
export function pgbouncerBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    const file = path.join(dir, 'pgbouncer');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this one
    }
  }
  return undefined;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });

export interface Pooler {
  /** The address clients use: the database `name` through the pooler. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A pgbouncer of our own in transaction mode on a free port, in front of one database of the given
 * server: each client transaction gets whichever of `serverConnections` is free, and statements
 * outside a transaction may each land on another.
 */
export async function startPgbouncer(
  binary: string,
  target: string,
  opts: { serverConnections: number },
): Promise<Pooler> {
  const t = new URL(target);
  const database = decodeURIComponent(t.pathname.slice(1));
  const dir = mkdtempSync(path.join(tmpdir(), 'lernova-pgbouncer-'));
  // Started as root it runs as postgres, which must read its file.
  chmodSync(dir, 0o755);
  const upstream = [
    `host=${t.hostname}`,
    `port=${t.port || 5432}`,
    `dbname=${database}`,
    `user=${decodeURIComponent(t.username)}`,
    ...(t.password ? [`password=${decodeURIComponent(t.password)}`] : []),
  ].join(' ');
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const config = path.join(dir, 'pgbouncer.ini');
    writeFileSync(
      config,
      [
        '[databases]',
        `lernova = ${upstream}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        'unix_socket_dir =',
        // Clients are this test's own; the pooler logs in upstream as the database entry says.
        'auth_type = any',
        'pool_mode = transaction',
        `default_pool_size = ${opts.serverConnections}`,
        'max_client_conn = 200',
        '',
      ].join('\n'),
      { mode: 0o644 },
    );
    const asRoot = process.getuid?.() === 0 ? ['-u', 'postgres'] : [];
    const child = spawn(binary, [...asRoot, config], { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr?.on('data', (d) => {
      log += String(d);
    });
    const u = new URL(target);
    u.host = `127.0.0.1:${port}`;
    u.pathname = '/lernova';
    const url = u.toString();
    if (await answers(url, child)) {
      return {
        url,
        async stop() {
          if (child.exitCode === null) {
            const exited = new Promise((r) => child.once('exit', r));
            // SIGTERM shuts down at once; SIGINT would wait for every client to leave.
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
            await exited;
            clearTimeout(timer);
          }
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    child.kill('SIGKILL');
    // Another process may have taken the port in between; try another.
    if (attempt >= 3) throw new Error(`pgbouncer did not start:\n${log}`);
  }
}

async function answers(url: string, child: ChildProcess): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) return false;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  return false;
}
