/*
 * Connects the chat block and report endpoints to their functions. The caller's identity comes
 * from the signed-in `account` and only the peer from the request, so nobody can act in another's
 * name.
 */
import { blockChatPeer, chatBlockState, reportChat, unblockChatPeer } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { blockPeer, hasBlocked, unblockPeer } from './blocks';
import { fileReport } from './reports';

export function registerChatSafetyRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, chatBlockState, async ({ req, account }) => ({
    blocked: await hasBlocked(deps, account.userId, req.peerId),
  }));
  route(app, deps, blockChatPeer, async ({ req, account }) => {
    await blockPeer(deps, account.userId, req.peerId);
    return null;
  });
  route(app, deps, unblockChatPeer, async ({ req, account }) => {
    await unblockPeer(deps, account.userId, req.peerId);
    return null;
  });
  // The whole account is passed because `fileReport` needs both the id and the messaging id.
  route(app, deps, reportChat, async ({ req, account }) => fileReport(deps, account, req));
}
