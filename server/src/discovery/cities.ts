import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { haversineKm, type Position } from '../query/distance';

interface PlacedCity {
  id: number;
  name: string;
  provinceId: number;
  provinceName: string;
  lat: number;
  lng: number;
}

/** The cities with a centroid, read once: a few hundred rows the operator seldom changes. */
const placedCities = (deps: Pick<Deps, 'db' | 'kept'>): Promise<PlacedCity[]> =>
  deps.kept.read('regions', 'placedCities', async () => {
    const rows = await deps.db
      .selectFrom('cities as c')
      .innerJoin('provinces as p', 'p.id', 'c.province_id')
      .select(['c.id', 'c.name', 'p.id as provinceId', 'p.name as provinceName', 'c.lat', 'c.lng'])
      .where('c.lat', 'is not', null)
      .where('c.lng', 'is not', null)
      .orderBy('c.id')
      .execute();
    return rows.map((r) => ({ ...r, lat: Number(r.lat), lng: Number(r.lng) }));
  });

/**
 * The city whose centroid is nearest to the position, as "cityId,cityName,provinceId,provinceName".
 * The client reads the id before the first comma; the name stands in for a reverse-geocoded city.
 */
export async function nearestCityText(deps: Pick<Deps, 'db' | 'kept'>, at: Position): Promise<string> {
  let city: PlacedCity | undefined;
  let best = Number.POSITIVE_INFINITY;
  // By id, so of two cities equally near the first one wins, as before.
  for (const c of await placedCities(deps)) {
    const d = haversineKm(at, c);
    if (d < best) {
      best = d;
      city = c;
    }
  }
  if (!city) throw notFound('城市数据');
  return [city.id, city.name, city.provinceId, city.provinceName].join(',');
}
