/*
 * Pages through teachers in the order of their rating figures instead of their distance. The total
 * comes first, from the caller or from a count, and an offset at or past it ends the work before
 * the page query. Both queries go through the caller's `run`. The columns are named through the
 * alias `t`, so `rows` must select the teacher table under that alias.
 */
import { type CompiledQuery, type SelectQueryBuilder, sql } from 'kysely';
import { haversineTerm, kmOfTerm, type Position } from '../query/distance';
import type { NearbyItem, NearbyPage } from '../query/nearest';
import { rankedAverage } from '../query/ratings';

export type RankedBy = 'rating' | 'count';

/**
 * A page of teachers by their kept rating figures, new teachers last, ties by id; the distance
 * from `from` is worked out for the page's rows only.
 */
export async function rankedPage<DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>,
  ask: {
    by: RankedBy;
    from: Position | null;
    offset: number;
    limit: number;
    total: number | undefined;
    run: <R>(query: CompiledQuery<R>) => Promise<R[]>;
  },
): Promise<NearbyPage> {
  const total = ask.total ?? (await countRows(rows, ask.run));
  if (ask.offset >= total) return { items: [], total };
  const average = rankedAverage('t');
  // Without a position a literal null is selected, so the row shape stays the same and each
  // distance comes out null.
  const term = ask.from ? haversineTerm(ask.from, 't.lat', 't.lng') : sql<number | null>`null`;
  const id = sql.ref('t.account_id');
  const count = sql.ref('t.rating_count');
  let ordered = rows.select([id.as('id'), term.as('term')]);
  // The two figures swap places as first and second key. With 'rating', an average of 4.8 from 10
  // ratings goes before 4.8 from 3; with 'count', a teacher with 10 ratings goes before one with 3
  // whatever their averages.
  ordered =
    ask.by === 'rating'
      ? ordered.orderBy(average, (o) => o.desc().nullsLast()).orderBy(count, 'desc')
      : ordered.orderBy(count, 'desc').orderBy(average, (o) => o.desc().nullsLast());
  const found = await ask.run(
    ordered
      .orderBy(id)
      .offset(ask.offset)
      .limit(ask.limit)
      .$castTo<{ id: number; term: number | null }>()
      .compile(),
  );
  const items: NearbyItem[] = found.map((r) => ({
    id: Number(r.id),
    distance: r.term === null ? null : kmOfTerm(Number(r.term)),
  }));
  return { items, total };
}

async function countRows<DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>,
  run: <R>(query: CompiledQuery<R>) => Promise<R[]>,
) {
  const [row] = await run(rows.select(sql<number>`count(*)`.as('n')).$castTo<{ n: number }>().compile());
  return Number(row?.n ?? 0);
}
