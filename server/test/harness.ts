/*
 * Starts the app on a temporary data directory and a database of its own, and wraps it in short
 * helpers for requests. startHarness resolves the settings, opens the dependencies and builds the
 * app, in that order; get and post then inject requests without opening a port. The app reads its
 * time through the returned `clock` object, so a test moves time by assigning `clock.now`. A suite
 * has to call close at the end to release the database and remove the directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AccountRecord, Envelope, RoleCode } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../src/app';
import { openDeps } from '../src/boot';
import { openDatabase } from '../src/db/connect';
import type { Deps } from '../src/deps';
import { loadSettings, type Settings } from '../src/settings';

/** Which databases the suites run on: SQLite always, PostgreSQL when a URL is given. */
export const databases: { name: string; url: string | undefined }[] = [
  { name: 'sqlite', url: undefined },
  ...(process.env.LERNOVA_TEST_PG_URL ? [{ name: 'postgres', url: process.env.LERNOVA_TEST_PG_URL }] : []),
];

export interface Harness {
  app: FastifyInstance;
  deps: Deps;
  dataDir: string;
  /** Moves the injected clock. */
  clock: { now: number };
  get<T = unknown>(url: string, query?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  post<T = unknown>(url: string, body: unknown, token?: string): Promise<Envelope<T>>;
  /** Requests a code, reads it from the SMS outbox and signs in. */
  signIn(phone: string, role: RoleCode): Promise<AccountRecord>;
  lastCode(phone: string): string;
  close(): Promise<void>;
}

/**
 * Tells apart schemas that one process creates within the same millisecond.
 */
let pgSchemaSeq = 0;

export async function startHarness(
  opts: { databaseUrl?: string; settings?: Partial<Settings> } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-test-'));
  const clock = { now: Date.now() };
  let databaseUrl = opts.databaseUrl;
  if (databaseUrl?.startsWith('postgres')) {
    // Each harness gets a schema of its own so suites can run side by side.
    const schema = `t_${process.pid}_${Date.now()}_${pgSchemaSeq++}`;
    // This connection exists to create the schema and is closed again; the app opens its own.
    const admin = openDatabase({ databaseUrl, dataDir });
    await sql.raw(`create schema ${schema}`).execute(admin.db);
    await admin.close();
    const u = new URL(databaseUrl);
    // With this search path, unqualified table names resolve to the new schema on each connection
    // made from the URL.
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
  }
  const settings = loadSettings(
    { LERNOVA_DATA_DIR: dataDir, LERNOVA_APP_DIR: path.join(dataDir, 'no-app') },
    { databaseUrl, ...opts.settings },
  );
  // Reads the property on each call. Changing `clock.now` therefore takes effect, while replacing
  // the whole clock object on the harness would not.
  const now = () => clock.now;
  // Schemas are dropped after the whole run (test/pg-schemas.ts), never while other suites migrate.
  const { close, ...deps } = await openDeps(settings, pino({ level: 'silent' }), now);
  const app = await buildApp(deps);
  await app.ready();

  const h: Harness = {
    app,
    deps,
    dataDir,
    clock,
    // Query values are sent as text, so an undefined value would arrive as the word "undefined". A
    // missing or empty token leaves the header out.
    async get(url, query = {}, token) {
      const res = await app.inject({
        method: 'GET',
        url,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: token ? { token } : {},
      });
      return res.json();
    },
    async post(url, body, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      });
      return res.json();
    },
    lastCode(phone) {
      const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const mine = lines
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .filter((m) => m.phone === phone);
      // The last matching line of the outbox is taken as the newest code, since a phone can have
      // several.
      const last = mine.at(-1);
      if (!last) throw new Error(`no SMS for ${phone}`);
      return last.code;
    },
    async signIn(phone, role) {
      clock.now += 61_000; // past the resend pause of an earlier code
      const sent = await h.get('/common/getCode', { phone });
      if (sent.code !== 200) throw new Error(`getCode: ${sent.message}`);
      const res = await h.get<AccountRecord>('/common/login', { phone, code: h.lastCode(phone), type: role });
      if (res.code !== 200) throw new Error(`login: ${res.message}`);
      return res.data;
    },
    // The app closes before its dependencies, and the directory goes last, when nothing holds its
    // files any longer.
    async close() {
      await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}
