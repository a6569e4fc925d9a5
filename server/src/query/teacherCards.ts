import type { TeacherCard } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedIdsQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { keptCatalogueNames, nameOf } from './catalogueNames';
import { roundKm } from './distance';
import { pictureOrDefault } from './pictures';

// Every teacher list page asks these: built once per page length, only run after.
const cardRows = preparedIdsQuery((db: Kysely<Database>, ids: readonly number[]) =>
  db
    .selectFrom('teacher_profiles as t')
    .select([
      't.account_id as id',
      't.head_img',
      't.teacher_name',
      't.subject_id',
      't.class_id',
      't.grade_id',
    ])
    .where('t.account_id', 'in', ids),
);
const labelRows = preparedIdsQuery((db: Kysely<Database>, ids: readonly number[]) =>
  db
    .selectFrom('teacher_labels')
    .select(['teacher_id', 'label'])
    .where('teacher_id', 'in', ids)
    .orderBy('teacher_id')
    .orderBy('sort')
    .orderBy('id'),
);

/**
 * The cards of the given teachers, in the order of `items`, with their catalogue names and tags.
 * Teachers without a profile row are left out.
 */
export async function teacherCards(
  deps: Pick<Deps, 'db' | 'settings'>,
  items: { id: number; distance: number | null }[],
): Promise<TeacherCard[]> {
  if (items.length === 0) return [];
  const ids = items.map((i) => i.id);
  const [rows, labels, names] = await Promise.all([
    cardRows(deps.db, ids),
    labelRows(deps.db, ids),
    keptCatalogueNames(deps.db),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const labelsOf = new Map<number, { label: string }[]>();
  for (const l of labels) {
    const list = labelsOf.get(l.teacher_id) ?? [];
    list.push({ label: l.label });
    labelsOf.set(l.teacher_id, list);
  }
  return items.flatMap(({ id, distance }) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        ...r,
        subjectName: nameOf(names.subjects, r.subject_id),
        className: nameOf(names.categories, r.class_id),
        gradeName: nameOf(names.grades, r.grade_id),
        head_img: pictureOrDefault(r.head_img, deps.settings),
        label: labelsOf.get(id) ?? [],
        distance: roundKm(distance),
      },
    ];
  });
}
