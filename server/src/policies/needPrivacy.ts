import type { NeedRecord } from '@lernova/contract';
import { earthRadiusKm, type Position } from '../query/distance';

/** Coordinates an unverified teacher sees are snapped to this grid (about 11 km): district scale. */
const districtStep = 0.1;
const snap = (deg: number) => Math.round(deg / districtStep) * districtStep;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The address up to its district (区 or 县), else up to its city; nothing finer. */
export function districtOf(location: string): string {
  const district = /^.*?[区县]/.exec(location);
  if (district) return district[0];
  return /^.*?市/.exec(location)?.[0] ?? '';
}

/** Haversine distance, for a distance from a snapped point. */
function kmBetween(a: Position, b: Position): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * A need as a teacher who is not verified may see it: no student's name and the lesson place
 * only to its district. A shown distance is measured to the snapped place, so it gives away
 * nothing finer either.
 */
export function withoutPrivateParts<N extends NeedRecord & { distance?: number | null }>(
  need: N,
  viewer: Position | null,
): N {
  const district = districtOf(need.location);
  const lat = need.lat === null ? null : Number(snap(need.lat).toFixed(1));
  const lng = need.lng === null ? null : Number(snap(need.lng).toFixed(1));
  const hidden = { ...need, student_name: '', address: district, location: district, lat, lng };
  if (need.distance === undefined) return hidden;
  const distance =
    viewer && lat !== null && lng !== null ? Math.round(kmBetween(viewer, { lat, lng })) : null;
  return { ...hidden, distance };
}
