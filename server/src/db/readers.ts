import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

interface Job {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  jobs: Map<number, Job>;
}

type Answer = { id: number; rows: unknown[] } | { id: number; error: string };

/**
 * Read-only connections to a SQLite file in worker threads, for the few heavy reads (nearest-first
 * lists) that would otherwise hold the event loop while SQLite works through thousands of rows.
 * A read here sees what was committed when it started, like any read outside a transaction.
 * Workers start on first use, one more each time all are busy, up to `size`.
 */
export class ReadPool {
  readonly #file: string;
  readonly #size: number;
  readonly #readers: Reader[] = [];
  #next = 0;
  #closed = false;

  constructor(file: string, size: number) {
    this.#file = file;
    this.#size = size;
  }

  run<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    const reader = this.#pick();
    const id = this.#next++;
    return new Promise<R[]>((resolve, reject) => {
      reader.jobs.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const readers = this.#readers.splice(0);
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  #pick(): Reader {
    let idlest: Reader | undefined;
    for (const r of this.#readers) if (!idlest || r.jobs.size < idlest.jobs.size) idlest = r;
    if (idlest && (idlest.jobs.size === 0 || this.#readers.length >= this.#size)) return idlest;
    return this.#start();
  }

  #start(): Reader {
    const worker = new Worker(new URL('./readWorker.js', import.meta.url), {
      workerData: { file: this.#file },
    });
    // An idle pool does not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, jobs: new Map() };
    worker.on('message', (answer: Answer) => {
      const job = reader.jobs.get(answer.id);
      if (!job) return;
      reader.jobs.delete(answer.id);
      if ('error' in answer) job.reject(new Error(answer.error));
      else job.resolve(answer.rows);
    });
    const fail = (error: Error) => {
      const i = this.#readers.indexOf(reader);
      if (i >= 0) this.#readers.splice(i, 1);
      for (const job of reader.jobs.values()) job.reject(error);
      reader.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a database reader stopped (${code})`)));
    this.#readers.push(reader);
    return reader;
  }
}

const pools = new WeakMap<object, ReadPool>();

/** How many reader threads a SQLite database gets: up to half the cores, the rest left to the main thread and SQLite's writer. */
export const readersFor = (setting: number | undefined) =>
  setting ?? Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export function attachReadPool(db: object, pool: ReadPool): void {
  pools.set(db, pool);
}

/** The reader threads of a SQLite file database; undefined for PostgreSQL and transactions. */
export const readPoolOf = (db: object): ReadPool | undefined => pools.get(db);

/**
 * How the database runs a heavy read: on a reader thread for a SQLite file, on the database's own
 * connection otherwise (PostgreSQL already works elsewhere; a transaction must see its own writes).
 */
export function heavyReads(db: Kysely<Database>): <R>(query: CompiledQuery<R>) => Promise<R[]> {
  const pool = readPoolOf(db);
  if (!pool) return async (query) => (await db.executeQuery(query)).rows;
  return (query) => pool.run(query.sql, query.parameters);
}
