import type { AccountRecord, RoleCode } from '@lernova/contract';
import { bridge } from '@/bridge';

/** The stored account record; an empty record when nobody is signed in. */
export function currentUser(): Partial<AccountRecord> {
  const value = bridge.storage.get<Partial<AccountRecord>>('currentUser');
  return value && typeof value === 'object' ? value : {};
}

/** The session token, or undefined when nobody is signed in. */
export function sessionToken(): string | undefined {
  const token = currentUser().token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The stored role code, or '' when none (or something else) is stored. */
export function storedRole(): RoleCode | '' {
  const role = Number(bridge.storage.get('type'));
  return role === 1 || role === 2 || role === 3 ? role : '';
}

/** A stored table (tab list, grid, menu); empty when the key holds no list. */
export function storedList<T>(key: string): T[] {
  const value = bridge.storage.get<T[]>(key);
  return Array.isArray(value) ? value : [];
}
