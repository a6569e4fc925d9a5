import { getCode, login, logout, type RoleCode } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { publicRoute, route } from '../http/route';
import { issueCode, spendCode } from './codes';
import { endSession, openSession } from './sessions';

export function registerAccountRoutes(app: FastifyInstance, deps: Deps) {
  publicRoute(app, deps, getCode, async ({ req, request }) => {
    await issueCode(deps, req.phone, request.ip);
    return null;
  });

  publicRoute(app, deps, login, async ({ req }) => {
    await spendCode(deps, req.phone, req.code);
    return openSession(deps, req.phone, req.type as RoleCode, req.recruiterId);
  });

  route(app, deps, logout, async ({ account }) => {
    await endSession(deps, account.userId, account.sessionId);
    return null;
  });
}
