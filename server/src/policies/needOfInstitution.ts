import { Role } from '@lernova/contract';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';

/**
 * One of the institution's own needs, not deleted. Another publisher's need answers as missing,
 * so its existence is not given away.
 */
export async function needOfInstitution(
  deps: Pick<Deps, 'db'>,
  needId: number,
  mechanismId: number,
): Promise<{ id: number; lat: number | null; lng: number | null }> {
  const need = await deps.db
    .selectFrom('needs')
    .select(['id', 'lat', 'lng'])
    .where('id', '=', needId)
    .where('release_id', '=', mechanismId)
    .where('release_role', '=', Role.mechanism)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!need) throw notFound('需求');
  return {
    id: Number(need.id),
    lat: need.lat === null ? null : Number(need.lat),
    lng: need.lng === null ? null : Number(need.lng),
  };
}
