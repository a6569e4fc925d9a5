import { sql } from 'kysely';
import type { Deps } from '../deps';

const nameIn = (table: 'subjects' | 'categories' | 'grades', idColumn: string) =>
  sql<string | null>`(select cat.name from ${sql.table(table)} as cat where cat.id = ${sql.ref(idColumn)})`;

/**
 * The subject, category and grade names of a row that holds `subject_id`, `class_id` and `grade_id`,
 * as `subjectName`, `className` and `gradeName`; null where an id names nothing.
 */
export const catalogueNames = (alias: string) =>
  [
    nameIn('subjects', `${alias}.subject_id`).as('subjectName'),
    nameIn('categories', `${alias}.class_id`).as('className'),
    nameIn('grades', `${alias}.grade_id`).as('gradeName'),
  ] as const;

type Names = Map<number, string>;

/**
 * Every subject, category and grade name by id, read once and kept with the rest of the
 * catalogue: for lists that would otherwise look up three names per row.
 */
export const keptCatalogueNames = ({ db, kept }: Pick<Deps, 'db' | 'kept'>) =>
  kept.read('catalogue', 'names', async () => {
    const byId = async (table: 'subjects' | 'categories' | 'grades'): Promise<Names> =>
      new Map(
        (await db.selectFrom(table).select(['id', 'name']).execute()).map((r) => [Number(r.id), r.name]),
      );
    const [subjects, categories, grades] = await Promise.all([
      byId('subjects'),
      byId('categories'),
      byId('grades'),
    ]);
    return { subjects, categories, grades };
  });

/** A name by id from `keptCatalogueNames`, null where the id names nothing, as the subqueries give. */
export const nameOf = (names: Names, id: number | null) =>
  id === null ? null : (names.get(Number(id)) ?? null);
