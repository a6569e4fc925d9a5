import {
  getMechanismVip,
  mechanismGetInfo,
  mechanismPersonalData,
  teacherGetInfo,
  teacherPersonalData,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import * as mechanism from './mechanismProfile';
import * as teacher from './teacherProfile';

// Each of these reads the caller's own account, which the contract declares.
export function registerProfileRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, teacherPersonalData, async ({ account }) => {
    return teacher.teacherPersonalData(deps, account.userId);
  });

  route(app, deps, teacherGetInfo, async ({ account }) => {
    return teacher.teacherInfo(deps, account);
  });

  route(app, deps, mechanismPersonalData, async ({ account }) => {
    return mechanism.mechanismPersonalData(deps, account.userId);
  });

  route(app, deps, getMechanismVip, async ({ account }) => {
    return mechanism.mechanismVip(deps, account.userId);
  });

  route(app, deps, mechanismGetInfo, async ({ account }) => {
    return mechanism.mechanismInfo(deps, account);
  });
}
