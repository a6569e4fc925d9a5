import { getTeacherOrderNum, getUserOrderDetailNum, getUserOrderNum } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { own, route } from '../http/route';
import { lessonNum, userOrderNum } from './counts';

export function registerOrderCountRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getUserOrderNum, async ({ req, account }) => {
    own(account, req.userId);
    return userOrderNum(deps, account.userId);
  });

  route(app, deps, getUserOrderDetailNum, async ({ req, account }) => {
    own(account, req.userId);
    return lessonNum(deps, { column: 'user_id', id: account.userId });
  });

  route(app, deps, getTeacherOrderNum, async ({ req, account }) => {
    own(account, req.teacherId, 'teacherId');
    return lessonNum(deps, { column: 'teacher_id', id: account.userId });
  });
}
