/*
 * Binds the two follow endpoints to the follow functions, taking the user from the signed-in
 * account rather than from the request.
 */
import { findMyFollowList, userFollow } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged } from '../http/envelope';
import { route } from '../http/route';
import { follow, unfollow } from './follow';
import { followedTeachers } from './followList';

export function registerFollowRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, userFollow, async ({ req, account }) => {
    // Type 1 follows; any other value that passes validation unfollows.
    if (req.type === 1) await follow(deps, account.userId, req.teacherId);
    else await unfollow(deps, account.userId, req.teacherId);
    return null;
  });

  route(app, deps, findMyFollowList, async ({ req, account }) => {
    // userId comes after the spread so that a field of that name in the request cannot replace it.
    const { rows, total } = await followedTeachers(deps, { ...req, userId: account.userId });
    return paged(rows, total);
  });
}
