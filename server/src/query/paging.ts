import { type SelectQueryBuilder, sql } from 'kysely';

/** Offset of a page counted from 1. */
export const offsetOf = (page: number, limit: number) => (page - 1) * limit;

/** One page of the rows, pages counted from 1. */
export const onPage = <DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>,
  ask: { page: number; limit: number },
): SelectQueryBuilder<DB, TB, O> => rows.offset(offsetOf(ask.page, ask.limit)).limit(ask.limit);

/** How many rows a filtered query holds; give it the query before anything is selected. */
export async function countOf<DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const row = await rows.select(sql<number>`count(*)`.as('n')).$castTo<{ n: number }>().executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * One page of a filtered query and the count over all pages. `list` selects and orders the page's
 * rows from the filtered query; the count is taken from the filtered query itself.
 */
export async function pageOf<DB, TB extends keyof DB, O, R>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  ask: { page: number; limit: number },
  list: (rows: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ rows: R[]; total: number }> {
  const [rows, total] = await Promise.all([onPage(list(filtered), ask).execute(), countOf(filtered)]);
  return { rows, total };
}

/**
 * One page of a list whose page shows no total, without counting every row: one row past the page
 * is asked for, and the count answered is the rows up to and including it. A client that pages
 * until it holds the count asks for the next page exactly while there is one.
 */
export async function pageAhead<DB, TB extends keyof DB, R>(
  listed: SelectQueryBuilder<DB, TB, R>,
  ask: { page: number; limit: number },
): Promise<{ rows: R[]; total: number }> {
  const offset = offsetOf(ask.page, ask.limit);
  const found = await listed
    .offset(offset)
    .limit(ask.limit + 1)
    .execute();
  const rows = found.slice(0, ask.limit);
  return { rows, total: offset + found.length };
}
