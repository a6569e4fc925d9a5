import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type OperatorIdentity, operatorSettings } from './operator';
import { type PaySettings, paySettings } from './pay';
import { type PlaceSearchSettings, placeSearchSettings } from './places';
import { ensureSecrets } from './secrets';
import { type SmsGateway, smsGatewaySettings } from './sms';
import { type StorageSettings, storageSettings } from './storage';

/** Repository root, so relative defaults do not depend on the directory npm starts us in. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: SQLite file in the data dir. */
  databaseUrl: string | undefined;
  /**
   * PostgreSQL connections this process keeps at most, and how long a request waits for one before
   * it is answered busy (503). Processes × size must stay within what the pooler or server allows.
   */
  databasePool: { size: number; waitMs: number };
  publicUrl: string;
  redisUrl: string | undefined;
  /** Directory of the built app served at the root; absent when not built. */
  appDir: string;
  logLevel: string;
  /** One info line per finished request; off leaves only warnings and errors. */
  requestLog: boolean;
  /** Reader threads for the heavy reads of a SQLite database; undefined: up to half the cores, 0: none. */
  sqliteReaders: number | undefined;
  tokenTtlMs: number;
  /** Live sessions an account may hold; a new sign-in past it ends the oldest. */
  maxSessions: number;
  /** Sessions each process keeps in memory, and how long it believes one without asking again. */
  keptSessions: { max: number; trustMs: number };
  /** Fastify's trustProxy: the proxy addresses whose forwarded client address is believed. */
  trustedProxy: string | undefined;
  sms: {
    /** Where codes and notices go: the data dir's outbox, or a real gateway. */
    gateway: SmsGateway;
    dailyPerPhone: number;
    dailyPerClient: number;
    /** Codes one client may ask for one phone within an hour. */
    hourlyPerPhoneClient: number;
  };
  /** Notice SMS one account receives per China day at most; the in-app notice always stays. */
  notices: { smsPerDay: number };
  /** Per-account rates of messages and uploads. */
  rates: { messagesPerMinute: number; uploadsPerMinute: number; uploadsPerDay: number };
  mail: { smtpUrl: string | undefined; from: string; perPeerPerHour: number };
  pay: PaySettings;
  messaging: { appKey: string; path: string };
  shutdown: {
    /** How long /healthz answers 503 while the process still serves, so the balancer notices. */
    drainMs: number;
    /** How long a timed job under way may go on before its lease is given back. */
    jobGraceMs: number;
  };
  /** The customer-service account every user can chat with: its messaging id and sign-in phone. */
  service: { uuid: string; phone: string };
  uploadMaxBytes: number;
  /** Uploaded pictures: the data dir, or an S3-compatible bucket. */
  storage: StorageSettings;
  /** Map tiles the app shows, `{z}/{x}/{y}` placeholders; the page policy allows their host. */
  mapTileUrl: string;
  /** The coordinate system the tiles are drawn in: WGS-84 (OpenStreetMap) or GCJ-02 (AutoNavi). */
  mapTileCoordinates: 'wgs84' | 'gcj02';
  /** Keyword search and reverse geocoding for the place chooser, done by the server. */
  placeSearch: PlaceSearchSettings;
  /** The operator the app's legal texts name (the demo fills in its own). */
  operator: OperatorIdentity;
  /** The operator console: its built files and its sessions. */
  console: { dir: string; sessionTtlMs: number; secureCookie: boolean };
  /** Addresses or subnets (CIDR) allowed to read /metrics. */
  metrics: { allow: string[] };
  demo: boolean;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

/**
 * Secrets never have a built-in value: when one is not set, a random one is generated once
 * and kept in the data dir, so restarts keep working with the same value.
 */
function localSecrets(dataDir: string): Record<string, string> {
  return ensureSecrets(dataDir, {
    // Application keys read as a short prefix, a hyphen and 32 hex digits.
    messagingAppKey: () => `LN-${randomBytes(16).toString('hex')}`,
  });
}

function tileCoordinates(value: string | undefined): 'wgs84' | 'gcj02' {
  const v = (value || 'wgs84').toLowerCase();
  if (v === 'wgs84' || v === 'gcj02') return v;
  throw new Error(`setting LERNOVA_MAP_TILE_COORDINATES must be wgs84 or gcj02, not ${value}`);
}

function databasePool(env: Env): Settings['databasePool'] {
  const size = int(env, 'LERNOVA_DB_POOL_SIZE', 10);
  if (size < 1) throw new Error('setting LERNOVA_DB_POOL_SIZE must be at least 1');
  // 0 would make pg wait for ever.
  const waitMs = int(env, 'LERNOVA_DB_POOL_WAIT_MS', 3000);
  if (waitMs < 1) throw new Error('setting LERNOVA_DB_POOL_WAIT_MS must be at least 1');
  return { size, waitMs };
}

const publicUrlOf = (env: Env, port: number) =>
  (env.LERNOVA_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = int(env, 'LERNOVA_PORT', 9999);
  const dataDir = path.resolve(repoRoot, env.LERNOVA_DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const secrets = localSecrets(dataDir);
  return {
    port,
    host: env.LERNOVA_HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.LERNOVA_DATABASE_URL || undefined,
    databasePool: databasePool(env),
    publicUrl: publicUrlOf(env, port),
    redisUrl: env.LERNOVA_REDIS_URL || undefined,
    appDir: path.resolve(repoRoot, env.LERNOVA_APP_DIR || 'app/dist'),
    logLevel: env.LERNOVA_LOG_LEVEL || 'info',
    requestLog: env.LERNOVA_REQUEST_LOG === 'on',
    sqliteReaders: env.LERNOVA_SQLITE_READERS ? int(env, 'LERNOVA_SQLITE_READERS', 0) : undefined,
    tokenTtlMs: int(env, 'LERNOVA_TOKEN_TTL_DAYS', 30) * 24 * 3600 * 1000,
    maxSessions: int(env, 'LERNOVA_MAX_SESSIONS', 5),
    keptSessions: { max: int(env, 'LERNOVA_KEPT_SESSIONS', 10_000), trustMs: 2_000 },
    trustedProxy: env.LERNOVA_TRUSTED_PROXY || undefined,
    sms: {
      gateway: smsGatewaySettings(env),
      dailyPerPhone: int(env, 'LERNOVA_SMS_DAILY_PER_PHONE', 10),
      dailyPerClient: int(env, 'LERNOVA_SMS_DAILY_PER_CLIENT', 50),
      hourlyPerPhoneClient: int(env, 'LERNOVA_SMS_HOURLY_PER_PHONE_CLIENT', 5),
    },
    notices: { smsPerDay: int(env, 'LERNOVA_NOTICE_SMS_PER_DAY', 5) },
    rates: {
      messagesPerMinute: int(env, 'LERNOVA_MESSAGES_PER_MINUTE', 60),
      // The institution form alone takes eleven pictures, often picked one after another.
      uploadsPerMinute: int(env, 'LERNOVA_UPLOADS_PER_MINUTE', 30),
      uploadsPerDay: int(env, 'LERNOVA_UPLOADS_PER_DAY', 200),
    },
    mail: {
      smtpUrl: env.LERNOVA_SMTP_URL || undefined,
      from: env.LERNOVA_MAIL_FROM || 'Lernova <noreply@lernova.local>',
      perPeerPerHour: int(env, 'LERNOVA_MAIL_PER_PEER_PER_HOUR', 10),
    },
    pay: paySettings(env, dataDir, publicUrlOf(env, port)),
    messaging: {
      appKey: env.LERNOVA_MESSAGING_APP_KEY || secrets.messagingAppKey,
      path: '/im',
    },
    shutdown: {
      drainMs: int(env, 'LERNOVA_SHUTDOWN_DRAIN_MS', 2000),
      jobGraceMs: int(env, 'LERNOVA_SHUTDOWN_JOB_GRACE_MS', 5000),
    },
    service: {
      uuid: env.LERNOVA_SERVICE_UUID || '6c65726e-6f76-4100-8000-000000000001',
      phone: env.LERNOVA_SERVICE_PHONE || '13600000000',
    },
    uploadMaxBytes: int(env, 'LERNOVA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    storage: storageSettings(env),
    mapTileUrl: env.LERNOVA_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapTileCoordinates: tileCoordinates(env.LERNOVA_MAP_TILE_COORDINATES),
    placeSearch: placeSearchSettings(env),
    operator: operatorSettings(env),
    console: {
      dir: path.resolve(repoRoot, env.LERNOVA_CONSOLE_DIR || 'console/dist'),
      sessionTtlMs: int(env, 'LERNOVA_CONSOLE_SESSION_HOURS', 12) * 3600 * 1000,
      secureCookie: (env.LERNOVA_PUBLIC_URL || '').startsWith('https:'),
    },
    metrics: {
      allow: (env.LERNOVA_METRICS_ALLOW || '127.0.0.1,::1')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    },
    demo: false,
    ...overrides,
  };
}
