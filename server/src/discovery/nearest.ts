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

export interface NearbyItem {
  id: number;
  /** Kilometres; null without a position. */
  distance: number | null;
}

export interface NearbyPage {
  /** One page of ids in list order. */
  items: NearbyItem[];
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
  /** The number of rows when it is known without counting them. */
  total?: number;
}

/** Below this many rows a plain sort is as cheap as the search for a radius. */
const sortAllBelow = 500;
/** A city's rows are taken to spread over a disc about this wide when guessing the first radius. */
const cityRadiusKm = 25;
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
  const total = ask.total ?? (await count(src.rows));
  if (ask.offset >= total) return { items: [], total };
  const from = ask.from;
  if (!from) return { items: await byId(src, ask), total };

  const distance = distanceKm(ask.dialect, from, src.lat, src.lng);
  const need = ask.offset + ask.limit;
  if (ask.order === 'desc' || total < sortAllBelow || need >= total) {
    const { items } = await sortedPage(src, src.rows, distance, ask);
    return { items, total };
  }

  // The rows held grow with the circle's area: aim for the radius that holds what the page needs,
  // with some room, so that one query usually does.
  let radius = Math.min(cityRadiusKm * 2, Math.max(0.2, cityRadiusKm * Math.sqrt((need * 1.5) / total)));
  for (let round = 0; round < maxRounds && radius < widestKm; round++) {
    const { items, held } = await sortedPage(src, withinCircle(src, from, radius, distance), distance, ask);
    if (held >= need) return { items, total };
    // An empty page only says that the circle holds no more than the offset.
    const seen = held || (items.length === 0 ? ask.offset / 2 : 0);
    radius *= seen === 0 ? 4 : Math.min(8, Math.max(1.5, Math.sqrt(need / seen) * 1.2));
  }
  // Not enough positioned rows anywhere near: the rows without a position are on this page.
  const { items } = await sortedPage(src, src.rows, distance, ask);
  return { items, total };
}

/** The page of `rows` by distance, and how many rows the whole selection holds (0 when the page is empty). */
async function sortedPage<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  rows: SelectQueryBuilder<DB, TB, O>,
  distance: ReturnType<typeof distanceKm>,
  ask: NearbyAsk,
): Promise<{ items: NearbyItem[]; held: number }> {
  const id = sql.ref(src.id);
  const direction = ask.order ?? 'asc';
  const found = await rows
    .select([id.as('id'), distance.as('distance'), sql<number>`count(*) over ()`.as('held')])
    .$castTo<{ id: number; distance: number | null; held: number }>()
    .orderBy(distance, (o) => (direction === 'asc' ? o.asc() : o.desc()).nullsLast())
    .orderBy(id, direction)
    .offset(ask.offset)
    .limit(ask.limit)
    .execute();
  return {
    items: found.map((r) => ({
      id: Number(r.id),
      distance: r.distance === null ? null : Number(r.distance),
    })),
    held: Number(found[0]?.held ?? 0),
  };
}

async function byId<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  ask: NearbyAsk,
): Promise<NearbyItem[]> {
  const id = sql.ref(src.id);
  const found = await src.rows
    .select(id.as('id'))
    .$castTo<{ id: number }>()
    .orderBy(id)
    .offset(ask.offset)
    .limit(ask.limit)
    .execute();
  return found.map((r) => ({ id: Number(r.id), distance: null }));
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
  const row = await rows.select(sql<number>`count(*)`.as('n')).$castTo<{ n: number }>().executeTakeFirst();
  return Number(row?.n ?? 0);
}
