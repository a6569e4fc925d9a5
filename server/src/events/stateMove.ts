import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from '../errors/refusal';
import type { EventBus } from './bus';
import type { Facts, Lifecycle, States, Who } from './kinds';

/** The transaction a move runs in. */
export type Trx = Kysely<Database>;

/** Where a lifecycle's state is stored and the moves it allows. */
export interface StateTable<K extends Lifecycle> {
  kind: K;
  table: keyof Database;
  column: string;
  /** The column naming the row; `id` unless the state lives on a row keyed otherwise. */
  key?: string;
  moves: ReadonlyArray<readonly [States[K], States[K]]>;
}

/** One move asked of an owner; `stale` is the refusal when the row left `from` meanwhile. */
export type MoveAsk<K extends Lifecycle> = {
  id: number;
  from: States[K];
  to: States[K];
  who: Who;
  at: number;
  /** Other columns written with the state (times, reasons). */
  set?: Record<string, unknown>;
  /** The refusal when the row left `from` meanwhile; null answers false instead. */
  stale: string | null;
} & (Record<never, never> extends Facts[K] ? { facts?: Facts[K] } : { facts: Facts[K] });

export const allows = <K extends Lifecycle>(t: StateTable<K>, from: States[K], to: States[K]): boolean =>
  t.moves.some(([f, s]) => f === from && s === to);

/**
 * Moves one row from `from` to `to` and announces it. The update names the starting state, so of
 * two requests racing (a double click) only the first moves; the other is refused with `stale`.
 * A move the table does not allow is a fault of the caller, not of the asker. True when it moved.
 */
export async function moveState<K extends Lifecycle>(
  trx: Trx,
  events: EventBus,
  t: StateTable<K>,
  m: MoveAsk<K>,
): Promise<boolean> {
  if (!allows(t, m.from, m.to)) throw new Error(`${t.kind} ${m.id}: no move from ${m.from} to ${m.to}`);
  const res = await trx
    .updateTable(t.table)
    .set({ ...m.set, [t.column]: m.to } as never)
    .where(sql.ref(t.key ?? 'id'), '=', m.id)
    .where(sql.ref(t.column), '=', m.from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    if (m.stale === null) return false;
    throw new Refusal(m.stale);
  }
  await events.announce(trx, {
    kind: t.kind,
    id: m.id,
    from: m.from,
    to: m.to,
    who: m.who,
    at: m.at,
    ...m.facts,
  } as never);
  return true;
}
