import { type SelectQueryBuilder, sql } from 'kysely';
import type { Dialect } from '../db/connect';
import { boundingBox, distanceKm, type Position } from './distance';

/** The filtered rows of one table to page through, and where its id and position live. */
export interface NearbySource<DB, TB extends keyof DB, O> {
  rows: SelectQueryBuilder<DB, TB, O>;
  id: string;
  lat: string;
  lng: string;
}

export interface NearbyPage {
  /** One page of ids in list order, with the distance in km (null without a position). */
  items: { id: number; distance: number | null }[];
  /** Rows over all pages. */
  total: number;
}

export interface NearbyAsk {
  dialect: Dialect;
  /** No position: the list goes by id. */
  from: Position | null;
  offset: number;
  limit: number;
  /** 'desc': farthest first. Rows without a position come last either way. */
  order?: 'asc' | 'desc';
}

/** Below this many rows a plain sort is as cheap as the search for a radius. */
const sortAllBelow = 500;
const firstRadiusKm = 3;
/** Half the earth's circumference: a circle this wide holds every position. */
const widestKm = 20_016;
const maxRounds = 10;

/**
 * A page of rows nearest first, exactly as a full sort by (distance, id) would give it, without
 * sorting every row: a circle around the position widens until it holds `offset + limit` rows, and
 * only the rows in its bounding box (an indexed lat/lng range) are sorted. The rows within a radius
 * are a prefix of the full order, so the page and `total` match the full sort.
 */
export async function nearestPage<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  ask: NearbyAsk,
): Promise<NearbyPage> {
  const total = await count(src.rows);
  if (ask.offset >= total) return { items: [], total };
  const id = sql.ref(src.id);
  const from = ask.from;
  if (!from) {
    const rows = await src.rows
      .select(id.as('id'))
      .$castTo<{ id: number }>()
      .orderBy(id)
      .offset(ask.offset)
      .limit(ask.limit)
      .execute();
    return { items: rows.map((r) => ({ id: Number(r.id), distance: null })), total };
  }
  const distance = distanceKm(ask.dialect, from, src.lat, src.lng);
  const page = (rows: SelectQueryBuilder<DB, TB, O>, direction: 'asc' | 'desc') =>
    rows
      .select([id.as('id'), distance.as('distance')])
      .$castTo<{ id: number; distance: number | null }>()
      .orderBy(distance, (o) => (direction === 'asc' ? o.asc() : o.desc()).nullsLast())
      .orderBy(id, direction)
      .offset(ask.offset)
      .limit(ask.limit)
      .execute()
      .then((r) => r.map((x) => ({ id: Number(x.id), distance: x.distance === null ? null : Number(x.distance) })));

  const need = ask.offset + ask.limit;
  if (ask.order === 'desc' || total < sortAllBelow || need >= total) {
    return { items: await page(src.rows, ask.order ?? 'asc'), total };
  }

  let radius = firstRadiusKm;
  for (let round = 0; round < maxRounds && radius < widestKm; round++) {
    const within = withinCircle(src, from, radius, distance);
    const held = await count(within);
    if (held >= need) return { items: await page(within, 'asc'), total };
    // The count grows with the area: aim for the radius that holds what is needed, with room.
    const grow = held === 0 ? 8 : Math.sqrt(need / held) * 1.3;
    radius *= Math.min(8, Math.max(2, grow));
  }
  // Not enough positioned rows anywhere near: the rows without a position are on this page.
  return { items: await page(src.rows, 'asc'), total };
}

function withinCircle<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  from: Position,
  radiusKm: number,
  distance: ReturnType<typeof distanceKm>,
): SelectQueryBuilder<DB, TB, O> {
  const box = boundingBox(from, radiusKm);
  const lat = sql.ref(src.lat);
  const lng = sql.ref(src.lng);
  let rows = src.rows.where(sql<boolean>`${lat} between ${box.minLat} and ${box.maxLat}`);
  if (box.lng) rows = rows.where(sql<boolean>`${lng} between ${box.lng.min} and ${box.lng.max}`);
  return rows.where(sql<boolean>`${distance} <= ${radiusKm}`);
}

async function count<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await rows
    .select(sql<number>`count(*)`.as('n'))
    .$castTo<{ n: number }>()
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
