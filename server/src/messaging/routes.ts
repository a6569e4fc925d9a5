import {
  defaultHistoryPage,
  getMyMessageList,
  type RequestOf,
  saveConversations,
  saveConversationsBody,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import type { Account } from '../http/auth';
import { route } from '../http/route';
import { saveConversationCopy } from './copies';
import { messagesBetween, messagesPage } from './messages';

export function registerChatRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getMyMessageList, async ({ req, account }) => {
    // Without a page the whole history, as the app's first versions ask for it.
    if (req.pageSize === undefined && req.before === undefined)
      return messagesBetween(deps.db, account.uuid, req.receiverId);
    return messagesPage(deps.db, account.uuid, req.receiverId, {
      size: req.pageSize ?? defaultHistoryPage,
      before: req.before,
    });
  });

  const saveCopy = async ({
    req,
    account,
  }: {
    req: RequestOf<typeof saveConversations>;
    account: Account;
  }) => {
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
