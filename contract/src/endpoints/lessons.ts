import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging } from '../fields';
import { DayFilter } from './amounts';
import type { LessonChange } from './lessonChanges';

/**
 * 0 not started, 1 started by the teacher, 2 finished, confirmed by the user, 3 cancelled on its
 * own (its fee given back) while the order goes on. The tabs list the first three.
 */
export type LessonState = 0 | 1 | 2 | 3;
export const LessonState = { notStarted: 0, started: 1, finished: 2, cancelled: 3 } as const;
/** The states the lesson tabs list, one tab each. */
export type ListedLessonState = 0 | 1 | 2;
export const LessonStateField = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);

interface LessonBase {
  id: number;
  status: LessonState;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  /** The lesson's number within its order, from 1. */
  sort: number;
  /** Lessons of the order. */
  num: number;
  location: string;
  address: string;
  lat: number | null;
  lng: number | null;
  /** Hours as display text, e.g. "09:00-10:30". */
  time: string;
  /** The open ask to move or cancel it, if any. */
  change: LessonChange | null;
  /** Whether it may still be moved or cancelled: not started, its time not come, its order paid. */
  changeable: boolean;
}

/** A lesson as the user sees it. */
interface UserLesson extends LessonBase {
  head_img: string;
  teacher_name: string;
}

/** A lesson of one order; `date` is display text ("2021-08-02"), shown as sent. */
export interface CourseListLesson extends UserLesson {
  date: string;
}

/** A lesson in the user's class table; `date` in milliseconds. */
export interface ClassTableLesson extends UserLesson {
  date: number;
}

/** A lesson as the teacher sees it; `date` in milliseconds, wages in yuan. */
export interface TeacherLesson extends LessonBase {
  /** The order the lesson belongs to; its detail opens from the card. */
  order_id: number;
  /** The student's name. */
  name: string;
  teacher_wages: number;
  date: number;
  /** The number the call button dials. */
  phone: string;
}

export const findMyCourseList = endpoint<CourseListLesson[]>()({
  path: '/user/findMyCourseList',
  method: 'GET',
  roles: [1],
  request: Type.Object({ orderId: Id }),
});

export const findMyOrderDetailList = endpoint<ClassTableLesson[]>()({
  path: '/user/findMyOrderDetailList',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  paged: true,
  request: Type.Object({ ...Paging, userId: Id, status: LessonStateField, date: DayFilter }),
});

/** The user confirms a started lesson as finished (`status` 2). */
export const userUpdateCourseStatus = endpoint<null>()({
  path: '/user/updateCourseStatus',
  method: 'GET',
  roles: [1],
  request: Type.Object({ id: Id, status: Type.Literal(2) }),
});

export const teacherGetOrder = endpoint<TeacherLesson[]>()({
  path: '/teacher/teacherGetOrder',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  paged: true,
  request: Type.Object({ ...Paging, teacherId: Id, status: LessonStateField, date: DayFilter }),
});

/** The teacher starts a lesson (`status` 1). */
export const teacherUpdateCourseStatus = endpoint<null>()({
  path: '/teacher/updateCourseStatus',
  method: 'GET',
  roles: [2],
  request: Type.Object({ id: Id, status: Type.Literal(1) }),
});
