import { bindMail, getMail, sendMail } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { route } from '../http/route';
import { bindAddress, boundAddress } from './bindings';
import { notifyPeer } from './notify';

export function registerMailRoutes(app: FastifyInstance, deps: Deps) {
  const mail = deps.mail;

  route(app, deps, getMail, async ({ account }) => {
    return boundAddress(deps, account.userId);
  });

  route(app, deps, bindMail, async ({ req, account }) => {
    await bindAddress(deps, account.userId, req.mailNo);
    return null;
  });

  // The chat screen calls this after every sent message and ignores the answer, so only a
  // provider fault answers other than 200 (and never as a refusal, which would pop up a toast).
  route(app, deps, sendMail, async ({ req, account, request }) => {
    const outcome = await notifyPeer(deps, mail, account, req.uuid, request.log);
    if (outcome === 'failed') throw new Refusal('通知邮件发送失败', 500);
    return null;
  });
}
