import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import type { RoleCode } from '../envelope';
import { Lat, Lng, OptionalId, OptionalText, Paging } from '../fields';

/** The sender's position for distance lists; either may come empty when the client has none. */
export const positionFields = {
  lat: Type.Optional(Type.Union([Lat, Type.Literal('')])),
  lng: Type.Optional(Type.Union([Lng, Type.Literal('')])),
};
const RoleType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** A home-page banner of one role. */
export interface Banner {
  id: number;
  /** Picture shown in the carousel. */
  img: string;
  /** Rich text of the banner detail page. */
  detail: string;
  type: RoleCode;
}

/** A subject of the catalogue, shown as a chip on the user side's home page. */
export interface ClassChip {
  id: number;
  name: string;
}

export interface TeacherLabel {
  label: string;
}

/** A verified teacher in a list, with the distance from the sent position. */
export interface TeacherCard {
  id: number;
  head_img: string;
  teacher_name: string;
  subject_id: number | null;
  class_id: number | null;
  grade_id: number | null;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  label: TeacherLabel[];
  /** Kilometres, two decimals; null when no position was sent or the teacher has none. */
  distance: number | null;
  /** Average stars to one decimal; null while fewer than three ratings are counted ("新老师"). */
  rating: number | null;
  /** Ratings counted: those with stars, of paid orders. */
  rating_count: number;
}

/** A verified institution as a tile (recommendations) or a list row. */
export interface InstitutionCard {
  id: number;
  /** Comma-separated picture addresses; the first one is shown. */
  mechanism_img: string | null;
  mechanism_name: string;
  introduce: string;
  /** Kilometres, two decimals; null when no position was sent or the institution has none. */
  distance: number | null;
}

/** `data` is "cityId,cityName,provinceId,provinceName" of the city nearest to the position. */
export const getCityId = endpoint<string>()({
  path: '/common/getCityId',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ lng: Lng, lat: Lat }),
});

export const findIndexImg = endpoint<Banner[]>()({
  path: '/common/findIndexImg',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ type: RoleType }),
});

export const findClassList = endpoint<ClassChip[]>()({
  path: '/user/findClassList',
  method: 'GET',
  roles: [1],
  request: Type.Object({}),
});

export const findRecommendList = endpoint<InstitutionCard[]>()({
  path: '/user/findRecommendList',
  method: 'GET',
  roles: [1],
  paged: true,
  request: Type.Object({ ...Paging, cityId: OptionalId }),
});

const teacherListRequest = Type.Object({
  ...Paging,
  cityId: OptionalId,
  ...positionFields,
  subjectId: OptionalId,
  classId: OptionalId,
  gradeId: OptionalId,
  sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('')])),
  /** Finds the teacher's name, subject or school containing it. */
  keyword: OptionalText(50),
  /** "" or "distance" nearest first; "rating" best average first; "count" most ratings first. */
  sort: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('distance'), Type.Literal('rating'), Type.Literal('count')]),
  ),
  /** 4: only teachers whose shown average is 4.0 or more. */
  minStars: Type.Optional(Type.Union([Type.Literal(''), Type.Literal(4)])),
});

export type TeacherSort = '' | 'distance' | 'rating' | 'count';

/** A city the city chooser offers, with what its search matches. */
export interface ChoosableCity {
  id: number;
  name: string;
  provinceName: string;
  /** The city's centre, GCJ-02 degrees; null when none is known. */
  lat: number | null;
  lng: number | null;
  /** Toneless pinyin of the name, lower case, without spaces ("guangzhoushi"). */
  pinyin: string;
  /** First letters of the pinyin syllables ("gzs"). */
  initials: string;
}

/** Every city, for the city chooser. */
export const getCityList = endpoint<ChoosableCity[]>()({
  path: '/common/getCityList',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({}),
});

/** Verified teachers of the city, nearest first. The user side's home and the teacher center. */
export const findTeacherList = endpoint<TeacherCard[]>()({
  path: '/user/findTeacherList',
  method: 'GET',
  roles: [1, 3],
  paged: true,
  request: teacherListRequest,
});

/** The same list on the platform side's home page. */
export const mechanismFindTeacher = endpoint<TeacherCard[]>()({
  path: '/mechanism/mechanismFindTeacher',
  method: 'GET',
  roles: [3],
  paged: true,
  request: teacherListRequest,
});

/** Verified institutions of the city; nearest first unless `desc` asks otherwise. */
export const teacherFindMechanism = endpoint<InstitutionCard[]>()({
  path: '/teacher/teacherFindMechanism',
  method: 'GET',
  roles: [2],
  paged: true,
  request: Type.Object({
    ...Paging,
    cityId: OptionalId,
    ...positionFields,
    /** "" nearest first, "asc" nearest first, "desc" farthest first. */
    desc: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
    keyword: OptionalText(50),
  }),
});
