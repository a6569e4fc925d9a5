/*
 * Binds the contract's lesson calls to the lists and to the two status moves. The reads pass the
 * current time down for judging what may still change, and the paged ones wrap rows and total in
 * one envelope. The moves answer null, so a client learns the new state by reading again.
 */
import {
  findMyCourseList,
  findMyOrderDetailList,
  teacherGetOrder,
  teacherUpdateCourseStatus,
  userUpdateCourseStatus,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { paged } from '../../http/envelope';
import { route } from '../../http/route';
import { courseList, teacherLessons, userLessons } from './lists';
import { finishLesson, startLesson } from './moves';

export function registerLessonRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, findMyCourseList, async ({ req, account }) => {
    return courseList(deps.db, account.userId, req.orderId, deps.now());
  });

  // The request itself serves as the `LessonAsk`, so its page, limit, status and optional date
  // reach the query as they came.
  route(app, deps, findMyOrderDetailList, async ({ req, account }) => {
    const { rows, total } = await userLessons(deps.db, account.userId, req, deps.now());
    return paged(rows, total);
  });

  route(app, deps, userUpdateCourseStatus, async ({ req, account }) => {
    await finishLesson(deps, account.userId, req.id);
    return null;
  });

  route(app, deps, teacherGetOrder, async ({ req, account }) => {
    const { rows, total } = await teacherLessons(deps.db, account.userId, req, deps.now());
    return paged(rows, total);
  });

  route(app, deps, teacherUpdateCourseStatus, async ({ req, account }) => {
    await startLesson(deps, account.userId, req.id);
    return null;
  });
}
