/*
 * Connects the two teaching-time endpoints to the grid functions. Both work on the signed-in
 * account's own id, not one taken from the request, and a save hands over the server's clock.
 */
import { getTeachTime, updateTeachTime } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { saveTeachingTime, teachingTime } from './grid';

export function registerTeachingTimeRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getTeachTime, async ({ account }) => {
    return teachingTime(deps.db, account.userId);
  });

  route(app, deps, updateTeachTime, async ({ req, account }) => {
    await saveTeachingTime(deps.db, account.userId, req.time, deps.now());
    return null;
  });
}
