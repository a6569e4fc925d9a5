import type { RequestOf, SquareNeed, teacherFindNeed } from '@lernova/contract';
import { sql } from 'kysely';
import { heavyReads } from '../db/readers';
import type { Deps } from '../deps';
import { withoutPrivateParts } from '../policies/needPrivacy';
import { distanceKm, roundKm } from '../query/distance';
import { chosenId } from '../query/filters';
import { containsText, searchedKeyword } from '../query/keyword';
import { type NearbyItem, nearestPage } from '../query/nearest';
import { offsetOf, pageAhead } from '../query/paging';
import { needRowsByIds, toNeedRecord } from './records';
import type { TeacherPlace } from './teacher';
import { daysLeft } from './validity';

type Ctx = Pick<Deps, 'db' | 'dialect' | 'now'>;
export type SquareAsk = RequestOf<typeof teacherFindNeed>;

/**
 * Needs on show in the teacher's city (everywhere when the profile names none), with the filters;
 * the recommended tab keeps those of the teacher's own subject.
 */
function squareNeeds(deps: Ctx, teacher: TeacherPlace, ask: SquareAsk) {
  let rows = deps.db
    .selectFrom('needs as n')
    .where('n.deleted', '=', 0)
    .where('n.expire_time', '>', deps.now());
  if (teacher.cityId !== null) rows = rows.where('n.city_id', '=', teacher.cityId);
  if (ask.type === 1) {
    // Without a subject of its own the teacher has nothing to be recommended.
    rows =
      teacher.subjectId === null
        ? rows.where(sql<boolean>`1 = 0`)
        : rows.where('n.subject_id', '=', teacher.subjectId);
  }
  const subjectId = chosenId(ask.subjectId);
  if (subjectId !== null) rows = rows.where('n.subject_id', '=', subjectId);
  const classId = chosenId(ask.classId);
  if (classId !== null) rows = rows.where('n.class_id', '=', classId);
  const gradeId = chosenId(ask.gradeId);
  if (gradeId !== null) rows = rows.where('n.grade_id', '=', gradeId);
  const keyword = searchedKeyword(ask.keyword);
  if (keyword !== null) rows = rows.where(containsText('n.name', keyword));
  return rows;
}

/** Without a distance order the square shows the newest needs first. */
export function newestNeeds(deps: Ctx, teacher: TeacherPlace, ask: SquareAsk) {
  const distance = teacher.position
    ? distanceKm(deps.dialect, teacher.position, 'n.lat', 'n.lng')
    : sql<number | null>`null`;
  return squareNeeds(deps, teacher, ask)
    .select(['n.id', distance.as('distance')])
    .orderBy('n.create_time', 'desc')
    .orderBy('n.id', 'desc');
}

/** The page shows no total, so none is counted: the count answered runs to the first need past it. */
async function newestPage(deps: Ctx, teacher: TeacherPlace, ask: SquareAsk) {
  const { rows: found, total } = await pageAhead(newestNeeds(deps, teacher, ask), ask);
  const items: NearbyItem[] = found.map((r) => ({
    id: Number(r.id),
    distance: r.distance === null ? null : Number(r.distance),
  }));
  return { items, total };
}

export async function squarePage(
  deps: Ctx,
  teacher: TeacherPlace,
  ask: SquareAsk,
): Promise<{ rows: SquareNeed[]; total: number }> {
  const order = ask.desc === 'asc' || ask.desc === 'desc' ? ask.desc : null;
  const { items, total } =
    order && teacher.position
      ? await nearestPage(
          { rows: squareNeeds(deps, teacher, ask), id: 'n.id', lat: 'n.lat', lng: 'n.lng' },
          {
            dialect: deps.dialect,
            run: heavyReads(deps.db),
            from: teacher.position,
            offset: offsetOf(ask.page, ask.limit),
            limit: ask.limit,
            order,
          },
        )
      : await newestPage(deps, teacher, ask);
  const distances = new Map(items.map((i) => [i.id, i.distance]));
  const now = deps.now();
  const rows = await needRowsByIds(
    deps,
    items.map((i) => i.id),
  );
  const shown = rows.map((r) => ({
    ...toNeedRecord(r),
    validDate: daysLeft(Number(r.expire_time), now),
    distance: roundKm(distances.get(Number(r.id)) ?? null),
  }));
  // The full need is for verified teachers; the others see where, roughly, and what.
  return {
    rows: teacher.verified ? shown : shown.map((need) => withoutPrivateParts(need, teacher.position)),
    total,
  };
}
