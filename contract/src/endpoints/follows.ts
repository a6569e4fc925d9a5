/*
 * Lets a user follow or unfollow a teacher and page through the teachers they follow, each row
 * being a cut-down discovery card.
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging } from '../fields';
import type { TeacherCard } from './discovery';

/**
 * Picked from `TeacherCard`, so a field retyped there changes here too, and one removed there
 * fails to compile.
 */
export type FollowedTeacher = Pick<
  TeacherCard,
  'id' | 'head_img' | 'teacher_name' | 'subjectName' | 'className' | 'gradeName' | 'label'
>;

/** `type` 1 follows, 2 unfollows; both are idempotent. */
export const userFollow = endpoint<null>()({
  path: '/user/userFollow',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  others: ['teacherId'],
  request: Type.Object({
    teacherId: Id,
    userId: Id,
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  }),
});

/**
 * Takes no filter besides `userId` and the paging fields.
 */
export const findMyFollowList = endpoint<FollowedTeacher[]>()({
  path: '/user/findMyFollowList',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  paged: true,
  request: Type.Object({ ...Paging, userId: Id }),
});
