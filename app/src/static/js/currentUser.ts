import type { AccountRecord } from '@lernova/contract';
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
