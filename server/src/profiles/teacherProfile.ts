import type { TeacherInfo, TeacherPersonalData } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import type { Account } from '../http/auth';
import { flag, oneOf, realStatusOf } from '../query/codes';
import { defaultHeadImg, pictureOrDefault } from '../query/pictures';
import { awaitingData } from './awaitingData';

type Ctx = Pick<Deps, 'db' | 'settings'>;

async function nameOf(deps: Ctx, table: 'subjects' | 'categories' | 'grades', id: number | null) {
  if (id === null) return null;
  const row = await deps.db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}

/**
 * The teacher's own profile, with the data waiting for review or turned down in place of the live
 * data; a teacher who submitted nothing gets the blank record of state 3.
 */
export async function teacherPersonalData(deps: Ctx, teacherId: number): Promise<TeacherPersonalData> {
  const live = await deps.db
    .selectFrom('teacher_profiles')
    .selectAll()
    .where('account_id', '=', teacherId)
    .executeTakeFirst();
  if (!live) return blankTeacher(deps, teacherId);
  const r = { ...live, ...(await awaitingData(deps, 'teacher', teacherId, live.real_status)) } as typeof live;
  const [subjectName, className, gradeName] = await Promise.all([
    nameOf(deps, 'subjects', r.subject_id),
    nameOf(deps, 'categories', r.class_id),
    nameOf(deps, 'grades', r.grade_id),
  ]);
  return {
    id: r.account_id,
    teacher_name: r.teacher_name,
    head_img: pictureOrDefault(r.head_img, deps.settings),
    age: r.age,
    sex: oneOf(r.sex, [1, 2] as const),
    experience: r.experience,
    subject_id: r.subject_id,
    subjectName,
    class_id: r.class_id,
    className,
    grade_id: r.grade_id,
    gradeName,
    identity: oneOf(r.identity, [1, 2] as const),
    location: r.location,
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    city_id: r.city_id,
    education_id: oneOf(r.education_id, [1, 2, 3, 4] as const),
    college_type: oneOf(r.college_type, [1, 2] as const),
    college_name: r.college_name,
    certificate: r.certificate,
    certificate2: r.certificate2,
    written: r.written,
    teacher_log: r.teacher_log,
    realStatus: realStatusOf(r.real_status),
    comment: r.comment,
    real_name: flag(r.real_name),
  };
}

function blankTeacher(deps: Ctx, id: number): TeacherPersonalData {
  return {
    id,
    teacher_name: '',
    head_img: defaultHeadImg(deps.settings),
    age: null,
    sex: null,
    experience: null,
    subject_id: null,
    subjectName: null,
    class_id: null,
    className: null,
    grade_id: null,
    gradeName: null,
    identity: null,
    location: '',
    address: '',
    lat: null,
    lng: null,
    city_id: null,
    education_id: null,
    college_type: null,
    college_name: '',
    certificate: '',
    certificate2: '',
    written: '',
    teacher_log: '',
    realStatus: 3,
    comment: '',
    real_name: 0,
  };
}

// The header asks on every teacher screen: built once, only run after.
const teacherHeader = preparedQuery((db: Kysely<Database>, teacherId: number) =>
  db.selectFrom('teacher_profiles').select(['teacher_name', 'head_img']).where('account_id', '=', teacherId),
);

/** Name and picture for the header: the profile's, else the account's own. */
export async function teacherInfo(deps: Ctx, account: Account): Promise<TeacherInfo> {
  const [r] = await teacherHeader(deps.db, account.userId);
  return {
    id: account.userId,
    teacher_name: r?.teacher_name || account.userName,
    head_img: pictureOrDefault(r?.head_img || account.headImg, deps.settings),
  };
}
