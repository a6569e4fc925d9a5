import { bindMail, getMail, sendMail } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { bindAddress, boundAddress } from './bindings';

export function registerMailRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getMail, async ({ account }) => {
    return boundAddress(deps, account.userId);
  });

  route(app, deps, bindMail, async ({ req, account }) => {
    await bindAddress(deps, account.userId, req.mailNo);
    return null;
  });

  // The messaging service mails the peer itself once it stored the message. A page loaded before
  // that still asks here after every send: it gets its 200 and no second mail.
  route(app, deps, sendMail, async () => null);
}
