import { groupWrites, type WatchedGroup } from './writeWatch';

interface Store<V> {
  generation: number;
  values: Map<string, { value: V; at: number }>;
}

/**
 * Values read from a watched group of tables, kept in this process's memory while no write of
 * this process to the group comes in between (any such write drops them all) and for at most
 * `trustMs`, within which a change made by another process is seen. A value read while a write
 * of ours was under way is not kept; neither is a value that was not found.
 */
export function keptWhileUnwritten<V>(group: WatchedGroup, trustMs: number, maxKept = 10_000) {
  const stores = new WeakMap<object, Store<V>>();
  return async (db: object, key: string, load: () => Promise<V | undefined>): Promise<V | undefined> => {
    const writes = groupWrites(db, group);
    if (!writes) return load();
    let store = stores.get(db);
    if (!store || store.generation !== writes.value) {
      store = { generation: writes.value, values: new Map() };
      stores.set(db, store);
    }
    const at = performance.now();
    const found = store.values.get(key);
    if (found && at - found.at < trustMs) return found.value;
    const value = await load();
    if (value !== undefined && writes.value === store.generation) {
      // Full: the oldest goes, not the lot.
      if (store.values.size >= maxKept) store.values.delete(store.values.keys().next().value as string);
      store.values.set(key, { value, at });
    }
    return value;
  };
}
