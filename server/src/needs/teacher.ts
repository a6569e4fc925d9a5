/*
 * Reads what is known of a teacher for the need pages: the profile, reduced to plain numbers and a
 * verified flag, and the labels in their display order. Both functions take a teacher's account
 * id, and neither throws when no row is found.
 */
import type { TeacherLabel } from '@lernova/contract';
import type { Deps } from '../deps';
import { isVerified } from '../policies/verified';
import type { Position } from '../query/distance';

type Ctx = Pick<Deps, 'db'>;

export interface TeacherPlace {
  verified: boolean;
  cityId: number | null;
  subjectId: number | null;
  position: Position | null;
}

/** What the square and the sign-up need of a teacher's profile; no profile is an unverified teacher anywhere. */
export async function teacherPlace(deps: Ctx, teacherId: number): Promise<TeacherPlace> {
  const p = await deps.db
    .selectFrom('teacher_profiles')
    .select(['real_name', 'city_id', 'subject_id', 'lat', 'lng'])
    .where('account_id', '=', teacherId)
    .executeTakeFirst();
  if (!p) return { verified: false, cityId: null, subjectId: null, position: null };
  // Nulls are tested first because Number(null) is 0, which would pass for a real id or
  // coordinate. A latitude without a longitude gives no position at all.
  return {
    verified: isVerified(p.real_name),
    cityId: p.city_id === null ? null : Number(p.city_id),
    subjectId: p.subject_id === null ? null : Number(p.subject_id),
    position: p.lat === null || p.lng === null ? null : { lat: Number(p.lat), lng: Number(p.lng) },
  };
}

/**
 * Equal `sort` values fall back to the id, so the order is steady; without labels the array is
 * empty.
 */
export async function teacherLabels(deps: Ctx, teacherId: number): Promise<TeacherLabel[]> {
  const rows = await deps.db
    .selectFrom('teacher_labels')
    .select('label')
    .where('teacher_id', '=', teacherId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ label: r.label }));
}
