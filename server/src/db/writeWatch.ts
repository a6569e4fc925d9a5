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

/** Groups of tables whose writes are watched, each with a generation of its own. */
export type WatchedGroup = 'accounts' | 'teacherCounts';

const groupTables: Record<WatchedGroup, readonly string[]> = {
  // The account rows a kept session carries (its sessions' rows are dropped one by one as they end).
  accounts: ['accounts'],
  // The rows the teacher totals are counted from (triggers keep the counts).
  teacherCounts: ['teacher_profiles', 'teacher_city_counts'],
};
const groups = Object.keys(groupTables) as WatchedGroup[];
const mentions = Object.fromEntries(
  groups.map((g) => [g, new RegExp(`\\b(${groupTables[g].join('|')})\\b`, 'i')]),
) as Record<WatchedGroup, RegExp>;

export type WriteGenerations = Record<WatchedGroup, WriteGeneration>;
export const newWriteGenerations = (): WriteGenerations =>
  Object.fromEntries(groups.map((g) => [g, new WriteGeneration()])) as WriteGenerations;

const generations = new WeakMap<object, WriteGenerations>();

/** The generation of the accounts table for this database, if it was opened watching it. */
export const accountWrites = (db: Kysely<unknown> | object): WriteGeneration | undefined =>
  generations.get(db)?.accounts;

/** The generation of a watched group of tables, if the database was opened watching them. */
export const groupWrites = (db: object, group: WatchedGroup): WriteGeneration | undefined =>
  generations.get(db)?.[group];

export function registerWrites(db: object, watched: WriteGenerations): void {
  generations.set(db, watched);
}

const isRead = /^\s*(select|pragma|explain)\b/i;
/** The table a plain insert, update or delete writes; other statements are judged by what they name. */
const writtenTable = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update|delete\s+from)\s+"?(\w+)"?/i;
const endsTransaction = /^\s*(commit|rollback)\s*;?\s*$/i;
const none: WriteGeneration[] = [];

/** The generations a statement moves: none for a read. */
function movedBy(query: CompiledQuery, watched: WriteGenerations): WriteGeneration[] {
  if (isRead.test(query.sql)) return none;
  const table = writtenTable.exec(query.sql)?.[1]?.toLowerCase();
  // An insert that only reads accounts (insert … select … from accounts) changes none.
  return groups
    .filter((g) => (table !== undefined ? groupTables[g].includes(table) : mentions[g].test(query.sql)))
    .map((g) => watched[g]);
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

function watchConnection(conn: DatabaseConnection, watched: WriteGenerations): DatabaseConnection {
  // A write inside a transaction is seen by other connections only at commit: move again then.
  let inTransaction = new Set<WriteGeneration>();
  const executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    const moved = movedBy(query, watched);
    for (const g of moved) {
      g.bump();
      inTransaction.add(g);
    }
    try {
      return await conn.executeQuery<R>(query);
    } finally {
      for (const g of moved) g.bump();
      if (inTransaction.size > 0 && endsTransaction.test(query.sql)) {
        for (const g of inTransaction) g.bump();
        inTransaction = new Set();
      }
    }
  };
  const streamQuery = <R>(query: CompiledQuery, chunkSize?: number) => {
    for (const g of movedBy(query, watched)) g.bump();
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

function watchDriver(driver: Driver, watched: WriteGenerations): Driver {
  const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const acquireConnection = async () => {
    const conn = await driver.acquireConnection();
    let w = wrapped.get(conn);
    if (!w) {
      w = watchConnection(conn, watched);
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

/** The dialect with every statement on a watched group's tables moving that group's generation. */
export function watchWrites(dialect: Dialect, watched: WriteGenerations): Dialect {
  return new Proxy(dialect, {
    get(target, prop) {
      if (prop === 'createDriver') return () => watchDriver(target.createDriver(), watched);
      return bound(target, prop);
    },
  });
}
