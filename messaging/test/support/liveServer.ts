// The real server (database, HTTP and messaging) as its own process on a loopback port, for
// tests of the client against what it meets in production, restarts included.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AccountRecord, Envelope, Message, RoleCode } from '@lernova/contract';

export interface LiveServer {
  readonly port: number;
  readonly appKey: string;
  readonly messagingPath: string;
  /** The customer-service account every user may write to. */
  readonly service: { uuid: string; phone: string };
  /** Signs a new account in, or the one of `phone`. */
  signIn(role: RoleCode, phone?: string): Promise<AccountRecord>;
  /** The stored conversation as `account` reads it from the history endpoint. */
  history(account: AccountRecord, peerUuid: string): Promise<Message[]>;
  /** Stops the process and starts another on the same data and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server');
const servicePhone = '13600000000';
let phoneSeq = 0;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

export async function startLiveServer(): Promise<LiveServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-im-live-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    LERNOVA_DATA_DIR: dataDir,
    LERNOVA_APP_DIR: path.join(dataDir, 'no-app'),
    LERNOVA_HOST: '127.0.0.1',
    LERNOVA_PORT: String(port),
    LERNOVA_LOG_LEVEL: 'warn',
    LERNOVA_SERVICE_PHONE: servicePhone,
    LERNOVA_DATABASE_URL: '',
    LERNOVA_REDIS_URL: '',
    // The tests send in bursts on purpose; a per-account rate would only slow them down.
    LERNOVA_MESSAGES_PER_MINUTE: '100000',
    // No balancer to tell: a restart need not wait for one to notice.
    LERNOVA_SHUTDOWN_DRAIN_MS: '0',
  };
  let child: ChildProcess | null = null;
  let stderr = '';

  async function start(): Promise<Record<string, string>> {
    stderr = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    proc.stderr?.on('data', (chunk) => {
      stderr += String(chunk);
    });
    child = proc;
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (proc.exitCode !== null) break;
      try {
        const res = await fetch(`${base}/app-settings.js`);
        if (res.ok) {
          const text = await res.text();
          return JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
        }
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start: ${stderr}`);
  }
  async function stop() {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    await exited;
  }
  async function get<T>(url: string, query: Record<string, string>, token?: string): Promise<Envelope<T>> {
    const res = await fetch(`${base}${url}?${new URLSearchParams(query)}`, {
      headers: token ? { token } : {},
    });
    return (await res.json()) as Envelope<T>;
  }

  const shown = await start();
  return {
    port,
    appKey: shown.messagingAppKey ?? '',
    messagingPath: shown.messagingPath ?? '/im',
    service: { uuid: shown.serviceUuid ?? '', phone: servicePhone },
    async signIn(
      role,
      phone = `1380${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq++).padStart(3, '0')}`,
    ) {
      const sent = await get('/common/getCode', { phone });
      if (sent.code !== 200) throw new Error(`getCode: ${sent.message}`);
      const outbox = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const code = outbox
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .filter((m) => m.phone === phone)
        .at(-1)?.code;
      const res = await get<AccountRecord>('/common/login', { phone, code: code ?? '', type: String(role) });
      if (res.code !== 200) throw new Error(`login: ${res.message}`);
      return res.data;
    },
    async history(account, peerUuid) {
      const res = await get<Message[]>(
        '/common/getMyMessageList',
        { senderId: account.uuid, receiverId: peerUuid },
        account.token,
      );
      return res.data;
    },
    async restart() {
      await stop();
      await start();
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
