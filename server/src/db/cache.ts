/** What the operator may change and every request reads. */
export type CacheKind = 'baseSettings' | 'catalogue' | 'regions' | 'banners';

/**
 * How long a kept value is trusted. A change made through this process drops it at once; another
 * process behind the same address sees it within this time.
 */
const trustMs = 30_000;

interface Entry {
  value: Promise<unknown>;
  at: number;
}

// Per kind, per database (tests open several), per key. Dropping a kind swaps its whole map, so a
// read still on its way when the drop comes lands in the map nobody looks at any more.
const stores = new Map<CacheKind, WeakMap<object, Map<string, Entry>>>();

function storeOf(kind: CacheKind, db: object): Map<string, Entry> {
  let byDb = stores.get(kind);
  if (!byDb) {
    byDb = new WeakMap();
    stores.set(kind, byDb);
  }
  let store = byDb.get(db);
  if (!store) {
    store = new Map();
    byDb.set(db, store);
  }
  return store;
}

/** The value read once by `load` and kept in memory until its kind is dropped; a failed read is not kept. */
export function kept<T>(db: object, kind: CacheKind, key: string, load: () => Promise<T>): Promise<T> {
  const store = storeOf(kind, db);
  const now = performance.now();
  const found = store.get(key);
  if (found && now - found.at < trustMs) return found.value as Promise<T>;
  const value = load();
  const entry = { value, at: now };
  store.set(key, entry);
  value.catch(() => {
    if (store.get(key) === entry) store.delete(key);
  });
  return value;
}

/** Forgets every kept value of the kind: call it once a change of it is committed. */
export function dropCache(kind: CacheKind): void {
  stores.delete(kind);
}
