import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type AccountRecord,
  type Endpoint,
  type Envelope,
  getCode,
  login,
  type ReplyOf,
  type RequestOf,
  type RoleCode,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pino, { type Logger } from 'pino';
import { inject } from 'vitest';
import { buildApp } from '../src/app';
import { openDeps } from '../src/boot';
import { openDatabase } from '../src/db/connect';
import type { Deps } from '../src/deps';
import { loadSettings, type Settings } from '../src/settings/index';
import { type Factories, factories } from './factories';
import { testSchemaName } from './pg-schemas';

/** Which databases the suites run on: SQLite always, PostgreSQL when a URL is given. */
export const databases: { name: string; url: string | undefined }[] = [
  { name: 'sqlite', url: undefined },
  ...(process.env.LERNOVA_TEST_PG_URL ? [{ name: 'postgres', url: process.env.LERNOVA_TEST_PG_URL }] : []),
];

export interface HarnessCore {
  app: FastifyInstance;
  deps: Deps;
  dataDir: string;
  /** Moves the injected clock. */
  clock: { now: number };
  get<T = unknown>(url: string, query?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  post<T = unknown>(url: string, body: unknown, token?: string): Promise<Envelope<T>>;
  /** Calls an endpoint of the contract with its own request type; the reply is typed by it too. */
  call<E extends Endpoint>(ep: E, req: RequestOf<E>, token?: string): Promise<Envelope<ReplyOf<E>>>;
  /** The same call with fields the request type would not allow, to see them refused. */
  callLoose<E extends Endpoint>(
    ep: E,
    fields: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<ReplyOf<E>>>;
  /** Requests a code, reads it from the SMS outbox and signs in. */
  signIn(phone: string, role: RoleCode): Promise<AccountRecord>;
  lastCode(phone: string): string;
  close(): Promise<void>;
}

export interface Harness extends HarnessCore {
  /** Builders of accounts, profiles and needs for a test's own fixture. */
  make: Factories;
}

/**
 * Where every harness's clock starts: 10:00 on Tuesday 10 March 2026 in China, outside the
 * withdrawal days. A test that needs another day or hour moves `clock.now` itself.
 */
export const testEpoch = Date.UTC(2026, 2, 10, 2, 0);

/**
 * Tells apart schemas that one process creates within the same millisecond.
 */
let pgSchemaSeq = 0;

export async function startHarness(
  opts: {
    databaseUrl?: string;
    settings?: Partial<Settings>;
    log?: Logger;
    dataDir?: string;
    /** false: the URL's database as it is, for a database the test made for itself. */
    ownSchema?: boolean;
  } = {},
): Promise<Harness> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lernova-test-'));
  const clock = { now: testEpoch };
  let databaseUrl = opts.databaseUrl;
  if (databaseUrl?.startsWith('postgres') && opts.ownSchema !== false) {
    // Each harness gets a schema of its own so suites can run side by side.
    const schema = testSchemaName(inject('pgRun'), pgSchemaSeq++);
    const admin = openDatabase({ databaseUrl, dataDir });
    await sql.raw(`create schema ${schema}`).execute(admin.db);
    await admin.close();
    const u = new URL(databaseUrl);
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
  }
  const settings = loadSettings(
    {
      LERNOVA_DATA_DIR: dataDir,
      LERNOVA_APP_DIR: path.join(dataDir, 'no-app'),
      // Every injected request comes from one address, and a suite signs in far more accounts a
      // day than one phone user would; tests of this cap set it themselves.
      LERNOVA_SMS_DAILY_PER_CLIENT: '1000000',
    },
    { databaseUrl, ...opts.settings },
  );
  const now = () => clock.now;
  // Schemas are dropped after the whole run (test/pg-schemas.ts), never while other suites migrate.
  const { close, ...deps } = await openDeps(settings, opts.log ?? pino({ level: 'silent' }), now);
  const app = await buildApp(deps);
  await app.ready();

  const get = async (url: string, query: Record<string, unknown> = {}, token?: string) => {
    const res = await app.inject({
      method: 'GET',
      url,
      query: Object.fromEntries(
        Object.entries(query)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, String(v)]),
      ),
      headers: token ? { token } : {},
    });
    return res.json();
  };
  const post = async (url: string, body: unknown, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    });
    return res.json();
  };
  const send = (ep: Endpoint, fields: Record<string, unknown>, token?: string) =>
    ep.method === 'GET' ? get(ep.path, fields, token) : post(ep.path, fields, token);

  const core: HarnessCore = {
    app,
    deps,
    dataDir,
    clock,
    get,
    post,
    call: (ep, req, token) => send(ep, req as Record<string, unknown>, token),
    callLoose: send,
    lastCode(phone) {
      const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const mine = lines
        .map((l) => JSON.parse(l) as { phone: string; code?: string })
        .filter((m): m is { phone: string; code: string } => m.phone === phone && m.code !== undefined);
      const last = mine.at(-1);
      if (!last) throw new Error(`no SMS for ${phone}`);
      return last.code;
    },
    async signIn(phone, role) {
      clock.now += 61_000; // past the resend pause of an earlier code
      const sent = await core.call(getCode, { phone });
      if (sent.code !== 200) throw new Error(`getCode: ${sent.message}`);
      const res = await core.call(login, { phone, code: core.lastCode(phone), type: role });
      if (res.code !== 200) throw new Error(`login: ${res.message}`);
      return res.data;
    },
    async close() {
      await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return Object.assign(core, { make: factories(core) });
}
