import type { CompiledQuery, DatabaseConnection, Dialect, Driver, Kysely, QueryResult } from 'kysely';

/**
 * A number that moves whenever this process may have changed the watched tables: before and
 * after every statement that writes them, and again when the transaction holding such a write
 * ends. A value read while it stood still was read with no write of ours in between; a kept
 * value tagged with an older number is stale.
 */
export class WriteGeneration {
  value = 0;
  bump(): void {
    this.value++;
  }
}

const generations = new WeakMap<object, WriteGeneration>();

/** The generation of the sign-in tables for this database, if it was opened watching them. */
export const sessionWrites = (db: Kysely<unknown> | object): WriteGeneration | undefined =>
  generations.get(db);

export function registerSessionWrites(db: object, generation: WriteGeneration): void {
  generations.set(db, generation);
}

/** Tables whose rows decide who a session token belongs to. */
const watchedTables = new Set(['accounts', 'sessions']);
const mentionsWatched = /\b(accounts|sessions)\b/i;
const isRead = /^\s*(select|pragma|explain)\b/i;
/** The table a plain insert, update or delete writes; other statements are judged by what they name. */
const writtenTable = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update|delete\s+from)\s+"?(\w+)"?/i;
const endsTransaction = /^\s*(commit|rollback)\s*;?\s*$/i;

function writesWatched(query: CompiledQuery): boolean {
  if (isRead.test(query.sql)) return false;
  const table = writtenTable.exec(query.sql)?.[1];
  // An insert that only reads accounts (insert … select … from accounts) changes none.
  return table !== undefined ? watchedTables.has(table.toLowerCase()) : mentionsWatched.test(query.sql);
}

/**
 * Calls that need the driver or connection itself as `this` (they use private fields), each bound
 * once: the connection is asked for its methods on every query.
 */
const boundMethods = new WeakMap<object, Map<string | symbol, unknown>>();
function bound<T extends object>(target: T, prop: string | symbol): unknown {
  const value = Reflect.get(target, prop, target);
  if (typeof value !== 'function') return value;
  let methods = boundMethods.get(target);
  if (!methods) {
    methods = new Map();
    boundMethods.set(target, methods);
  }
  let method = methods.get(prop);
  if (!method) {
    method = value.bind(target);
    methods.set(prop, method);
  }
  return method;
}

function watchConnection(conn: DatabaseConnection, generation: WriteGeneration): DatabaseConnection {
  // A write inside a transaction is seen by other connections only at commit: move again then.
  let wroteInTransaction = false;
  const executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    const writes = writesWatched(query);
    if (writes) {
      generation.bump();
      wroteInTransaction = true;
    }
    try {
      return await conn.executeQuery<R>(query);
    } finally {
      if (writes) generation.bump();
      if (wroteInTransaction && endsTransaction.test(query.sql)) {
        wroteInTransaction = false;
        generation.bump();
      }
    }
  };
  const streamQuery = <R>(query: CompiledQuery, chunkSize?: number) => {
    if (writesWatched(query)) generation.bump();
    return conn.streamQuery<R>(query, chunkSize);
  };
  return new Proxy(conn, {
    get(target, prop) {
      if (prop === 'executeQuery') return executeQuery;
      if (prop === 'streamQuery') return streamQuery;
      return bound(target, prop);
    },
  });
}

function watchDriver(driver: Driver, generation: WriteGeneration): Driver {
  const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const acquireConnection = async () => {
    const conn = await driver.acquireConnection();
    let w = wrapped.get(conn);
    if (!w) {
      w = watchConnection(conn, generation);
      wrapped.set(conn, w);
    }
    return w;
  };
  return new Proxy(driver, {
    get(target, prop) {
      if (prop === 'acquireConnection') return acquireConnection;
      return bound(target, prop);
    },
  });
}

/** The dialect with every statement on the sign-in tables moving `generation`. */
export function watchSessionWrites(dialect: Dialect, generation: WriteGeneration): Dialect {
  return new Proxy(dialect, {
    get(target, prop) {
      if (prop === 'createDriver') return () => watchDriver(target.createDriver(), generation);
      return bound(target, prop);
    },
  });
}
