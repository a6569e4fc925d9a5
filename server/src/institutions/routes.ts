/*
 * Connects four contract endpoints to the functions that do the work, with hardly any logic of its
 * own. Where a handler needs to know who is asking, it takes that from the account and not from a
 * request field.
 */
import { getContactNum, getMechanismInfo, getTeacherEnrollNum, pushUserVisitor } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { contactsThisMonth, teacherEnrolments } from '../policies/teacherContact';
import { institutionDetail } from './detail';
import { recordVisit } from './visits';

export function registerInstitutionRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getMechanismInfo, ({ req }) => institutionDetail(deps, req.mechanismId));

  route(app, deps, pushUserVisitor, async ({ req, account }) => {
    // Rejects before writing anything when the institution is not verified, so null is returned
    // only after the visit's transaction has committed.
    await recordVisit(deps, account, req.mechanismId);
    return null;
  });

  route(app, deps, getTeacherEnrollNum, async ({ req, account }) => {
    return teacherEnrolments(deps, account.userId, req.teacherId);
  });

  route(app, deps, getContactNum, async ({ account }) => {
    return contactsThisMonth(deps, account.userId);
  });
}
