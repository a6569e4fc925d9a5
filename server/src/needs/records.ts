import type { NeedRecord } from '@lernova/contract';
import type { Deps } from '../deps';
import { fenToYuan } from '../money/yuan';
import { catalogueNames } from '../query/catalogueNames';

type Ctx = Pick<Deps, 'db'>;

/** Needs with their catalogue names, as every need list and the detail read them. */
export const needRows = (deps: Ctx) =>
  deps.db
    .selectFrom('needs as n')
    .select([
      'n.id',
      'n.release_id',
      'n.name',
      'n.student_name',
      'n.sex',
      'n.subject_id',
      'n.class_id',
      'n.grade_id',
      'n.address',
      'n.location',
      'n.lat',
      'n.lng',
      'n.teacher_sex',
      'n.identity',
      'n.attend_class_date_times',
      'n.student_condition',
      'n.comment',
      'n.budget_fen',
      'n.img',
      'n.create_time',
      'n.expire_time',
      'n.valid_days',
      'n.deleted',
    ])
    .select(catalogueNames('n'));

/**
 * Derived from the query, so changing the select changes this type too.
 */
export type NeedRow = Awaited<ReturnType<ReturnType<typeof needRows>['executeTakeFirstOrThrow']>>;

/**
 * Values other than 1 and 2 become 0, so 3 gives 0.
 */
const wish = (v: number): 0 | 1 | 2 => (v === 1 || v === 2 ? v : 0);

/** The wire form of a need row: money in yuan, numbers as numbers whatever the driver gave. */
export function toNeedRecord(r: NeedRow): NeedRecord {
  // expire_time, valid_days and deleted stay behind on the row. A budget_fen of 12345 goes out as
  // 123.45, while null stays null instead of turning into 0.
  return {
    id: Number(r.id),
    release_id: Number(r.release_id),
    name: r.name,
    student_name: r.student_name,
    sex: r.sex === 2 ? 2 : 1,
    subject_id: Number(r.subject_id),
    subjectName: r.subjectName,
    class_id: Number(r.class_id),
    className: r.className,
    grade_id: Number(r.grade_id),
    gradeName: r.gradeName,
    address: r.address,
    location: r.location,
    lat: r.lat === null ? null : Number(r.lat),
    lng: r.lng === null ? null : Number(r.lng),
    teacher_sex: wish(r.teacher_sex),
    identity: wish(r.identity),
    attend_class_date_times: r.attend_class_date_times,
    student_condition: r.student_condition,
    comment: r.comment,
    budget: r.budget_fen === null ? null : fenToYuan(Number(r.budget_fen)),
    img: r.img,
    create_time: Number(r.create_time),
  };
}

/** The rows of the given needs in the order of `ids`; unknown ids are left out. */
export async function needRowsByIds(deps: Ctx, ids: number[]): Promise<NeedRow[]> {
  // Returns early so that no query with an empty `in` list is sent.
  if (ids.length === 0) return [];
  const rows = await needRows(deps).where('n.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  // The query promises no order, so it is rebuilt from `ids`: [7, 3, 9] without a row 9 gives 7,
  // then 3.
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [r] : [];
  });
}
