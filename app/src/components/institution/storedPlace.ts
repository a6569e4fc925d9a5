import { bridge } from '@/bridge';

/** A stored coordinate as a request field: a number, or "" while home has fixed none. */
function storedDegrees(key: 'latitude' | 'longitude'): number | '' {
  const value = bridge.storage.get(key);
  const n = Number(value);
  return value !== '' && value !== null && Number.isFinite(n) ? n : '';
}

/** The position the home page stored, as the directories send it. */
export function storedPlace(): { lat: number | ''; lng: number | '' } {
  return { lat: storedDegrees('latitude'), lng: storedDegrees('longitude') };
}
