/*
 * Connects the contract's lesson endpoints, for the user's side and the teacher's, to the list
 * queries and the lesson moves. Each handler passes the account's own id down, so the queries and
 * moves work for the caller and not for an id named in the request. Paged lists are wrapped with
 * their total, while the moves answer null once they have finished.
 */
import {
  findMyCourseList,
  findMyOrderDetailList,
  teacherGetOrder,
  teacherUpdateCourseStatus,
  userUpdateCourseStatus,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { notFound } from '../http/refusal';
import { own, route } from '../http/route';
import { courseList, teacherLessons, userLessons } from './lists';
import { finishLesson, startLesson } from './moves';

export function registerLessonRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, findMyCourseList, async ({ req, account }) => {
    const lessons = await courseList(deps.db, account.userId, req.orderId);
    // An empty array is truthy, so an order with no lessons would still return its list; only a
    // missing result is refused.
    if (!lessons) throw notFound('订单');
    return lessons;
  });

  route(app, deps, findMyOrderDetailList, async ({ req, account }) => {
    // Runs before the query, so a throw here means no lessons are read.
    own(account, req.userId);
    const { rows, total } = await userLessons(deps.db, account.userId, req);
    return paged(rows, total);
  });

  route(app, deps, userUpdateCourseStatus, async ({ req, account }) => {
    await finishLesson(deps, account.userId, req.id);
    return null;
  });

  route(app, deps, teacherGetOrder, async ({ req, account }) => {
    own(account, req.teacherId, 'teacherId');
    const { rows, total } = await teacherLessons(deps.db, account.userId, req);
    return paged(rows, total);
  });

  route(app, deps, teacherUpdateCourseStatus, async ({ req, account }) => {
    await startLesson(deps, account.userId, req.id);
    return null;
  });
}
