/*
 * Answers three count requests for the calling account, passing its own id each time: orders per
 * state for a user, and lessons per state with that id matched on either the user or the teacher
 * side.
 */
import { getTeacherOrderNum, getUserOrderDetailNum, getUserOrderNum } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { lessonNum, userOrderNum } from './counts';

export function registerOrderCountRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getUserOrderNum, async ({ account }) => {
    return userOrderNum(deps, account.userId);
  });

  route(app, deps, getUserOrderDetailNum, async ({ account }) => {
    return lessonNum(deps, { column: 'user_id', id: account.userId });
  });

  route(app, deps, getTeacherOrderNum, async ({ account }) => {
    return lessonNum(deps, { column: 'teacher_id', id: account.userId });
  });
}
