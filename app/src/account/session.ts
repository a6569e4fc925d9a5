import type { AccountRecord, RoleCode } from '@lernova/contract';
import { roleProfiles } from '@/account/roles';
import { bridge } from '@/bridge';
import { forgetKeptReplies } from '@/bridge/keptReplies';
import type { StoredKey } from '@/bridge/keys';
import { nav } from '@/host';
import { store } from '@/store';

/** The storage keys of a session, in the order they are removed. `policy` and `unreadTotal` outlive it. */
export const SESSION_KEYS = [
  'cityName',
  'latitude',
  'longitude',
  'list',
  'cateList',
  'userService',
  'type',
  'currentUser',
  'cityId',
  'centerlist',
  'isMechanism',
  'isVip',
  // Another account signing in on this phone has notices of its own.
  'noticeUnread',
] as const satisfies readonly StoredKey[];

export type SessionKey = (typeof SESSION_KEYS)[number];

/** The messaging outbox keeps each account's unsent messages under a key of its own. */
export const isOutboxKey = (key: string): key is `imOutbox:${string}` => key.startsWith('imOutbox:');

/**
 * Removes the session's storage keys without leaving the current page, the outboxes and the
 * worker's kept replies too: on a shared phone nothing one account typed or saw is left for the next.
 */
export function clearSession(): void {
  for (const key of SESSION_KEYS) bridge.storage.remove(key);
  for (const key of bridge.storage.keys()) if (isOutboxKey(key)) bridge.storage.remove(key);
  void forgetKeptReplies();
}

/** Ends the session: forget it and start again at login, on the user side. */
export function sessionReset(): Promise<void> {
  clearSession();
  return nav.reLaunch('/pages/login/login');
}

/** Begins a session for `role`: its tables, the role and the account record, in that order. */
export function startSession(role: RoleCode, account: AccountRecord): void {
  // Replies kept for another account are never shown to this one.
  void forgetKeptReplies();
  const profile = roleProfiles[role];
  store.commit('changeList', profile.list);
  bridge.storage.set('list', profile.list);
  store.commit('changeCateList', profile.cateList);
  bridge.storage.set('cateList', profile.cateList);
  // The platform side has no order block, so it gets no order-center list.
  if (profile.centerlist) {
    store.commit('changeUserOrderCenter', profile.centerlist);
    bridge.storage.set('centerlist', profile.centerlist);
  }
  store.commit('changeUserService', profile.userService);
  bridge.storage.set('userService', profile.userService);
  store.commit('changeType', role);
  bridge.storage.set('type', role);
  store.commit('getUserInfo', account);
  bridge.storage.set('currentUser', account);
}
