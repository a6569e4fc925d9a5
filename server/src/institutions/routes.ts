/*
 * Binds the institution endpoints to their queries. Handlers that take the caller's own id in the
 * request check it with own first, then work with the id from the session. A mismatch is thrown as
 * a refusal before anything is read or written.
 */
import {
  findMechanismList,
  getContactNum,
  getMechanismInfo,
  getTeacherEnrollNum,
  pushUserVisitor,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { institutionList } from '../discovery/institutionList';
import { paged } from '../http/envelope';
import { Refusal } from '../http/refusal';
import { own, route } from '../http/route';
import { contactsThisMonth, teacherEnrolments } from './contacts';
import { institutionDetail } from './detail';
import { recordVisit } from './visits';

export function registerInstitutionRoutes(app: FastifyInstance, deps: Deps) {
  // The user side's list is the teacher side's, always nearest first.
  route(app, deps, findMechanismList, async ({ req }) => {
    // desc must follow the spread: it overwrites whatever the request carried.
    const { rows, total } = await institutionList(deps, { ...req, desc: '' });
    return paged(rows, total);
  });

  route(app, deps, getMechanismInfo, ({ req }) => institutionDetail(deps, req.mechanismId));

  route(app, deps, pushUserVisitor, async ({ req, account }) => {
    own(account, req.userId);
    // The visit is stored with the session's role, so a differing type is refused rather than
    // silently replaced.
    if (req.type !== account.role) throw new Refusal('type与当前登录身份不符');
    await recordVisit(deps, account, req.mechanismId);
    return null;
  });

  route(app, deps, getTeacherEnrollNum, async ({ req, account }) => {
    // Here the institution is the caller, so its mechanismId must equal the account's userId.
    own(account, req.mechanismId, 'mechanismId');
    return teacherEnrolments(deps, account.userId, req.teacherId);
  });

  route(app, deps, getContactNum, async ({ req, account }) => {
    own(account, req.mechanismId, 'mechanismId');
    return contactsThisMonth(deps, account.userId);
  });
}
