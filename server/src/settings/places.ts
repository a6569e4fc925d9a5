type Env = Record<string, string | undefined>;

/** Place search through Tencent Location Service's web service API; off without a key. */
export interface PlaceSearchSettings {
  /** Absent: search is off and the place chooser only drags a pin. */
  key: string | undefined;
  /** Address of the API: `https://apis.map.qq.com`, or a local stand-in. */
  baseUrl: string;
}

export function placeSearchSettings(env: Env): PlaceSearchSettings {
  const baseUrl = (env.LERNOVA_MAP_API_URL || 'https://apis.map.qq.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(baseUrl))
    throw new Error('setting LERNOVA_MAP_API_URL must be an address like https://apis.map.qq.com');
  return { key: (env.LERNOVA_MAP_KEY ?? '').trim() || undefined, baseUrl };
}
