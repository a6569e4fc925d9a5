/*
 * Reads the three catalogue levels, subject to category to grade, each through the `kept` store
 * under the group `catalogue`. The parent id is part of the key, so the lists of different parents
 * never mix: subject 3 is kept as `categories:3`.
 */
import type { CatalogueItem } from '@lernova/contract';
import type { Deps } from '../deps';

type Ctx = Pick<Deps, 'db' | 'kept'>;

/**
 * Rows with equal `sort` fall back to `id`, which keeps their order stable between reads.
 */
export const subjects = (deps: Ctx): Promise<CatalogueItem[]> =>
  deps.kept.read('catalogue', 'subjects', () =>
    deps.db.selectFrom('subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  );

/** The categories of one subject; an unknown subject has none. */
export const categoriesOf = (deps: Ctx, subjectId: number): Promise<CatalogueItem[]> =>
  deps.kept.read('catalogue', `categories:${subjectId}`, () =>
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
  deps.kept.read('catalogue', `grades:${categoryId}`, () =>
    deps.db
      .selectFrom('grades')
      .select(['id', 'name'])
      .where('category_id', '=', categoryId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
