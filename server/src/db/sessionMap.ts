import { groupWrites } from './writeWatch';

/** What the map needs to know of a kept session to drop it when it ends. */
export interface SessionKey {
  session_id: number;
  uuid: string;
}

/** Which sessions ended: those named, or every session of the account. */
export interface EndedSessions {
  uuid: string;
  sessionIds?: readonly number[];
}

export interface SessionMapOptions {
  /** How long a kept session is believed without asking the database again. */
  trustMs: number;
  /** Tokens kept at most; one more evicts the least lately used. */
  max: number;
}

interface Store<V extends SessionKey> {
  options: SessionMapOptions;
  /** The accounts' write generation the kept values were read under. */
  generation: number;
  /** Insertion order is use order: the first key is the least lately used. */
  values: Map<string, { value: V; at: number }>;
  bySession: Map<number, string>;
  byAccount: Map<string, Set<string>>;
  /** Moves on every drop, so a read that overlapped one is not kept. */
  drops: number;
  /** Loads from the database, for tests and the benchmark. */
  loads: number;
  /** When each session was last seen here and not yet written down. */
  seen: Map<number, number>;
}

const defaults: SessionMapOptions = { trustMs: 2_000, max: 10_000 };
const stores = new WeakMap<object, Store<SessionKey>>();

function storeOf(db: object): Store<SessionKey> {
  let store = stores.get(db);
  if (!store) {
    store = {
      options: defaults,
      generation: -1,
      values: new Map(),
      bySession: new Map(),
      byAccount: new Map(),
      drops: 0,
      loads: 0,
      seen: new Map(),
    };
    stores.set(db, store);
  }
  return store;
}

export function configureSessionMap(db: object, options: SessionMapOptions): void {
  storeOf(db).options = options;
}

function forget(store: Store<SessionKey>, token: string): void {
  const found = store.values.get(token);
  if (!found) return;
  store.values.delete(token);
  const id = Number(found.value.session_id);
  const { uuid } = found.value;
  if (store.bySession.get(id) === token) store.bySession.delete(id);
  const tokens = store.byAccount.get(uuid);
  tokens?.delete(token);
  if (tokens?.size === 0) store.byAccount.delete(uuid);
}

function clear(store: Store<SessionKey>): void {
  store.values.clear();
  store.bySession.clear();
  store.byAccount.clear();
  store.drops++;
}

function keep(store: Store<SessionKey>, token: string, value: SessionKey, at: number): void {
  const { values } = store;
  while (values.size >= store.options.max) {
    const oldest = values.keys().next().value;
    if (oldest === undefined) break;
    forget(store, oldest);
  }
  values.set(token, { value, at });
  store.bySession.set(Number(value.session_id), token);
  const tokens = store.byAccount.get(value.uuid) ?? new Set();
  tokens.add(token);
  store.byAccount.set(value.uuid, tokens);
}

/**
 * Sessions read lately, by token, in this process's memory (the database keeps only hashes). A
 * session that ends is dropped alone, here and, through Redis, in every other process; a write of
 * this process to accounts (a name, a block) drops them all. Any other change made outside this
 * process is seen within the trust time. A value read while a drop or a write of ours was under
 * way is not kept; neither is a value that was not found.
 */
export async function keptSession<V extends SessionKey>(
  db: object,
  token: string,
  load: () => Promise<V | undefined>,
): Promise<V | undefined> {
  const writes = groupWrites(db, 'accounts');
  if (!writes) return load();
  const store = storeOf(db);
  if (store.generation !== writes.value) {
    clear(store);
    store.generation = writes.value;
  }
  const at = performance.now();
  const found = store.values.get(token);
  if (found) {
    if (at - found.at < store.options.trustMs) {
      store.values.delete(token);
      store.values.set(token, found);
      return found.value as V;
    }
    forget(store, token);
  }
  const drops = store.drops;
  store.loads++;
  const value = await load();
  if (value !== undefined && writes.value === store.generation && store.drops === drops)
    keep(store, token, value, at);
  return value;
}

/** The ended sessions are no longer believed by this process. */
export function dropSessions(db: object, ended: EndedSessions): void {
  const store = storeOf(db);
  store.drops++;
  const tokens = ended.sessionIds
    ? ended.sessionIds.flatMap((id) => store.bySession.get(id) ?? [])
    : [...(store.byAccount.get(ended.uuid) ?? [])];
  for (const token of tokens) forget(store, token);
}

/** Word of ended sessions may have been missed: believe none of the kept ones. */
export const dropAllSessions = (db: object): void => clear(storeOf(db));

/** How the map stands: for tests and the benchmark. */
export function sessionMapStats(db: object): { kept: number; loads: number } {
  const store = storeOf(db);
  return { kept: store.values.size, loads: store.loads };
}

/** Notes a signed-in request; written down later, at most once per flush. */
export function noteSeen(db: object, sessionId: number, at: number): void {
  storeOf(db).seen.set(sessionId, at);
}

/** When this process last saw the session, if not yet written down. */
export const seenHere = (db: object, sessionId: number): number | undefined =>
  storeOf(db).seen.get(sessionId);

/** Hands over what was seen since the last call. */
export function takeSeen(db: object): Map<number, number> {
  const store = storeOf(db);
  const seen = store.seen;
  store.seen = new Map();
  return seen;
}
