import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id } from '../fields';

/** Orders of a user per order state: `one` … `five` are states 0 … 4. */
export interface UserOrderNum {
  one: number;
  two: number;
  three: number;
  four: number;
  five: number;
}

/** Lessons per lesson state: `one` not started, `two` started, `three` finished. */
export interface LessonNum {
  one: number;
  two: number;
  three: number;
}

export const getUserOrderNum = endpoint<UserOrderNum>()({
  path: '/user/getUserOrderNum',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  request: Type.Object({ userId: Id }),
});

export const getUserOrderDetailNum = endpoint<LessonNum>()({
  path: '/user/getUserOrderDetailNum',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  request: Type.Object({ userId: Id }),
});

export const getTeacherOrderNum = endpoint<LessonNum>()({
  path: '/teacher/getTeacherOrderNum',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});
