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
