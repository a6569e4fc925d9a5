/*
 * Reads one page of a need's sign-ups with the total, then has `teacherCards` turn the teacher ids
 * and distances into the rows to show. The need's own place is fetched first, because the distance
 * is computed in the page query itself.
 */
import type { EnrolledTeacher } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { needOfInstitution } from '../policies/needOfInstitution';
import { distanceKm } from '../query/distance';
import { offsetOf } from '../query/paging';
import { teacherCards } from '../query/teacherCards';

type Ctx = Pick<Deps, 'db' | 'dialect' | 'settings' | 'kept'>;

/**
 * The teachers who signed up for one of the institution's needs, newest sign-up first, each with
 * its tags and its distance from the need's place.
 */
export async function needEnrolments(
  deps: Ctx,
  mechanismId: number,
  needId: number,
  page: number,
  limit: number,
): Promise<{ rows: EnrolledTeacher[]; total: number }> {
  const place = await needOfInstitution(deps, needId, mechanismId);
  // With either coordinate missing, the query selects a plain null, so the `distance` column
  // exists in both cases.
  const distance =
    place.lat === null || place.lng === null
      ? sql<number | null>`null`
      : distanceKm(deps.dialect, { lat: place.lat, lng: place.lng }, 't.lat', 't.lng');
  // The page and the count share this base. The inner join leaves out a sign-up whose teacher has
  // no profile from both, so they agree.
  const signedUp = deps.db
    .selectFrom('need_enrolments as e')
    .innerJoin('teacher_profiles as t', 't.account_id', 'e.teacher_id')
    .where('e.need_id', '=', needId);
  const [found, count] = await Promise.all([
    signedUp
      .select(['e.teacher_id', distance.as('distance')])
      .orderBy('e.create_time', 'desc')
      .orderBy('e.id', 'desc')
      .offset(offsetOf(page, limit))
      .limit(limit)
      .execute(),
    signedUp.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // Null is kept apart because `Number(null)` is 0, which would read as a teacher at the very
  // place.
  const cards = await teacherCards(
    deps,
    found.map((r) => ({
      id: Number(r.teacher_id),
      distance: r.distance === null ? null : Number(r.distance),
    })),
  );
  return {
    rows: cards.map((c) => ({
      teacher_id: c.id,
      head_img: c.head_img,
      teacher_name: c.teacher_name,
      label: c.label,
      distance: c.distance,
    })),
    total: Number(count?.n ?? 0),
  };
}
