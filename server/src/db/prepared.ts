import type { CompiledQuery, Kysely } from 'kysely';
import { sqliteStatements } from './connect';
import { readPoolOf } from './readers';
import type { Database } from './schema';

/** Stands for the i-th argument while the query is built; no real value looks like it. */
const placeholder = (i: number) => `\u0000prepared-arg-${i}\u0000`;
const argumentIndex = (value: unknown) =>
  typeof value === 'string' && value.startsWith('\u0000prepared-arg-')
    ? Number(value.slice('\u0000prepared-arg-'.length, -1))
    : -1;

export interface PreparedOptions {
  /**
   * Run on a reader thread when the database has them (see readers.ts): for the reads of the
   * busiest lists, whose rows cost the event loop more than handing the query over does.
   */
  aside?: boolean;
}

/**
 * A query that is built and compiled once per kind of database and then only run, with each call's
 * arguments in the places the first build put them. For the few queries every request makes:
 * building a query costs more than SQLite takes to answer it.
 */
export function preparedQuery<A extends readonly (string | number)[], R>(
  build: (db: Kysely<Database>, ...args: A) => { compile(): CompiledQuery<R> },
  options: PreparedOptions = {},
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...args) => {
    // Kept per dialect adapter, which a database's transactions share with it; a database with
    // plugins may compile differently and keeps its own.
    const executor = db.getExecutor();
    const key = executor.plugins.length === 0 ? executor.adapter : db;
    let query = compiled.get(key);
    if (!query) {
      const placeholders = args.map((_, i) => placeholder(i)) as unknown as A;
      query = build(db, ...placeholders).compile();
      compiled.set(key, query);
    }
    const parameters = query.parameters.map((p) => {
      const i = argumentIndex(p);
      return i >= 0 ? args[i] : p;
    });
    if (options.aside) {
      const pool = readPoolOf(db);
      if (pool) return pool.run<R>(query.sql, parameters);
    }
    // A read on an idle SQLite connection runs right here, as the driver would run it.
    const statements = sqliteStatements(db);
    if (statements && !statements.inTransaction) {
      const statement = statements.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as R[];
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows;
  };
}

/**
 * `preparedQuery` for a list of ids (an `in` list): one prepared query per list length, so a page
 * of twenty asks with the query built for twenty.
 */
export function preparedIdsQuery<R>(
  build: (db: Kysely<Database>, ids: readonly number[]) => { compile(): CompiledQuery<R> },
  options: PreparedOptions = {},
): (db: Kysely<Database>, ids: readonly number[]) => Promise<R[]> {
  const byLength = new Map<number, (db: Kysely<Database>, ...ids: number[]) => Promise<R[]>>();
  return (db, ids) => {
    let query = byLength.get(ids.length);
    if (!query) {
      query = preparedQuery((d: Kysely<Database>, ...list: number[]) => build(d, list), options);
      byLength.set(ids.length, query);
    }
    return query(db, ...ids);
  };
}
