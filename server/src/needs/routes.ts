/*
 * Connects the need endpoints to the functions that do the work. A user id in the request goes
 * through `own` before any need is read or written. The list handlers wrap rows and total with
 * `paged`; the two writes log their ids and return null.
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
import { own, route } from '../http/route';
import { needDetail } from './detail';
import { enrolTeacher } from './enrol';
import { myNeeds } from './myList';
import { publishUserNeed } from './publish';
import { signUpRecords } from './signUps';
import { squarePage } from './square';
import { teacherPlace } from './teacher';

export function registerNeedRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, addUserNeed, async ({ req, account, request }) => {
    own(account, req.releaseId, 'releaseId');
    const id = await publishUserNeed(deps, req);
    // Reached after the insert, so a refused form leaves no such line.
    request.log.info({ needId: id, releaseId: req.releaseId }, 'user need published');
    return null;
  });

  route(app, deps, findMyNeedList, async ({ req, account }) => {
    own(account, req.userId);
    const { rows, total } = await myNeeds(deps, req.userId, req.page, req.limit);
    return paged(rows, total);
  });

  route(app, deps, teacherFindNeed, async ({ req, account }) => {
    own(account, req.teacherId, 'teacherId');
    // `teacherPlace` is awaited first because `squarePage` takes its result as an argument.
    const { rows, total } = await squarePage(deps, await teacherPlace(deps, req.teacherId), req);
    return paged(rows, total);
  });

  route(app, deps, getNeedDetail, async ({ req, account }) => {
    // teacherId is optional here. When given, it is checked and the answer includes isEnroll; when
    // left out, that field is absent. Visibility is decided from the account either way.
    if (req.teacherId !== undefined) own(account, req.teacherId, 'teacherId');
    return needDetail(deps, account, req.id, req.teacherId !== undefined);
  });

  route(app, deps, teacherEnrollNeed, async ({ req, account, request }) => {
    own(account, req.teacherId, 'teacherId');
    // Throws on a repeated sign-up, so the log line below stands for a new one.
    await enrolTeacher(deps, req.teacherId, req.needId);
    request.log.info({ needId: req.needId, teacherId: req.teacherId }, 'teacher signed up for need');
    return null;
  });

  route(app, deps, teahcerNeedEnrollAll, async ({ req, account }) => {
    own(account, req.teacherId, 'teacherId');
    const { rows, total } = await signUpRecords(deps, req.teacherId, req.page, req.limit);
    return paged(rows, total);
  });
}
