import { type CompiledQuery, type SelectQueryBuilder, sql } from 'kysely';
import type { Dialect } from '../db/connect';
import { boundingBox, haversineTerm, kmOfTerm, type Position } from './distance';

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
  /** How the list's queries run (see heavyReads); by default on the rows' own database. */
  run?: <R>(query: CompiledQuery<R>) => Promise<R[]>;
}

/** Runs a built query as `ask.run` says, or on the builder's own database. */
const runAs = <R>(ask: NearbyAsk, query: { compile(): CompiledQuery<R>; execute(): Promise<R[]> }) =>
  ask.run ? ask.run(query.compile()) : query.execute();

async function countIn<DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>,
  ask: NearbyAsk,
): Promise<number> {
  const [row] = await runAs(ask, rows.select(sql<number>`count(*)`.as('n')).$castTo<{ n: number }>());
  return Number(row?.n ?? 0);
}

/** Below this many rows a plain sort is as cheap as the search for a radius. */
const sortAllBelow = 500;
/** A city's rows are taken to spread over a disc about this wide when guessing the first radius. */
const cityRadiusKm = 25;
/** Pages reaching deeper than this many rows probe the density around the position first. */
const probeAbove = 100;
const probeRows = 50;
/** Half the earth's circumference: a circle this wide holds every position. */
const widestKm = 20_016;
const maxRounds = 10;

/**
 * A page of rows nearest first, exactly as a full sort by (distance, id) would give it, without
 * sorting every row: a circle around the position widens until it holds `offset + limit` rows, and
 * only the rows in its bounding box (an indexed lat/lng range) are sorted. The rows within a radius
 * are a prefix of the full order, so a page that ends inside the circle matches the full sort.
 */
export async function nearestPage<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  ask: NearbyAsk,
): Promise<NearbyPage> {
  const total = ask.total ?? (await countIn(src.rows, ask));
  if (ask.offset >= total) return { items: [], total };
  const from = ask.from;
  if (!from) return { items: await byId(src, ask), total };

  const term = haversineTerm(from, src.lat, src.lng);
  const need = ask.offset + ask.limit;
  if (ask.order === 'desc' || total < sortAllBelow || need >= total) {
    return { items: await sortedPage(src, src.rows, term, ask), total };
  }

  let radius = await firstRadius(src, from, need, total, ask);
  for (let round = 0; round < maxRounds && radius < widestKm; round++) {
    const box = inBox(src, from, radius);
    const items = await sortedPage(src, box, term, ask);
    // The box holds the whole circle. A full page whose last row lies within the circle means
    // every row up to it does too, so the box's order up to there is the full sort's.
    const last = items.at(-1)?.distance;
    if (items.length === ask.limit && last !== undefined && last !== null && last <= radius) {
      return { items, total };
    }
    // Too small a circle: how many the box held tells how far to widen it.
    const held = items.length > 0 ? ask.offset + items.length : await countIn(box, ask);
    radius *= held === 0 ? 4 : Math.min(8, Math.max(1.5, Math.sqrt(need / held) * 1.2));
  }
  // Not enough positioned rows anywhere near: the rows without a position are on this page.
  return { items: await sortedPage(src, src.rows, term, ask), total };
}

/**
 * A radius whose circle should hold a little more than `need` rows. The rows held grow with the
 * area; a deep page first counts a small box around the position to learn the density there.
 */
async function firstRadius<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  from: Position,
  need: number,
  total: number,
  ask: NearbyAsk,
): Promise<number> {
  const guess = (rows: number) => Math.max(0.2, cityRadiusKm * Math.sqrt(rows / total));
  if (need <= probeAbove) return Math.min(cityRadiusKm * 2, guess(need * 1.5));
  const probeKm = guess(probeRows);
  const probed = await probedCount(inBox(src, from, probeKm), ask);
  if (probed === 0) return Math.min(cityRadiusKm * 2, guess(need * 1.5));
  // The probe counted a square of side 2r; the circle of radius R covers πR².
  return probeKm * Math.sqrt((4 * need * 1.2) / (Math.PI * probed));
}

/** How long a probe's count is reused: it only steers the first radius, never what a page holds. */
const probeTrustMs = 60_000;
const maxProbes = 1_000;
const probes = new Map<string, { n: number; at: number }>();

/**
 * The probe's count, reused for the same probe (same filters, same spot) for a while: someone
 * scrolling deep down a list asks it again for every page.
 */
async function probedCount<DB, TB extends keyof DB, O>(
  box: SelectQueryBuilder<DB, TB, O>,
  ask: NearbyAsk,
): Promise<number> {
  const { sql: text, parameters } = box.compile();
  const key = `${text}\u0000${JSON.stringify(parameters)}`;
  const now = performance.now();
  const found = probes.get(key);
  if (found && now - found.at < probeTrustMs) return found.n;
  const n = await countIn(box, ask);
  if (probes.size >= maxProbes) probes.clear();
  probes.set(key, { n, at: now });
  return n;
}

/**
 * The page of `rows` by distance. Nothing else is selected, so the database keeps only the best
 * `offset + limit` rows while it scans instead of sorting them all.
 */
async function sortedPage<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  rows: SelectQueryBuilder<DB, TB, O>,
  term: ReturnType<typeof haversineTerm>,
  ask: NearbyAsk,
): Promise<NearbyItem[]> {
  const id = sql.ref(src.id);
  const direction = ask.order ?? 'asc';
  const found = await runAs(
    ask,
    rows
      .select([id.as('id'), term.as('term')])
      .$castTo<{ id: number; term: number | null }>()
      // By the haversine term, which orders as the distance does; the page's distances are worked
      // out here. By the selected column, so the term is worked out once per row.
      .orderBy(sql.ref('term'), (o) => (direction === 'asc' ? o.asc() : o.desc()).nullsLast())
      .orderBy(id, direction)
      .offset(ask.offset)
      .limit(ask.limit),
  );
  return found.map((r) => ({
    id: Number(r.id),
    distance: r.term === null ? null : kmOfTerm(Number(r.term)),
  }));
}

async function byId<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  ask: NearbyAsk,
): Promise<NearbyItem[]> {
  const id = sql.ref(src.id);
  const found = await runAs(
    ask,
    src.rows.select(id.as('id')).$castTo<{ id: number }>().orderBy(id).offset(ask.offset).limit(ask.limit),
  );
  return found.map((r) => ({ id: Number(r.id), distance: null }));
}

/** Longitude strips per degree; the strip indexes (migration 0013) use the same expression. */
const stripsPerDegree = 100;
/** A box wider than this many strips is read as one range of strips instead. */
const maxStrips = 64;
const stripOf = (lng: string) => sql<number>`floor(${sql.ref(lng)} * ${sql.lit(stripsPerDegree)})`;

/**
 * The rows in the box around the circle: a latitude range in each longitude strip the box
 * touches, so an index seeks only the box and not the whole latitude band. floor() keeps order,
 * so every row of the box lies in one of the listed strips.
 */
function inBox<DB, TB extends keyof DB, O>(
  src: NearbySource<DB, TB, O>,
  from: Position,
  radiusKm: number,
): SelectQueryBuilder<DB, TB, O> {
  const box = boundingBox(from, radiusKm);
  const rows = src.rows.where(sql<boolean>`${sql.ref(src.lat)} between ${box.minLat} and ${box.maxLat}`);
  if (!box.lng) return rows;
  const inLng = rows.where(sql<boolean>`${sql.ref(src.lng)} between ${box.lng.min} and ${box.lng.max}`);
  const first = Math.floor(box.lng.min * stripsPerDegree);
  const last = Math.floor(box.lng.max * stripsPerDegree);
  if (last - first + 1 > maxStrips) {
    return inLng.where(sql<boolean>`${stripOf(src.lng)} between ${first} and ${last}`);
  }
  const strips = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return inLng.where(sql<boolean>`${stripOf(src.lng)} in (${sql.join(strips)})`);
}
