/*
 * Fixes which columns can pass from submitted data into a profile row. `pickFields` filters by
 * these lists when a submission is queued and again when it is decided, and `liveProfile` reads
 * the same lists back, so a column added here joins all three steps and must exist in the kind's
 * table.
 */
import type { ProfileFields, SubmissionKind } from '@lernova/contract/console';

// The profile columns a submission may carry, per kind, and which of them hold pictures.

export const teacherFields = [
  'teacher_name',
  'head_img',
  'age',
  'sex',
  'experience',
  'subject_id',
  'class_id',
  'grade_id',
  'identity',
  'location',
  'address',
  'lat',
  'lng',
  'city_id',
  'education_id',
  'college_type',
  'college_name',
  'certificate',
  'certificate2',
  'written',
  'teacher_log',
] as const;

export const institutionFields = [
  'mechanism_name',
  'mechanism_img',
  'location',
  'address',
  'lat',
  'lng',
  'city_id',
  'introduce',
  'mechanism_license_img',
  'mechanism_head_img',
] as const;

export type TeacherSubmission = Partial<Record<(typeof teacherFields)[number], string | number | null>>;
export type InstitutionSubmission = Partial<
  Record<(typeof institutionFields)[number], string | number | null>
>;

export const fieldsOf = (kind: SubmissionKind): readonly string[] =>
  kind === 'teacher' ? teacherFields : institutionFields;

export const pictureFields: Record<SubmissionKind, string[]> = {
  teacher: ['head_img', 'certificate', 'certificate2', 'written'],
  institution: ['mechanism_img', 'mechanism_license_img', 'mechanism_head_img'],
};

/** Only the kind's own columns, with values of the plain types a column takes. */
export function pickFields(kind: SubmissionKind, data: Record<string, unknown>): ProfileFields {
  const out: ProfileFields = {};
  for (const f of fieldsOf(kind)) {
    const v = data[f];
    // A key absent from the data stays absent, so approval leaves that live column alone, while an
    // explicit null is written. For a teacher, `{ age: 30, sex: true, lat: null }` gives `{ age:
    // 30, lat: null }`.
    if (v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[f] = v;
  }
  return out;
}
