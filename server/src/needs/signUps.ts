/*
 * Builds a teacher's page of sign-ups from three reads run together: the page, the total and the
 * teacher's labels. The teacher's position comes before them, as the page query measures from it.
 */
import type { SignUpRecord } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { distanceKm, roundKm } from '../query/distance';
import { countOf, onPage } from '../query/paging';
import { teacherLabels, teacherPlace } from './teacher';

type Ctx = Pick<Deps, 'db' | 'dialect'>;

/** The teacher's sign-ups, newest first, with the teacher's tags and the distance to each need. */
export async function signUpRecords(
  deps: Ctx,
  teacherId: number,
  page: number,
  limit: number,
): Promise<{ rows: SignUpRecord[]; total: number }> {
  const { position } = await teacherPlace(deps, teacherId);
  // A teacher without a position still gets the list, with a null distance in each row.
  const distance = position ? distanceKm(deps.dialect, position, 'n.lat', 'n.lng') : sql<number | null>`null`;
  // There is no filter on `deleted`, so a sign-up stays listed after its need is deleted. The
  // labels are read once because every row is about the same teacher.
  const [found, total, label] = await Promise.all([
    onPage(
      deps.db
        .selectFrom('need_enrolments as e')
        .innerJoin('needs as n', 'n.id', 'e.need_id')
        .select(['e.need_id', 'n.img', 'e.need_name', distance.as('distance')])
        .where('e.teacher_id', '=', teacherId)
        .orderBy('e.create_time', 'desc')
        .orderBy('e.id', 'desc'),
      { page, limit },
    ).execute(),
    countOf(deps.db.selectFrom('need_enrolments').where('teacher_id', '=', teacherId)),
    teacherLabels(deps, teacherId),
  ]);
  // `need_name` is the copy stored at sign-up, so a later rename does not show here, while `img`
  // is the need's current one.
  return {
    rows: found.map((r) => ({
      need_id: Number(r.need_id),
      img: r.img,
      need_name: r.need_name,
      label,
      distance: roundKm(r.distance === null ? null : Number(r.distance)),
    })),
    total,
  };
}
