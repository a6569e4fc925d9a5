import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Int, Lat, Lng, OptionalId, Text } from '../fields';
import type { AccountRecord } from './accounts';

/** A choice the form may leave unset, sent as "". */
const choice = (...values: number[]) => Type.Union([...values.map((v) => Type.Literal(v)), Type.Literal('')]);

const Picture = Text(500);

/** The teacher's profile as the personal data page submits it. */
const teacherProfile = {
  teacherName: Text(20),
  headImg: Picture,
  age: Int(0, 150),
  sex: Type.Union([Type.Literal(1), Type.Literal(2)]),
  experience: Int(0, 99),
  subjectId: Id,
  classId: Id,
  gradeId: Id,
  /** 1 full-time teacher, 2 university-student teacher. */
  identity: choice(1, 2),
  /** 1 junior college, 2 bachelor, 3 master, 4 doctorate. */
  educationId: choice(1, 2, 3, 4),
  /** 1 regular admission, 2 non-regular admission. */
  collegeType: choice(1, 2),
  collegeName: Text(50),
  /** Place name chosen on the map. */
  location: Text(200),
  /** Detailed address. */
  address: Text(200),
  lat: Lat,
  lng: Lng,
  cityId: OptionalId,
  certificate: Picture,
  certificate2: Picture,
  written: Picture,
  teacherLog: Text(2000),
};

/** The institution's profile as the institution data page submits it. */
const institutionProfile = {
  mechanismName: Text(50),
  /** Up to nine picture addresses joined with ",". */
  mechanismImg: Text(5000),
  location: Text(200),
  address: Text(200),
  lat: Lat,
  lng: Lng,
  introduce: Text(100),
  mechanismLicenseImg: Picture,
  mechanismHeadImg: Picture,
  /** The city the institution is listed in: the app's current city, as the teacher form sends it. */
  cityId: OptionalId,
};

/** Submits the teacher profile for review (nothing submitted yet, or rejected). */
export const teacherRealName = endpoint<null>()({
  path: '/teacher/teacherRealName',
  method: 'POST',
  roles: [2],
  self: ['userId'],
  request: Type.Object({ userId: Id, ...teacherProfile }),
});

/** Changes an approved teacher profile. */
export const teacherUpdateInfo = endpoint<null>()({
  path: '/teacher/teacherUpdateInfo',
  method: 'POST',
  roles: [2],
  self: ['id'],
  request: Type.Object({ id: Id, ...teacherProfile }),
});

/** Submits the institution profile for review; the path says `teacherRealName`. */
export const mechanismRealName = endpoint<null>()({
  path: '/mechanism/teacherRealName',
  method: 'POST',
  roles: [3],
  self: ['userId'],
  request: Type.Object({ userId: Id, ...institutionProfile }),
});

/** Changes an approved institution profile. */
export const mechanismUpdateInfo = endpoint<null>()({
  path: '/mechanism/mechanismUpdateInfo',
  method: 'POST',
  roles: [3],
  self: ['id'],
  request: Type.Object({ id: Id, ...institutionProfile }),
});

export type UpdatedUser = Pick<AccountRecord, 'userName' | 'headImg' | 'userId' | 'uuid'>;

/** Changes the user's name and picture; an empty text keeps that value. Answers the account's values. */
export const updateInfo = endpoint<UpdatedUser>()({
  path: '/user/updateInfo',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  request: Type.Object({ userName: Text(20), headImg: Picture, userId: Id }),
});
