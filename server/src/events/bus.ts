import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DomainEvent, EventKind, EventsByKind } from './kinds';

type Trx = Kysely<Database>;
type InTransaction<K extends EventKind> = (trx: Trx, event: EventsByKind[K]) => Promise<void>;
type AfterCommit<K extends EventKind> = (event: EventsByKind[K]) => Promise<void>;
type Later = { what: string; run: () => Promise<void> };

/**
 * The one in-process bus the lifecycle owners announce their moves on. A listener that must hold
 * or fail with the move runs inside the announcing transaction; one that must see only committed
 * facts runs after the commit, and not at all when the transaction rolls back.
 */
export class EventBus {
  readonly #inTransaction = new Map<EventKind, InTransaction<EventKind>[]>();
  readonly #afterCommit = new Map<EventKind, AfterCommit<EventKind>[]>();
  /** Work waiting for the commit of each open transaction of the bus. */
  readonly #waiting = new WeakMap<Trx, Later[]>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  inTransaction<K extends EventKind>(kind: K, fn: InTransaction<K>): void {
    const list = this.#inTransaction.get(kind) ?? [];
    list.push(fn as unknown as InTransaction<EventKind>);
    this.#inTransaction.set(kind, list);
  }

  afterCommit<K extends EventKind>(kind: K, fn: AfterCommit<K>): void {
    const list = this.#afterCommit.get(kind) ?? [];
    list.push(fn as unknown as AfterCommit<EventKind>);
    this.#afterCommit.set(kind, list);
  }

  /**
   * Runs `fn` in one database transaction; what waits for its commit runs once it committed, in
   * order, before this returns. A failure there is logged: the committed move stands.
   */
  async transaction<T>(fn: (trx: Trx) => Promise<T>): Promise<T> {
    const later: Later[] = [];
    const result = await this.db.transaction().execute((trx) => {
      this.#waiting.set(trx, later);
      return fn(trx);
    });
    for (const job of later) {
      try {
        await job.run();
      } catch (err) {
        this.log.error({ err, event: job.what }, 'after-commit work failed; the committed move stands');
      }
    }
    return result;
  }

  /**
   * Announces a move made in `trx`: its in-transaction listeners run now and may fail it. Its
   * after-commit listeners are queued first, so they run in the order the moves were announced
   * even when an in-transaction listener makes a further move.
   */
  async announce(trx: Trx, event: DomainEvent): Promise<void> {
    for (const fn of this.#afterCommit.get(event.kind) ?? []) {
      this.onCommit(trx, `${event.kind}:${event.id}`, () => fn(event));
    }
    for (const fn of this.#inTransaction.get(event.kind) ?? []) await fn(trx, event);
  }

  /** One piece of work for after the commit of `trx`, which must be a transaction of this bus. */
  onCommit(trx: Trx, what: string, run: () => Promise<void>): void {
    const later = this.#waiting.get(trx);
    if (!later) throw new Error(`${what}: after-commit work outside a transaction of the event bus`);
    later.push({ what, run });
  }
}
