import type { PlaceAddress, PlaceSuggestion } from '@lernova/contract';
import type { PlaceSearchSettings } from '../settings/places';

export interface PlaceQuery {
  keyword: string;
  /** Suggestions within this city first; empty: anywhere. */
  city: string;
  near?: { latitude: number; longitude: number };
}

/** Keyword search and reverse geocoding; positions in and out are GCJ-02. */
export interface PlaceSearch {
  suggest(q: PlaceQuery): Promise<PlaceSuggestion[]>;
  addressAt(p: { latitude: number; longitude: number }): Promise<PlaceAddress>;
}

/** The map service did not answer with places: `reason` is its status, for the log. */
export class PlaceSearchFailed extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlaceSearchFailed';
  }
}

interface TencentAnswer<T> {
  status: number;
  message: string;
  data?: T;
  result?: T;
}
interface TencentPlace {
  title: string;
  address: string;
  location: { lat: number; lng: number };
}
interface TencentAddress {
  address: string;
  formatted_addresses?: { recommend?: string };
}

const WAIT_MS = 8000;

/** Tencent Location Service's web service API (`/ws/place/v1/suggestion`, `/ws/geocoder/v1`). */
export function tencentPlaces(s: PlaceSearchSettings & { key: string }): PlaceSearch {
  async function ask<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = new URL(`${s.baseUrl}${path}`);
    for (const [k, v] of Object.entries({ ...query, key: s.key })) url.searchParams.set(k, v);
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(WAIT_MS) });
    } catch (err) {
      // The address carries the key: only the cause is kept.
      throw new PlaceSearchFailed('network', err instanceof Error ? err.message : String(err));
    }
    if (!res.ok) throw new PlaceSearchFailed(`http ${res.status}`, res.statusText);
    const answer = (await res.json()) as TencentAnswer<T>;
    const body = answer.data ?? answer.result;
    if (answer.status !== 0 || body === undefined)
      throw new PlaceSearchFailed(String(answer.status), answer.message);
    return body;
  }

  return {
    async suggest({ keyword, city, near }) {
      const query: Record<string, string> = { keyword, page_size: '10' };
      if (city) Object.assign(query, { region: city, region_fix: '0' });
      if (near) query.location = `${near.latitude},${near.longitude}`;
      const places = await ask<TencentPlace[]>('/ws/place/v1/suggestion', query);
      return places.map((p) => ({
        name: p.title,
        address: p.address,
        latitude: p.location.lat,
        longitude: p.location.lng,
      }));
    },
    async addressAt({ latitude, longitude }) {
      const r = await ask<TencentAddress>('/ws/geocoder/v1/', { location: `${latitude},${longitude}` });
      return { name: r.formatted_addresses?.recommend ?? '', address: r.address };
    },
  };
}

/** The search the settings allow: none without a key. */
export function placeSearchFrom(s: PlaceSearchSettings): PlaceSearch | null {
  return s.key ? tencentPlaces({ ...s, key: s.key }) : null;
}
