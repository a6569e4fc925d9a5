/*
 * Binds the contracts for publishing a need, browsing and signing up to the functions behind them.
 * The lists, the detail and the sign-up act for `account.userId`; publishing takes its publisher
 * from `req.releaseId`. Writes are logged once they have succeeded and answer null.
 */
import {
  addUserNeed,
  findMyNeedList,
  getNeedDetail,
  teacherEnrollNeed,
  teacherFindNeed,
  teahcerNeedEnrollAll,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { route } from '../http/route';
import { needDetail } from './detail';
import { enrolTeacher } from './enrol';
import { myNeeds } from './myList';
import { publishUserNeed } from './publish';
import { signUpRecords } from './signUps';
import { squarePage } from './square';
import { teacherPlace } from './teacher';

export function registerNeedRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, addUserNeed, async ({ req, request }) => {
    const id = await publishUserNeed(deps, req);
    request.log.info({ needId: id, releaseId: req.releaseId }, 'user need published');
    return null;
  });

  route(app, deps, findMyNeedList, async ({ req, account }) => {
    const { rows, total } = await myNeeds(deps, account.userId, req.page, req.limit);
    return paged(rows, total);
  });

  // The teacher's place is read first, since `squarePage` filters by its city and subject,
  // measures from its position and hides private parts by its `verified`.
  route(app, deps, teacherFindNeed, async ({ req, account }) => {
    const { rows, total } = await squarePage(deps, await teacherPlace(deps, account.userId), req);
    return paged(rows, total);
  });

  // Only the presence of `teacherId` counts: it asks for `isEnroll` in the answer. Whose sign-up
  // is looked up comes from the account, not from that value.
  route(app, deps, getNeedDetail, async ({ req, account }) => {
    return needDetail(deps, account, req.id, req.teacherId !== undefined);
  });

  route(app, deps, teacherEnrollNeed, async ({ req, account, request }) => {
    await enrolTeacher(deps, account.userId, req.needId);
    request.log.info({ needId: req.needId, teacherId: account.userId }, 'teacher signed up for need');
    return null;
  });

  route(app, deps, teahcerNeedEnrollAll, async ({ req, account }) => {
    const { rows, total } = await signUpRecords(deps, account.userId, req.page, req.limit);
    return paged(rows, total);
  });
}
