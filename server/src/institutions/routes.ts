import { getContactNum, getMechanismInfo, getTeacherEnrollNum, pushUserVisitor } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../http/refusal';
import { own, route } from '../http/route';
import { contactsThisMonth, teacherEnrolments } from '../policies/teacherContact';
import { institutionDetail } from './detail';
import { recordVisit } from './visits';

export function registerInstitutionRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getMechanismInfo, ({ req }) => institutionDetail(deps, req.mechanismId));

  route(app, deps, pushUserVisitor, async ({ req, account }) => {
    own(account, req.userId);
    if (req.type !== account.role) throw new Refusal('type与当前登录身份不符');
    await recordVisit(deps, account, req.mechanismId);
    return null;
  });

  route(app, deps, getTeacherEnrollNum, async ({ req, account }) => {
    own(account, req.mechanismId, 'mechanismId');
    return teacherEnrolments(deps, account.userId, req.teacherId);
  });

  route(app, deps, getContactNum, async ({ req, account }) => {
    own(account, req.mechanismId, 'mechanismId');
    return contactsThisMonth(deps, account.userId);
  });
}
