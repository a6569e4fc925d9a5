import type { CatalogueItem } from '@lernova/contract';
import type { Deps } from '../deps';

type Ctx = Pick<Deps, 'db' | 'kept'>;

/** Heads the province answer; the order form never offers it. */
export const WHOLE_COUNTRY: CatalogueItem = { id: 0, name: '全国' };

/** `pid` 0: every province after the whole-country record; otherwise the cities of that province. */
export const regionsOf = (deps: Ctx, pid: number): Promise<CatalogueItem[]> =>
  deps.kept.read('regions', `of:${pid}`, async () =>
    pid === 0
      ? [
          WHOLE_COUNTRY,
          ...(await deps.db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute()),
        ]
      : deps.db
          .selectFrom('cities')
          .select(['id', 'name'])
          .where('province_id', '=', pid)
          .orderBy('id')
          .execute(),
  );
