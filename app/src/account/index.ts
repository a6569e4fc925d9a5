// The one account module: who is signed in and in which role, where they are, and the flags of their
// profile. The session lives in storage (typed by the key map); values several pages watch are
// mirrored into the store. Nothing else reads or writes these keys.
import type { AccountRecord, RoleCode } from '@lernova/contract';
import { bridge } from '@/bridge';
import type { ChosenCity, StoredFlag, StoredKeys } from '@/bridge/keys';
import { store } from '@/store';

export type { ChosenCity, StoredFlag };

/** Whether a flag equals `n`: the backend sends numbers, but a stored text counts alike. */
export function flagIs(value: unknown, n: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === n;
}

/** A stored number, or "" when the key holds none. */
function storedNumber(key: 'latitude' | 'longitude'): number | '' {
  const value = bridge.storage.get(key);
  const n = Number(value);
  return value !== '' && value !== null && Number.isFinite(n) ? n : '';
}

// ── the account record and the role ────────────────────────────────────────────────────────────

/** The stored account record; an empty record when nobody is signed in. */
export function currentUser(): Partial<AccountRecord> {
  const value = bridge.storage.get('currentUser');
  return value && typeof value === 'object' ? value : {};
}

/** Keeps a changed copy of the account record (names and pictures, the membership grade). */
export function saveAccount(record: Partial<AccountRecord>): void {
  bridge.storage.set('currentUser', record);
}

/** The session token, or undefined when nobody is signed in. */
export function sessionToken(): string | undefined {
  const token = currentUser().token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The signed-in account's id, sent as `userId`, `teacherId` or `mechanismId`. */
export function ownId(): number {
  return currentUser().userId ?? 0;
}

/** The stored role code, or '' when none (or something else) is stored. */
export function storedRole(): RoleCode | '' {
  const role = Number(bridge.storage.get('type'));
  return role === 1 || role === 2 || role === 3 ? role : '';
}

type TableKey = 'list' | 'cateList' | 'centerlist' | 'userService';

/** A role table (tab list, grid, menu); empty when the key holds no list. */
export function storedList<K extends TableKey>(key: K): StoredKeys[K] {
  const value = bridge.storage.get(key);
  return (Array.isArray(value) ? value : []) as StoredKeys[K];
}

// ── the place ───────────────────────────────────────────────────────────────────────────────────

export interface StoredPlace {
  cityName: string;
  latitude: number | '';
  longitude: number | '';
}

/** The city and position the home page found; empty parts while none is known. */
export function storedPlace(): StoredPlace {
  const city = bridge.storage.get('cityName');
  return {
    cityName: typeof city === 'string' ? city : '',
    latitude: storedNumber('latitude'),
    longitude: storedNumber('longitude'),
  };
}

export function savePlace(
  place: { city: string; latitude: number; longitude: number },
  located = false,
): void {
  bridge.storage.set('cityName', place.city);
  bridge.storage.set('latitude', place.latitude);
  bridge.storage.set('longitude', place.longitude);
  bridge.storage.set('located', located ? 1 : 0);
}

/** The stored city id as a request field: a number, or "" while none is known. */
export function storedCityId(): number | '' {
  const value = bridge.storage.get('cityId');
  const n = Number(value);
  return value !== '' && Number.isInteger(n) && n > 0 ? n : '';
}

/** The store's copy of the city id, as a request field. */
export function mirroredCityId(): number | '' {
  const n = Number(store.state.cityId);
  return Number.isInteger(n) && n > 0 ? n : '';
}

export function saveCityId(cityId: string): void {
  bridge.storage.set('cityId', cityId);
  store.commit('getCityId', cityId);
}

// ── the city the lists show ─────────────────────────────────────────────────────────────────────

/** The city chosen instead of the located one, or null when the lists follow the position. */
export function chosenCity(): ChosenCity | null {
  const value = bridge.storage.get('chosenCity');
  return value && typeof value === 'object' && Number.isInteger(value.id) ? value : null;
}

/** Keeps the choice across restarts; null sets the lists back to the located city. */
export function chooseCity(city: ChosenCity | null): void {
  bridge.storage.set('chosenCity', city ?? '');
}

/** Where the lists' distances are measured from: the phone's position or the city's centre. */
export type DistanceFrom = 'here' | 'centre';

export interface ListPlace {
  cityId: number | '';
  cityName: string;
  lat: number | '';
  lng: number | '';
  from: DistanceFrom;
}

/**
 * The city every list follows (the chosen one, else the located one) and the position its
 * distances are measured from: the located position when the phone gave one, else the chosen
 * city's centre (the fallback place stands for Guangzhou's).
 */
export function listPlace(): ListPlace {
  const chosen = chosenCity();
  const place = storedPlace();
  const city = { cityId: chosen?.id ?? storedCityId(), cityName: chosen?.name ?? place.cityName };
  const located = flagIs(bridge.storage.get('located'), 1) && place.latitude !== '' && place.longitude !== '';
  if (located) return { ...city, lat: place.latitude, lng: place.longitude, from: 'here' };
  if (chosen && chosen.lat !== null && chosen.lng !== null) {
    return { ...city, lat: chosen.lat, lng: chosen.lng, from: 'centre' };
  }
  return { ...city, lat: place.latitude, lng: place.longitude, from: 'centre' };
}

// ── the profile flags ───────────────────────────────────────────────────────────────────────────

/** The stored real-name status of the signed-in teacher or institution. */
export function realName(): StoredFlag | '' {
  return bridge.storage.get('isMechanism');
}

export function isVerified(): boolean {
  return flagIs(realName(), 1);
}

/** The store's copy, which the institution's chat rules read. */
export function isVerifiedNow(): boolean {
  return flagIs(store.state.isMechanism, 1);
}

export function saveRealName(flag: StoredFlag): void {
  bridge.storage.set('isMechanism', flag);
  store.commit('changeMechanism', flag);
}

/** The stored membership flag of the signed-in institution. */
export function membership(): StoredFlag | '' {
  return bridge.storage.get('isVip');
}

export function isMemberNow(): boolean {
  return flagIs(store.state.isVip, 1);
}

export function saveMembership(flag: StoredFlag): void {
  bridge.storage.set('isVip', flag);
  store.commit('changeVip', flag);
}

// ── what outlives the session ───────────────────────────────────────────────────────────────────

/** The stored unread total as stored ("" when none). */
export function unreadTotal(): number | string {
  return bridge.storage.get('unreadTotal');
}

export function saveUnreadTotal(total: number): void {
  bridge.storage.set('unreadTotal', total);
}

/** The stored count of unread notices ("" when none). */
export function noticeUnread(): number | string {
  return bridge.storage.get('noticeUnread');
}

export function saveNoticeUnread(count: number): void {
  bridge.storage.set('noticeUnread', count);
}

export function policyAccepted(): boolean {
  return Boolean(bridge.storage.get('policy'));
}

export function acceptPolicy(): void {
  bridge.storage.set('policy', 'show');
}

/** The stored position as the directories send it. */
export function storedPosition(): { lat: number | ''; lng: number | '' } {
  const place = storedPlace();
  return { lat: place.latitude, lng: place.longitude };
}

/** Used silently when the position is refused or unavailable. */
export const FALLBACK_PLACE = { city: '广州', latitude: 23.106371, longitude: 113.323608 } as const;

/** The city id and name out of the `/common/getCityId` answer "id,name,…"; null when it has no id. */
export function cityFromAnswer(data: unknown): { id: string; name: string } | null {
  if (typeof data !== 'string' || data === '') return null;
  const [id = '', name = ''] = data.split(',');
  return id === '' ? null : { id, name: name.trim() };
}

/** The signed-in account's messaging id: the login's copy first, then the stored record's. */
export function messagingId(): string {
  return store.state.userInfo.uuid || currentUser().uuid || '';
}
