import type { StorageService } from './types';

/** The part of the Web Storage interface the bridge needs; lets tests hand in a memory area. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

// Values are kept as JSON so a number stays a number and a list a list. A text that was written by
// something else (not JSON) is handed back as it stands.
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function createAreaStorage(area: StorageArea): StorageService {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = area.getItem(key);
      return raw === null ? '' : (decode(raw) as T);
    },
    set(key, value) {
      // undefined has no JSON form; store it as absent rather than as the text "undefined".
      if (value === undefined) area.removeItem(key);
      else area.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      area.removeItem(key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

export function createBrowserStorage(): StorageService {
  return createAreaStorage(window.localStorage);
}
