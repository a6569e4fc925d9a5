import type { Banner, RoleCode } from '@lernova/contract';
import type { Deps } from '../deps';

const roles: RoleCode[] = [1, 2, 3];

/** One role's home banners in carousel order. */
export async function roleBanners(deps: Pick<Deps, 'db'>, type: RoleCode): Promise<Banner[]> {
  const rows = await deps.db
    .selectFrom('banners')
    .select(['id', 'img', 'detail', 'type'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, type: r.type as RoleCode }));
}

/** Every role's banners, kept in memory until the operator changes one. */
export function keptBanners(deps: Pick<Deps, 'db' | 'kept'>): Promise<Record<RoleCode, Banner[]>> {
  return deps.kept.read('banners', 'all', async () => {
    const lists = await Promise.all(roles.map((r) => roleBanners(deps, r)));
    return { 1: lists[0] ?? [], 2: lists[1] ?? [], 3: lists[2] ?? [] };
  });
}
