import {
  getMyMessageList,
  type RequestOf,
  saveConversations,
  saveConversationsBody,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Account } from '../http/auth';
import { Refusal } from '../http/refusal';
import { route } from '../http/route';
import { saveConversationCopy } from './copies';
import { messagesBetween } from './messages';

/** A messaging id that stands for the caller must be the caller's. */
function ownUuid(account: Account, uuid: string, field: string): void {
  if (uuid !== account.uuid) throw new Refusal(`${field}与当前登录账号不符`);
}

export function registerChatRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getMyMessageList, async ({ req, account }) => {
    ownUuid(account, req.senderId, 'senderId');
    return messagesBetween(deps.db, account.uuid, req.receiverId);
  });

  const saveCopy = async ({
    req,
    account,
  }: {
    req: RequestOf<typeof saveConversations>;
    account: Account;
  }) => {
    ownUuid(account, req.myId, 'myId');
    let list: unknown;
    try {
      list = JSON.parse(req.conversations);
    } catch {
      throw new Refusal('conversations不是有效的JSON');
    }
    if (!Array.isArray(list)) throw new Refusal('conversations应为会话列表');
    await saveConversationCopy(deps.db, account.userId, req.conversations, deps.now());
    return null;
  };
  // The query form is what the app has always sent; the body form carries lists of any length.
  route(app, deps, saveConversations, saveCopy);
  route(app, deps, saveConversationsBody, saveCopy);
}
