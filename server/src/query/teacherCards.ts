import type { TeacherCard } from '@lernova/contract';
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/connect';
import { preparedIdsQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { keptCatalogueNames, nameOf } from './catalogueNames';
import { roundKm } from './distance';
import { pictureOrDefault } from './pictures';
import { shownRating } from './ratings';

/** The teacher's tags in their order as a JSON array: text on SQLite, already parsed on PostgreSQL. */
const tagsOf = (db: Kysely<Database>) =>
  isPostgres(db)
    ? sql<
        string[]
      >`(select coalesce(json_agg(l.label order by l.sort, l.id), '[]'::json) from teacher_labels as l where l.teacher_id = t.account_id)`
    : sql<
        string | string[]
      >`(select json_group_array(l.label order by l.sort, l.id) from teacher_labels as l where l.teacher_id = t.account_id)`;

// Every teacher list page asks this: built once per page length, only run after. The tags come in
// the same query, so a page is one round trip.
const cardRows = preparedIdsQuery(
  (db: Kysely<Database>, ids: readonly number[]) =>
    db
      .selectFrom('teacher_profiles as t')
      .select([
        't.account_id as id',
        't.head_img',
        't.teacher_name',
        't.subject_id',
        't.class_id',
        't.grade_id',
        't.rating_count',
        't.rating_sum',
        tagsOf(db).as('tags'),
      ])
      .where('t.account_id', 'in', ids),
  { aside: true },
);

const tagList = (tags: string | string[]): { label: string }[] =>
  (typeof tags === 'string' ? (JSON.parse(tags) as string[]) : tags).map((label) => ({ label }));

/**
 * The cards of the given teachers, in the order of `items`, with their catalogue names and tags.
 * Teachers without a profile row are left out.
 */
export async function teacherCards(
  deps: Pick<Deps, 'db' | 'settings' | 'kept'>,
  items: { id: number; distance: number | null }[],
): Promise<TeacherCard[]> {
  if (items.length === 0) return [];
  const ids = items.map((i) => i.id);
  const [rows, names] = await Promise.all([cardRows(deps.db, ids), keptCatalogueNames(deps)]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return items.flatMap(({ id, distance }) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        // Named one by one: spreading a row read from the database costs more than the rest of the card.
        id: r.id,
        head_img: pictureOrDefault(r.head_img, deps.settings),
        teacher_name: r.teacher_name,
        subject_id: r.subject_id,
        class_id: r.class_id,
        grade_id: r.grade_id,
        subjectName: nameOf(names.subjects, r.subject_id),
        className: nameOf(names.categories, r.class_id),
        gradeName: nameOf(names.grades, r.grade_id),
        label: tagList(r.tags),
        distance: roundKm(distance),
        rating: shownRating(r.rating_count, r.rating_sum),
        rating_count: Number(r.rating_count),
      },
    ];
  });
}
