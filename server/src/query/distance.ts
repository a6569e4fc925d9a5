import { type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../db/connect';

export interface Position {
  lat: number;
  lng: number;
}

/** Mean earth radius in kilometres. */
export const earthRadiusKm = 6371.0088;

const degrees = (rad: number) => (rad * 180) / Math.PI;
const double = (v: number) => sql`cast(${v} as double precision)`;

/**
 * sin²(Δlat/2) + cos(lat₁)·cos(lat₂)·sin²(Δlng/2) from `from`, put into `wrap`, for the rows with a
 * position; null for the others (tested for explicitly: PostgreSQL's least() skips nulls).
 */
function ofPositioned(
  from: Position,
  latColumn: string,
  lngColumn: string,
  wrap: (term: RawBuilder<unknown>) => RawBuilder<unknown>,
): RawBuilder<number | null> {
  const lat = sql.ref(latColumn);
  const lng = sql.ref(lngColumn);
  const cosFrom = double(Math.cos((from.lat * Math.PI) / 180));
  const term = sql`power(sin(radians(${lat} - ${double(from.lat)}) / 2), 2) + ${cosFrom} * cos(radians(${lat})) * power(sin(radians(${lng} - ${double(from.lng)}) / 2), 2)`;
  return sql<number | null>`case when ${lat} is null or ${lng} is null then null else ${wrap(term)} end`;
}

/**
 * The haversine term from `from` to the row's position: 0 there, 1 at the antipode; null for a row
 * without a position. The distance grows with it, so rows ordered by it are ordered by distance,
 * and it costs the database less per row than the distance itself (see kmOfTerm).
 */
export const haversineTerm = (from: Position, latColumn: string, lngColumn: string) =>
  ofPositioned(from, latColumn, lngColumn, (term) => term);

/** Kilometres of a haversine term. Rounding can push the term past 1 near the antipode: clamped. */
export const kmOfTerm = (term: number) => 2 * earthRadiusKm * Math.asin(Math.sqrt(Math.min(1, term)));

/**
 * Great-circle distance in km from `from` to the row's position (haversine), computed by the database.
 * The haversine term is clamped to 1: rounding can push it past 1 for near-antipodal points, where
 * asin would fail on PostgreSQL. A row without a position gets null.
 */
export function distanceKm(
  dialect: Dialect,
  from: Position,
  latColumn: string,
  lngColumn: string,
): RawBuilder<number | null> {
  const least = sql.raw(dialect === 'postgres' ? 'least' : 'min');
  return ofPositioned(
    from,
    latColumn,
    lngColumn,
    (term) => sql`${double(2 * earthRadiusKm)} * asin(sqrt(${least}(1.0, ${term})))`,
  );
}

/** The same great-circle distance in km, computed here: for rows already in memory. */
export function haversineKm(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const term =
    Math.sin(((to.lat - from.lat) * rad) / 2) ** 2 +
    Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(((to.lng - from.lng) * rad) / 2) ** 2;
  return kmOfTerm(term);
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** Absent when the circle reaches a pole or wraps the date line: no bound on longitude then. */
  lng?: { min: number; max: number };
}

/** Slack against rounding, about a centimetre: the box must never cut into the circle. */
const slackDeg = 1e-7;

/** The latitude/longitude box that holds every point within `radiusKm` of `center`. */
export function boundingBox(center: Position, radiusKm: number): Box {
  const angular = radiusKm / earthRadiusKm;
  const dLat = degrees(angular) + slackDeg;
  const minLat = center.lat - dLat;
  const maxLat = center.lat + dLat;
  if (angular >= Math.PI / 2 || minLat <= -90 || maxLat >= 90) return { minLat, maxLat };
  const dLng = degrees(Math.asin(Math.sin(angular) / Math.cos((center.lat * Math.PI) / 180))) + slackDeg;
  const min = center.lng - dLng;
  const max = center.lng + dLng;
  if (min < -180 || max > 180) return { minLat, maxLat };
  return { minLat, maxLat, lng: { min, max } };
}

/** Kilometres with two decimals, as the lists show them. */
export const roundKm = (km: number | null) => (km === null ? null : Math.round(km * 100) / 100);
