import {
  getMechanismVip,
  mechanismGetInfo,
  mechanismPersonalData,
  teacherGetInfo,
  teacherPersonalData,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { own, route } from '../http/route';
import * as mechanism from './mechanismProfile';
import * as teacher from './teacherProfile';

// Each of these reads the caller's own account: the id sent must be the signed-in one.
export function registerProfileRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, teacherPersonalData, async ({ req, account }) => {
    own(account, req.teacherId, 'teacherId');
    return teacher.teacherPersonalData(deps, account.userId);
  });

  route(app, deps, teacherGetInfo, async ({ req, account }) => {
    own(account, req.teacherId, 'teacherId');
    return teacher.teacherInfo(deps, account);
  });

  route(app, deps, mechanismPersonalData, async ({ req, account }) => {
    own(account, req.mechanismId, 'mechanismId');
    return mechanism.mechanismPersonalData(deps, account.userId);
  });

  route(app, deps, getMechanismVip, async ({ req, account }) => {
    own(account, req.mechanismId, 'mechanismId');
    return mechanism.mechanismVip(deps, account.userId);
  });

  route(app, deps, mechanismGetInfo, async ({ req, account }) => {
    own(account, req.mechanismId, 'mechanismId');
    return mechanism.mechanismInfo(deps, account);
  });
}
