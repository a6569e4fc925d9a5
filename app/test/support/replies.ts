// Typed answers for the scripted backend: each row is checked against the endpoint's reply type, so
// a renamed reply field breaks the type-check of the tests too.
import type {
  BaseSettings,
  CatalogueItem,
  ChoosableTeacher,
  Endpoint,
  MechanismPersonalData,
  OwnNeed,
  ReplyOf,
  SquareNeed,
  TeacherCard,
  TeacherPersonalData,
} from '@lernova/contract';
import type { RecordedRequest, TestReply } from '@/bridge/testing';

type RowOf<E extends Endpoint> = ReplyOf<E> extends ReadonlyArray<infer R> ? R : never;

export function ok<T>(data: T, totalElement?: number) {
  return { code: 200, message: '', data, totalElement };
}

/** A list endpoint holding `total` rows, answering the asked page. */
export function pager<E extends Endpoint>(
  _endpoint: E,
  total: number,
  row: (id: number) => RowOf<E>,
): (data: unknown, req: RecordedRequest) => TestReply<E> {
  return (_data, req) => {
    const page = Number(req.data.page);
    const limit = Number(req.data.limit);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit);
    return ok(ids.map(row) as ReplyOf<E>, total);
  };
}

export const items = (...names: Array<[number, string]>): CatalogueItem[] =>
  names.map(([id, name]) => ({ id, name }));

/** A teacher of the lists; the first one has a label. */
export function teacherCard(id: number): TeacherCard {
  return {
    id,
    head_img: `t${id}.png`,
    teacher_name: `老师${id}`,
    subject_id: 1,
    class_id: 11,
    grade_id: 112,
    subjectName: '数学',
    className: '初中',
    gradeName: '初二',
    label: id === 1 ? [{ label: '耐心' }] : [],
    distance: 1.5,
    rating: id === 1 ? 4.7 : null,
    rating_count: id === 1 ? 12 : 0,
  };
}

/** A need of the source square; the first one has a budget and a distance. */
export function squareNeed(id: number): SquareNeed {
  return {
    id,
    release_id: 30,
    name: `需求${id}`,
    student_name: '小明',
    sex: 1,
    subject_id: 1,
    subjectName: '数学',
    class_id: 11,
    className: '初中',
    grade_id: 111,
    gradeName: '初一',
    address: '天河小区',
    location: '广州市天河区',
    lat: 23.1,
    lng: 113.3,
    teacher_sex: 0,
    identity: 0,
    attend_class_date_times: '',
    student_condition: '',
    comment: '',
    budget: id === 1 ? 120 : null,
    img: `n${id}.png`,
    create_time: 0,
    validDate: 5,
    distance: id === 1 ? 1.5 : null,
  };
}

/** One of an institution's needs in its release list (and, with it, in the need detail). */
export function ownNeed(id: number): OwnNeed {
  return {
    ...squareNeed(id),
    release_id: 40,
    name: `生源${id}`,
    student_name: '李小红',
    sex: 2,
    attend_class_date_times: '2030-05-06 09:00,2030-05-08 14:30,2030-05-10 10:00',
    student_condition: '基础薄弱',
    comment: '需耐心',
    budget: 150,
    teacher_sex: 2,
    identity: 1,
    validity: 30 - id,
    enrollNum: id === 1 ? 2 : 0,
  };
}

/** The platform settings; a test names only the values it is about. */
export function baseSettings(over: Partial<BaseSettings> = {}): BaseSettings {
  return {
    about: '',
    oneVipPrice: 300,
    twoVipPrice: 500,
    twoVipContactNum: 30,
    mechanismWithdrawFee: 5,
    canWithdrawFee: 100,
    experienceDay: 7,
    oneReleaseNum: 3,
    ...over,
  };
}

/** A verified institution's own record, not a member unless told. */
export function institutionRecord(over: Partial<MechanismPersonalData> = {}): MechanismPersonalData {
  return {
    id: 40,
    mechanism_name: '优学教育',
    mechanism_img: null,
    location: '',
    address: '',
    lat: null,
    lng: null,
    city_id: 440100,
    introduce: '',
    mechanism_license_img: '',
    mechanism_head_img: '',
    realStatus: 1,
    comment: '',
    real_name: 1,
    is_vip: 0,
    type: 1,
    ...over,
  };
}

/** A teacher's own record with nothing filled in, not verified unless told. */
export function teacherRecord(over: Partial<TeacherPersonalData> = {}): TeacherPersonalData {
  return {
    id: 7,
    teacher_name: '',
    head_img: '',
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
    ...over,
  };
}

/** A teacher an institution may pick for an order. */
export function choosableTeacher(id: number): ChoosableTeacher {
  return {
    id,
    head_img: `t${id}.png`,
    teacher_name: `老师${id}`,
    subjectName: '物理',
    className: '高中',
    gradeName: '高一',
    subject_id: 3,
    class_id: 31,
    grade_id: 311,
  };
}
