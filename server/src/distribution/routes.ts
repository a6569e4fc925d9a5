/*
 * Binds the two distribution endpoints to their reads; the teacher id comes from the handler's
 * `account`, so the request cannot name another teacher.
 */
import { teacherGetChild, teacherGetResell } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { distributionSummary, recruitsOf } from './team';

export function registerDistributionRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, teacherGetResell, async ({ account }) => distributionSummary(deps, account.userId));
  route(app, deps, teacherGetChild, async ({ req, account }) => recruitsOf(deps, account.userId, req));
}
