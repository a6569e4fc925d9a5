import type { OutgoingMessage } from '@lernova/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import { type Stored, storeMessageIn } from './messages';

interface Job {
  sender: string;
  out: OutgoingMessage;
  at: number;
  resolve(stored: Stored): void;
  reject(err: unknown): void;
}

/** Sends that share one commit at most; bounds how long the first of them waits. */
const maxBatch = 200;

/**
 * Stores messages with group commit: sends that arrive while a commit is under way go into the
 * next transaction together, so the commit cost (a disk sync on SQLite) is paid once per batch.
 * Every send is answered only after its own batch committed.
 */
export class StoreQueue {
  readonly #db: Kysely<Database>;
  readonly #log: FastifyBaseLogger;
  readonly #events: EventBus;
  #waiting: Job[] = [];
  #running = false;

  constructor(db: Kysely<Database>, log: FastifyBaseLogger, events: EventBus) {
    this.#db = db;
    this.#log = log;
    this.#events = events;
  }

  store(sender: string, out: OutgoingMessage, at: number): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ sender, out, at, resolve, reject });
      void this.#drain();
    });
  }

  async #drain() {
    if (this.#running) return;
    this.#running = true;
    try {
      while (this.#waiting.length > 0) {
        // SQLite commits without giving the event loop a turn; yielding one lets the frames
        // that arrived meanwhile join this batch.
        await new Promise((resolve) => setImmediate(resolve));
        const batch = this.#waiting.splice(0, maxBatch);
        try {
          const results = await this.#db.transaction().execute(async (trx) => {
            const stored: Stored[] = [];
            for (const job of batch)
              stored.push(await storeMessageIn(trx, this.#events, job.sender, job.out, job.at));
            return stored;
          });
          for (const [i, job] of batch.entries()) job.resolve(results[i]);
        } catch (err) {
          this.#log.warn({ err, size: batch.length }, 'messaging batch failed; storing one by one');
          // One bad send must not sink the others: try each on its own.
          for (const job of batch) {
            await this.#db
              .transaction()
              .execute((trx) => storeMessageIn(trx, this.#events, job.sender, job.out, job.at))
              .then(job.resolve, job.reject);
          }
        }
      }
    } finally {
      this.#running = false;
    }
  }
}
