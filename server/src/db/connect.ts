import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { countedPool, defaultPoolLimits, type PoolLimits } from './pool';
import { attachReadPool, ReadPool, readersFor } from './readers';
import type { Database } from './schema';
import { newWriteGenerations, registerWrites, watchWrites } from './writeWatch';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// Counts and money are whole numbers well inside 2^53; read them as numbers, not text.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Writers take the lock up front, so two writers queue instead of failing with "database is busy". */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#settings = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

/**
 * The database with its prepared statements kept by SQL text, least recently used dropped first:
 * preparing a statement again costs more than running most of our queries.
 */
export class StatementCache implements SqliteDatabase {
  readonly #sqlite: SQLite.Database;
  readonly #kept = new Map<string, SQLite.Statement>();
  readonly #size: number;
  constructor(sqlite: SQLite.Database, size = 1000) {
    this.#sqlite = sqlite;
    this.#size = size;
  }
  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }
  get kept(): number {
    return this.#kept.size;
  }
  prepare(text: string): SQLite.Statement {
    const found = this.#kept.get(text);
    if (found) {
      // A statement still being iterated cannot run twice at once; that caller gets one of its own.
      if (found.busy) return this.#sqlite.prepare(text);
      this.#kept.delete(text);
      this.#kept.set(text, found);
      return found;
    }
    const statement = this.#sqlite.prepare(text);
    this.#kept.set(text, statement);
    if (this.#kept.size > this.#size) {
      const oldest = this.#kept.keys().next().value;
      if (oldest !== undefined) this.#kept.delete(oldest);
    }
    return statement;
  }
  close(): void {
    this.#kept.clear();
    this.#sqlite.close();
  }
}

const directReads = new WeakMap<object, StatementCache>();

/**
 * The statements of a SQLite database, for a read that may run at once: while no transaction is
 * open the connection is idle between queries, and a read then needs no turn in the driver's
 * queue. Undefined for PostgreSQL and for transactions.
 */
export const sqliteStatements = (db: object): StatementCache | undefined => directReads.get(db);

export function openSqlite(file: string, readers?: number): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Money must survive a power cut: sync on every commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 10000');
  sqlite.pragma('foreign_keys = ON');
  const writes = newWriteGenerations();
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: watchWrites(new ImmediateSqliteDialect({ database: statements }), writes),
  });
  registerWrites(db, writes);
  directReads.set(db, statements);
  // Heavy reads go to reader threads; an in-memory database has nothing they could open.
  const size = readersFor(readers);
  const pool = file === ':memory:' || size === 0 ? undefined : new ReadPool(file, size);
  if (pool) attachReadPool(db, pool);
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await pool?.close();
      await db.destroy();
    },
  };
}

/** What is told when the database drops a pooled connection; the pool opens a new one on demand. */
export type ConnectionLost = (err: Error) => void;

const reportToStderr: ConnectionLost = (err) => console.error('database connection lost:', err.message);

export function openPostgres(
  url: string,
  onConnectionLost: ConnectionLost = reportToStderr,
  limits: PoolLimits = defaultPoolLimits,
): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.size,
    // A request waits this long for a connection, then gets the busy envelope instead of hanging.
    connectionTimeoutMillis: limits.waitMs,
    // Finds a connection whose peer vanished without a word (a cut link) within seconds.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // An idle connection that the database closes (a restart, a failover) is reported here; without
  // a listener the pool's 'error' event would end the process.
  pool.on('error', onConnectionLost);
  // The pool listens only while a connection is idle: one lost while checked out (a query or a
  // transaction under way) emits on the client itself, and would end the process just the same.
  // Its queries fail on their own; the pool drops it when it is given back.
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  const writes = newWriteGenerations();
  const counted = countedPool(pool, limits.size);
  const db = new Kysely<Database>({ dialect: watchWrites(new PostgresDialect({ pool: counted }), writes) });
  counted.attach(db);
  registerWrites(db, writes);
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  sqliteReaders?: number;
  onConnectionLost?: ConnectionLost;
  /** PostgreSQL only. */
  databasePool?: PoolLimits;
}): Db {
  if (opts.databaseUrl?.startsWith('postgres')) {
    return openPostgres(opts.databaseUrl, opts.onConnectionLost, opts.databasePool);
  }
  if (opts.databaseUrl?.startsWith('sqlite:')) {
    return openSqlite(opts.databaseUrl.slice('sqlite:'.length), opts.sqliteReaders);
  }
  if (opts.databaseUrl) throw new Error('LERNOVA_DATABASE_URL must start with postgres:// or sqlite:');
  return openSqlite(path.join(opts.dataDir, 'lernova.db'), opts.sqliteReaders);
}

/** Used by migrations that need a column type that differs between the two databases. */
export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
