/*
 * Turns one page of institution ids and distances into the cards a list shows, with a single query
 * for the page and the order put back in memory.
 */
import type { InstitutionCard } from '@lernova/contract';
import type { Deps } from '../deps';
import { roundKm } from '../query/distance';

/** The cards of the given institutions, in the order of `items`. */
export async function institutionCards(
  deps: Pick<Deps, 'db'>,
  items: { id: number; distance: number | null }[],
): Promise<InstitutionCard[]> {
  if (items.length === 0) return [];
  const rows = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['account_id as id', 'mechanism_img', 'mechanism_name', 'introduce'])
    .where(
      'account_id',
      'in',
      items.map((i) => i.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return items.flatMap(({ id, distance }) => {
    const r = byId.get(id);
    // An id without a profile row is dropped, so the result can be shorter than `items`.
    return r ? [{ ...r, distance: roundKm(distance) }] : [];
  });
}
