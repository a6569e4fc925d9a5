import type { CatalogueItem } from '@lernova/contract';
import { kept } from '../db/cache';
import type { Deps } from '../deps';

type Ctx = Pick<Deps, 'db'>;

export const subjects = (deps: Ctx): Promise<CatalogueItem[]> =>
  kept(deps.db, 'catalogue', 'subjects', () =>
    deps.db.selectFrom('subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  );

/** The categories of one subject; an unknown subject has none. */
export const categoriesOf = (deps: Ctx, subjectId: number): Promise<CatalogueItem[]> =>
  kept(deps.db, 'catalogue', `categories:${subjectId}`, () =>
    deps.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('subject_id', '=', subjectId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );

/** The grades of one category; an unknown category has none. */
export const gradesOf = (deps: Ctx, categoryId: number): Promise<CatalogueItem[]> =>
  kept(deps.db, 'catalogue', `grades:${categoryId}`, () =>
    deps.db
      .selectFrom('grades')
      .select(['id', 'name'])
      .where('category_id', '=', categoryId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
