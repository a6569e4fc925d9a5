import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id } from '../fields';

/** Review state of a teacher or institution profile. */
export type RealStatus = 0 | 1 | 2 | 3;
export const RealStatus = { underReview: 0, approved: 1, rejected: 2, notSubmitted: 3 } as const;

/** The teacher's own profile, as the profile page edits it. */
export interface TeacherPersonalData {
  id: number;
  teacher_name: string;
  /** The default picture address when the teacher has none. */
  head_img: string;
  age: number | null;
  /** 1 male, 2 female. */
  sex: 1 | 2 | null;
  experience: number | null;
  subject_id: number | null;
  subjectName: string | null;
  class_id: number | null;
  className: string | null;
  grade_id: number | null;
  gradeName: string | null;
  /** 1 full-time teacher, 2 university-student teacher. */
  identity: 1 | 2 | null;
  /** Place name chosen on the map. */
  location: string;
  /** Detailed address. */
  address: string;
  lat: number | null;
  lng: number | null;
  city_id: number | null;
  /** 1 junior college, 2 bachelor, 3 master, 4 doctorate. */
  education_id: 1 | 2 | 3 | 4 | null;
  /** 1 regular admission, 2 non-regular admission. */
  college_type: 1 | 2 | null;
  college_name: string;
  /** Graduation certificate picture. */
  certificate: string;
  /** Qualification certificate picture. */
  certificate2: string;
  /** Written-test picture. */
  written: string;
  /** Education experience, free text. */
  teacher_log: string;
  realStatus: RealStatus;
  /** The reviewer's reason when rejected. */
  comment: string;
  /** 1 when verified. */
  real_name: 0 | 1;
}

/** The institution's own profile with its membership flags. */
export interface MechanismPersonalData {
  id: number;
  mechanism_name: string;
  /** Comma-separated picture addresses; null when there are none. */
  mechanism_img: string | null;
  location: string;
  address: string;
  lat: number | null;
  lng: number | null;
  city_id: number | null;
  introduce: string;
  mechanism_license_img: string;
  mechanism_head_img: string;
  realStatus: RealStatus;
  comment: string;
  real_name: 0 | 1;
  /** 1 while a membership runs. */
  is_vip: 0 | 1;
  /** Institution type; 2 = self-operated, which may chat without a membership. */
  type: number;
}

export interface MechanismVip {
  /** 0 = no running membership. */
  is_vip: 0 | 1;
  /** Whole days left, counting a started day; 0 without membership. */
  vip_day: number;
  /** Membership level: 1 basic, 2 senior; 0 without membership. */
  vip_grade: number;
}

/** Name and picture for the personal center's header. */
export interface TeacherInfo {
  id: number;
  teacher_name: string;
  head_img: string;
}

export interface MechanismInfo {
  id: number;
  mechanism_name: string;
  /** Comma-separated picture addresses; null when there are none. */
  mechanism_img: string | null;
}

export const teacherPersonalData = endpoint<TeacherPersonalData>()({
  path: '/teacher/teacherPersonalData',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

/**
 * Every role may ask with its own id: the teacher detail reads it on every show, and an account
 * without an institution profile gets the blank record of one that submitted nothing.
 */
export const mechanismPersonalData = endpoint<MechanismPersonalData>()({
  path: '/mechanism/mechanismPersonalData',
  method: 'GET',
  roles: anyRole,
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

export const getMechanismVip = endpoint<MechanismVip>()({
  path: '/mechanism/getMechanismVip',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

export const teacherGetInfo = endpoint<TeacherInfo>()({
  path: '/teacher/teacherGetInfo',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

export const mechanismGetInfo = endpoint<MechanismInfo>()({
  path: '/mechanism/mechanismGetInfo',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});
