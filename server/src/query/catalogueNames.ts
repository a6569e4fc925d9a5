import { sql } from 'kysely';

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
