import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Int, Lat, Lng, OptionalId, OptionalText, Paging, Text, Time } from '../fields';
import { Yuan } from './amounts';
import { OrderStateField } from './orders';

/** A user on the institution's list, to create orders for. */
export interface InstitutionUser {
  id: number;
  head_img: string;
  user_name: string;
  phone: string;
  /** When the user joined the institution's list. */
  create_time: number;
}

/** A teacher the order form may choose. */
export interface ChoosableTeacher {
  id: number;
  head_img: string;
  teacher_name: string;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  subject_id: number | null;
  class_id: number | null;
  grade_id: number | null;
}

export type SwitchableTeacher = Omit<ChoosableTeacher, 'subject_id' | 'class_id' | 'grade_id'>;

/** An order as its institution lists it; amounts in yuan. */
export interface InstitutionOrder {
  id: number;
  order_number: string;
  create_time: number;
  head_img: string;
  /** The student's name given at creation. */
  name: string;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  class_price: number;
  num: number;
  total_fee: number;
  teacher_name: string;
  teacher_phone: string;
  teacher_id: number;
  subject_id: number | null;
  class_id: number | null;
  grade_id: number | null;
  city_id: number | null;
}

/** Orders per state: `oneNum` … `fiveNum` are states 0 … 4. */
export interface InstitutionOrderNum {
  oneNum: number;
  twoNum: number;
  threeNum: number;
  fourNum: number;
  fiveNum: number;
}

/** One teacher of an order with that teacher's lessons. */
export interface ScheduleBlock {
  head_img: string;
  teacher_name: string;
  phone: string;
  timeList: { sort: number; dateTime: string }[];
}

/** `type` 2 = orders made by an institution. */
const ByInstitution = Type.Literal(2);

export const mechanismGetUser = endpoint<InstitutionUser[]>()({
  path: '/mechanism/mechanismGetUser',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({ ...Paging, mechanismId: Id, keyword: OptionalText(20) }),
});

/** Verified teachers of the city for a new order; not paged. */
export const choiceTeacherList = endpoint<ChoosableTeacher[]>()({
  path: '/admin/choiceTeacherList',
  method: 'GET',
  roles: [3],
  request: Type.Object({ cityId: Id, keyword: OptionalText(50) }),
});

/**
 * Creates an order in state 0 for one of the institution's users. `dateTimeList` holds one
 * "yyyy-mm-dd hh:mm-hh:mm" per lesson, joined with ",".
 */
export const adminCreateOrder = endpoint<null>()({
  path: '/admin/adminCreateOrder',
  method: 'POST',
  roles: [3],
  self: ['mechanismId'],
  others: ['userId', 'teacherId'],
  creates: true,
  request: Type.Object({
    address: Text(200),
    cityId: Id,
    classId: Id,
    classPrice: Yuan,
    // 200 lessons of "yyyy-mm-dd hh:mm-hh:mm" and their commas.
    dateTimeList: Text(200 * 23),
    gradeId: Id,
    lat: Lat,
    lng: Lng,
    location: Text(200),
    name: Text(20),
    num: Int(1, 200),
    province: Id,
    subjectId: Id,
    teacherId: Id,
    teacherWages: Yuan,
    type: ByInstitution,
    userId: Id,
    mechanismId: Id,
  }),
});

export const getOrderNum = endpoint<InstitutionOrderNum>()({
  path: '/admin/getOrderNum',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  request: Type.Object({ type: ByInstitution, mechanismId: Id }),
});

const TimeFilter = Type.Optional(Type.Union([Type.Literal(''), Time]));

export const getOrderList = endpoint<InstitutionOrder[]>()({
  path: '/admin/getOrderList',
  method: 'GET',
  roles: [3],
  self: ['mechanismId'],
  paged: true,
  request: Type.Object({
    ...Paging,
    mechanismId: Id,
    status: OrderStateField,
    type: ByInstitution,
    keyword: OptionalText(50),
    startTime: TimeFilter,
    endTime: TimeFilter,
  }),
});

/** Cancels an order in state 0 or 1; the reply's `message` is shown. */
export const cancelOrder = endpoint<null>()({
  path: '/admin/cancelOrder',
  method: 'GET',
  roles: [3],
  request: Type.Object({ orderId: Id }),
});

/** Decides a refund request: `status` 1 accepts (order → 4), 2 refuses (order → 1). */
/** The institution's answer to a refund asked: 1 accepts it, 2 refuses it. */
export const RefundDecision = { accept: 1, refuse: 2 } as const;

export const updateRefundStatus = endpoint<null>()({
  path: '/admin/updateRefundStatus',
  method: 'GET',
  roles: [3],
  request: Type.Object({ orderId: Id, status: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
});

export const getArrangement = endpoint<ScheduleBlock[]>()({
  path: '/admin/getArrangement',
  method: 'GET',
  roles: [3],
  request: Type.Object({ orderId: Id }),
});

/** Teachers a paid order may switch to; `teacherId` is the current one, left out of the list. */
export const switchTeacherList = endpoint<SwitchableTeacher[]>()({
  path: '/admin/switchTeacherList',
  method: 'GET',
  roles: [3],
  others: ['teacherId'],
  request: Type.Object({
    subjectId: OptionalId,
    classId: OptionalId,
    gradeId: OptionalId,
    teacherId: Id,
    cityId: OptionalId,
    keyword: OptionalText(50),
  }),
});

/** Gives the remaining lessons of a paid order to another teacher. */
export const changeTeacher = endpoint<null>()({
  path: '/admin/changeTeacher',
  method: 'GET',
  roles: [3],
  others: ['teacherId'],
  request: Type.Object({ orderId: Id, teacherId: Id }),
});
