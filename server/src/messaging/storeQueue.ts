import type { OutgoingMessage } from '@lernova/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import { type Stored, storeMessageIn } from './messages';
import { holdOwners } from './owners';

interface Job {
  sender: string;
  out: OutgoingMessage;
  at: number;
  resolve(stored: Stored): void;
  reject(err: unknown): void;
}

/** Sends that share one commit at most; bounds how long the first of them waits. */
const maxBatch = 200;

const pairOf = (job: Job) =>
  job.sender < job.out.to.id ? `${job.sender} ${job.out.to.id}` : `${job.out.to.id} ${job.sender}`;

/**
 * Stores messages with group commit: sends that arrive while a commit is under way go into the
 * next transaction together, so the commit cost (a disk sync on SQLite) is paid once per batch.
 * On PostgreSQL several batches commit at once, none holding a conversation another one holds,
 * so a conversation's messages keep the order they came in. Every send is answered only after
 * its own batch committed.
 */
export class StoreQueue {
  readonly #db: Kysely<Database>;
  readonly #log: FastifyBaseLogger;
  readonly #events: EventBus;
  /** Batches that may commit at once: one on SQLite, which writes one transaction at a time. */
  readonly #lanes: number;
  #waiting: Job[] = [];
  #running = 0;
  /** Conversations of the batches under way. */
  readonly #busy = new Set<string>();

  constructor(
    db: Kysely<Database>,
    log: FastifyBaseLogger,
    events: EventBus,
    lanes = isPostgres(db) ? 4 : 1,
  ) {
    this.#db = db;
    this.#log = log;
    this.#events = events;
    this.#lanes = lanes;
  }

  store(sender: string, out: OutgoingMessage, at: number): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ sender, out, at, resolve, reject });
      this.#start();
    });
  }

  #start() {
    if (this.#running >= this.#lanes || this.#waiting.length === 0) return;
    this.#running++;
    void this.#lane().finally(() => {
      this.#running--;
      this.#start();
    });
  }

  /** The waiting sends no batch under way holds a conversation of, oldest first. */
  #take(): Job[] {
    const batch: Job[] = [];
    const rest: Job[] = [];
    // A conversation passed over once stays passed over, so no later message overtakes it.
    const skipped = new Set<string>();
    for (const job of this.#waiting) {
      const pair = pairOf(job);
      if (batch.length >= maxBatch || this.#busy.has(pair) || skipped.has(pair)) {
        skipped.add(pair);
        rest.push(job);
      } else batch.push(job);
    }
    this.#waiting = rest;
    for (const job of batch) this.#busy.add(pairOf(job));
    return batch;
  }

  async #lane() {
    while (this.#waiting.length > 0) {
      // SQLite commits without giving the event loop a turn; yielding one lets the frames
      // that arrived meanwhile join this batch.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = this.#take();
      if (batch.length === 0) return;
      try {
        await this.#commit(batch);
      } finally {
        for (const job of batch) this.#busy.delete(pairOf(job));
      }
      // Another lane may take what this one passed over.
      if (this.#waiting.length > 0) this.#start();
    }
  }

  async #commit(batch: Job[]) {
    try {
      const results = await this.#db.transaction().execute(async (trx) => {
        await holdOwners(
          trx,
          batch.flatMap((job) => [job.sender, job.out.to.id]),
        );
        const stored: Stored[] = [];
        for (const job of batch)
          stored.push(await storeMessageIn(trx, this.#events, job.sender, job.out, job.at));
        return stored;
      });
      for (const [i, job] of batch.entries()) {
        const result = results[i];
        if (result) job.resolve(result);
        else job.reject(new Error('messaging batch answered short'));
      }
    } catch (err) {
      this.#log.warn({ err, size: batch.length }, 'messaging batch failed; storing one by one');
      // One bad send must not sink the others: try each on its own. One that fails again is
      // refused to its sender (who logs it), never answered as stored.
      for (const job of batch) {
        await this.#db
          .transaction()
          .execute((trx) => storeMessageIn(trx, this.#events, job.sender, job.out, job.at))
          .then(job.resolve, job.reject);
      }
    }
  }
}
