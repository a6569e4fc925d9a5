/*
 * Binds the account endpoints of the shared contract to the functions that do the work. Asking for
 * a code and logging in are public; the others act on the signed-in account the route wrapper
 * hands them. Several contract entries share a name with the function behind them, so those
 * functions are imported under other names.
 */
import {
  accountSecurity,
  changePhone,
  endMySession,
  endOtherSessions,
  getCode,
  login,
  logout,
  phoneChangeCode,
  type RoleCode,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { publicRoute, route } from '../http/route';
import { issueCode, spendCode } from './codes';
import { endMySession as endOne, endSessionsBut, accountSecurity as securityOf } from './devices';
import { changePhone as movePhoneOf, sendPhoneChangeCode } from './phoneChange';
import { endSession, openSession } from './sessions';

export function registerAccountRoutes(app: FastifyInstance, deps: Deps) {
  publicRoute(app, deps, getCode, async ({ req, request }) => {
    // The caller's IP serves as the client key that the code limits count by.
    await issueCode(deps, req.phone, request.ip);
    return null;
  });

  publicRoute(app, deps, login, async ({ req, request }) => {
    // Throws on a wrong or stale code, so no session is opened without a spent one.
    await spendCode(deps, req.phone, req.code);
    const device = { userAgent: request.headers['user-agent'] ?? '', ip: request.ip };
    return openSession(deps, req.phone, req.type as RoleCode, req.recruiterId, device);
  });

  route(app, deps, logout, async ({ account }) => {
    await endSession(deps, account.userId, account.sessionId);
    return null;
  });

  route(app, deps, accountSecurity, ({ account }) => securityOf(deps, account));

  route(app, deps, endMySession, async ({ req, account }) => {
    await endOne(deps, account, req.sessionId);
    return null;
  });

  route(app, deps, endOtherSessions, async ({ account }) => {
    // Keeps the session making the request.
    await endSessionsBut(deps, account.userId, account.sessionId);
    return null;
  });

  route(app, deps, phoneChangeCode, async ({ req, request, account }) => {
    await sendPhoneChangeCode(deps, account, req.newPhone, request.ip);
    return null;
  });

  route(app, deps, changePhone, async ({ req, account }) => {
    await movePhoneOf(deps, account, req);
    return null;
  });
}
