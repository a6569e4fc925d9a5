import type { Deps } from '../deps';
import { notFound } from '../http/refusal';
import { distanceKm, type Position } from '../query/distance';

/**
 * The city whose centroid is nearest to the position, as "cityId,cityName,provinceId,provinceName".
 * The client reads the id before the first comma; the name stands in for a reverse-geocoded city.
 */
export async function nearestCityText(deps: Pick<Deps, 'db' | 'dialect'>, at: Position): Promise<string> {
  const distance = distanceKm(deps.dialect, at, 'c.lat', 'c.lng');
  const city = await deps.db
    .selectFrom('cities as c')
    .innerJoin('provinces as p', 'p.id', 'c.province_id')
    .select(['c.id', 'c.name', 'p.id as provinceId', 'p.name as provinceName'])
    .where('c.lat', 'is not', null)
    .where('c.lng', 'is not', null)
    .orderBy(distance)
    .orderBy('c.id')
    .limit(1)
    .executeTakeFirst();
  if (!city) throw notFound('城市数据');
  return [city.id, city.name, city.provinceId, city.provinceName].join(',');
}
