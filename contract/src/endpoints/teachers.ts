import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id, Paging } from '../fields';
import type { TeacherLabel } from './discovery';

/** A verified teacher's public profile, as the teacher detail shows it. */
export interface TeacherDetail {
  id: number;
  /** The teacher's messaging id; null when the teacher has none. */
  uuid: string | null;
  head_img: string;
  teacher_name: string;
  /** Follower count. */
  follow: number;
  /** 1 when the viewing user follows the teacher; always 0 for other roles. */
  isFollow: 0 | 1;
  label: TeacherLabel[];
  age: number | null;
  /** 1 male, 2 female. */
  sex: 1 | 2 | null;
  /** Years of teaching. */
  experience: number | null;
  /** 1 full-time teacher, 2 university-student teacher. */
  identity: 1 | 2 | null;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  /** 1 junior college, 2 bachelor, 3 master, 4 doctorate. */
  education_id: 1 | 2 | 3 | 4 | null;
  college_name: string;
  address: string;
  location: string;
  lat: number | null;
  lng: number | null;
  /** Education history, free text. */
  teacher_log: string;
  /** Graduation certificate picture. */
  certificate: string;
  /** Teacher qualification certificate picture. */
  certificate2: string;
  /** JSON text of the teaching-time grid (TeachingDay[]). */
  time: string;
  /** When the platform approved the profile (ms); null when no date was kept. */
  verify_time: number | null;
  /** The city of the teacher's place; null when none is set. */
  cityName: string | null;
  /** Average stars to one decimal; null while fewer than three ratings are counted. */
  rating: number | null;
  rating_count: number;
  /** How many ratings gave 1, 2, 3, 4 and 5 stars, in that order. */
  rating_stars: [number, number, number, number, number];
}

export interface Evaluation {
  id: number;
  head_img: string;
  user_name: string;
  create_time: number;
  /** Stars, 0 to 5. */
  grade: number;
  comment: string;
}

/** The teacher detail on the platform side. */
export const getTeacherInfo = endpoint<TeacherDetail>()({
  path: '/common/getTeacherInfo',
  method: 'GET',
  roles: [3],
  others: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

/** The teacher detail on the user and teacher sides, with the caller's follow state. */
export const userGetTeacherInfo = endpoint<TeacherDetail>()({
  path: '/user/userGetTeacherInfo',
  method: 'GET',
  roles: [1, 2],
  self: ['userId'],
  others: ['teacherId'],
  request: Type.Object({ teacherId: Id, userId: Id }),
});

/** The users' evaluations of a teacher, newest first. */
export const teacherGetEvaluate = endpoint<Evaluation[]>()({
  path: '/teacher/teacherGetEvaluate',
  method: 'GET',
  roles: anyRole,
  others: ['teacherId'],
  paged: true,
  request: Type.Object({ ...Paging, teacherId: Id }),
});

/** How often the teacher signed up for the institution's needs; what opens the teacher chat. */
export const getTeacherEnrollNum = endpoint<number>()({
  path: '/mechanism/getTeacherEnrollNum',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  others: ['teacherId'],
  request: Type.Object({ mechanismId: Id, teacherId: Id }),
});

/** The institution's teacher contacts of the current month. */
export const getContactNum = endpoint<number>()({
  path: '/mechanism/getContactNum',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});
