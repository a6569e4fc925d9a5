/*
 * Binds three contract endpoints to the teacher queries: two answer with the same profile, the
 * third with a page of ratings.
 */
import { getTeacherInfo, teacherGetEvaluate, userGetTeacherInfo } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { route } from '../http/route';
import { teacherDetail } from './detail';
import { teacherEvaluations } from './evaluations';

export function registerTeacherRoutes(app: FastifyInstance, deps: Deps) {
  // The signed-in account is passed as the viewer, so its role and userId decide isFollow.
  route(app, deps, getTeacherInfo, ({ req, account }) => teacherDetail(deps, req.teacherId, account));

  route(app, deps, userGetTeacherInfo, async ({ req, account }) => {
    return teacherDetail(deps, req.teacherId, account);
  });

  route(app, deps, teacherGetEvaluate, async ({ req }) => {
    // The request itself supplies teacherId, page and limit.
    const { rows, total } = await teacherEvaluations(deps, req);
    return paged(rows, total);
  });
}
