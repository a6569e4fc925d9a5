import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Int, Lat, Lng, OptionalId, OptionalText, Paging, Text } from '../fields';
import { DistanceOrder, Yuan } from './amounts';
import type { TeacherLabel } from './discovery';

/** 0 any, 1 male, 2 female. */
export type TeacherSexWish = 0 | 1 | 2;
/** 0 any, 1 full-time teacher, 2 college-student teacher. */
export type IdentityWish = 0 | 1 | 2;

/** A published study need, as every need list and the detail return it. */
export interface NeedRecord {
  id: number;
  /** The publishing user's or institution's `userId`. */
  release_id: number;
  name: string;
  student_name: string;
  /** Student's sex: 1 male, 2 female. */
  sex: 1 | 2;
  subject_id: number;
  subjectName: string | null;
  class_id: number;
  className: string | null;
  grade_id: number;
  gradeName: string | null;
  /** Name of the lesson place. */
  address: string;
  /** Postal address of the lesson place. */
  location: string;
  lat: number | null;
  lng: number | null;
  teacher_sex: TeacherSexWish;
  identity: IdentityWish;
  /** Lesson times, each "date time", joined with ",". */
  attend_class_date_times: string;
  student_condition: string;
  comment: string;
  /** Price offered per lesson in yuan; institution needs only. */
  budget: number | null;
  /** The need's picture; institution needs only. */
  img: string | null;
  create_time: number;
}

export interface NeedDetail extends NeedRecord {
  /** Present when asked with a `teacherId`: 1 when that teacher has signed up. */
  isEnroll?: 0 | 1;
}

/** A row of the source square. */
export interface SquareNeed extends NeedRecord {
  /** Days left for signing up. */
  validDate: number;
  /** Kilometres from the teacher; null when either has no position. */
  distance: number | null;
}

/** A row of the institution's own releases. */
export interface OwnNeed extends NeedRecord {
  /** Days the need stays on show. */
  validity: number;
  enrollNum: number;
}

/** Published (`one`) and ended (`two`) needs of an institution. */
export interface OwnNeedNum {
  one: number;
  two: number;
}

/** A teacher who signed up for one of the institution's needs. */
export interface EnrolledTeacher {
  teacher_id: number;
  head_img: string;
  teacher_name: string;
  label: TeacherLabel[];
  distance: number | null;
}

/** A need the teacher signed up for. */
export interface SignUpRecord {
  need_id: number;
  img: string | null;
  need_name: string;
  label: TeacherLabel[];
  distance: number | null;
}

const Sex = Type.Union([Type.Literal(1), Type.Literal(2)]);
const Wish = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);

/** The fields both need forms send. */
const needFields = {
  address: Text(200),
  location: Text(200),
  lat: Lat,
  lng: Lng,
  attendClassDateTimes: Text(2000),
  cityId: OptionalId,
  releaseId: Id,
  comment: Text(100),
  gradeId: Id,
  identity: Wish,
  name: Text(50),
  sex: Sex,
  studentCondition: Text(100),
  studentName: Text(20),
  subjectId: Id,
  classId: Id,
  teacherSex: Wish,
};

const institutionNeedFields = {
  ...needFields,
  img: Text(500),
  budget: Yuan,
  /** The account record's `type` as the client holds it (the membership grade); informative only. */
  mechanismType: Type.Optional(Int(0, 9)),
};

export const addUserNeed = endpoint<null>()({
  path: '/user/addUserNeed',
  method: 'POST',
  roles: [1],
  creates: true,
  self: ['releaseId'],
  request: Type.Object(needFields),
});

export const findMyNeedList = endpoint<NeedRecord[]>()({
  path: '/user/findMyNeedList',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  paged: true,
  request: Type.Object({ ...Paging, userId: Id }),
});

/** One need in full; with `teacherId`, whether that teacher signed up. */
export const getNeedDetail = endpoint<NeedDetail>()({
  path: '/common/getNeedDetail',
  method: 'GET',
  roles: [2, 3],
  self: ['teacherId'],
  request: Type.Object({ id: Id, teacherId: Type.Optional(Id) }),
});

export const addMechanismNeed = endpoint<null>()({
  path: '/mechanism/addMechanismNeed',
  method: 'POST',
  roles: [3],
  self: ['releaseId'],
  creates: true,
  request: Type.Object(institutionNeedFields),
});

export const updateMechanismNeed = endpoint<null>()({
  path: '/mechanism/updateMechanismNeed',
  method: 'POST',
  roles: [3],
  self: ['releaseId'],
  request: Type.Object({ ...institutionNeedFields, id: Id }),
});

/**
 * Releases the institution has left: -1 for unlimited (self-operated institutions and members,
 * the trial included), 0 for one that may not publish.
 */
export const getReleaseNum = endpoint<number>()({
  path: '/mechanism/getReleaseNum',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

/** The institution's own needs: `status` 1 published, 2 ended. */
export const mechanismMyNeed = endpoint<OwnNeed[]>()({
  path: '/mechanism/mechanismMyNeed',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({
    ...Paging,
    mechanismId: Id,
    status: Type.Union([Type.Literal(1), Type.Literal(2)]),
  }),
});

export const mechanismMyNeedNum = endpoint<OwnNeedNum>()({
  path: '/mechanism/mechanismMyNeedNum',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

export const delMyNeed = endpoint<null>()({
  path: '/mechanism/delMyNeed',
  method: 'GET',
  roles: [3],
  request: Type.Object({ id: Id }),
});

export const mechanismNeedEnrollAll = endpoint<EnrolledTeacher[]>()({
  path: '/mechanism/mechanismNeedEnrollAll',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({ ...Paging, mechanismId: Id, needId: Id }),
});

/** The source square: `type` 1 recommended for the teacher, 2 all. */
export const teacherFindNeed = endpoint<SquareNeed[]>()({
  path: '/teacher/teacherFindNeed',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  paged: true,
  request: Type.Object({
    ...Paging,
    teacherId: Id,
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    subjectId: OptionalId,
    classId: OptionalId,
    gradeId: OptionalId,
    desc: DistanceOrder,
    needType: OptionalText(20),
    keyword: OptionalText(50),
  }),
});

/**
 * Signs the teacher up for a need. `mechanismId` (the need's `release_id`) and `needName` travel
 * along; the need itself is what counts.
 */
export const teacherEnrollNeed = endpoint<null>()({
  path: '/teacher/teacherEnrollNeed',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  others: ['mechanismId'],
  request: Type.Object({ teacherId: Id, mechanismId: Id, needId: Id, needName: OptionalText(50) }),
});

/** The teacher's sign-ups; the path is spelled `teahcer`. */
export const teahcerNeedEnrollAll = endpoint<SignUpRecord[]>()({
  path: '/teacher/teahcerNeedEnrollAll',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  paged: true,
  request: Type.Object({ ...Paging, teacherId: Id }),
});
