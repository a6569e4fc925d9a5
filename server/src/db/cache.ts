/** What the operator may change and every request reads. */
export type CacheKind = 'baseSettings' | 'catalogue' | 'regions' | 'banners';

/** Values kept in this process's memory by kind; one per process, made in boot with the rest of Deps. */
export interface KeptReads {
  /** The value read once by `load` and kept until its kind is dropped; a failed read is not kept. */
  read<T>(kind: CacheKind, key: string, load: () => Promise<T>): Promise<T>;
  /** Forgets every kept value of the kind: call it once a change of it is committed. */
  drop(kind: CacheKind): void;
}

/**
 * How long a kept value is trusted. A change made through this process drops it at once; another
 * process behind the same address sees it within this time.
 */
const trustMs = 30_000;

interface Entry {
  value: Promise<unknown>;
  at: number;
}

export function keptReads(): KeptReads {
  // Per kind, per key. Dropping a kind swaps its whole map, so a read still on its way when the
  // drop comes lands in the map nobody looks at any more.
  const stores = new Map<CacheKind, Map<string, Entry>>();
  const storeOf = (kind: CacheKind) => {
    let store = stores.get(kind);
    if (!store) {
      store = new Map();
      stores.set(kind, store);
    }
    return store;
  };
  return {
    read<T>(kind: CacheKind, key: string, load: () => Promise<T>): Promise<T> {
      const store = storeOf(kind);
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
    },
    drop(kind) {
      stores.delete(kind);
    },
  };
}
