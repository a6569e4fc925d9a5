import { bindOpenid, payChannels, paymentState, payOrder } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { route } from '../../http/route';
import { registerNotifyRoutes } from './notifyRoutes';
import { authorizeUrl, bindOpenid as bindOpenidOf, openidOf } from './openid';
import { startOrderPayment } from './orderPayment';
import { paymentStateOf } from './paymentState';
import { registerSandbox } from './sandbox/index';
import { payerOf } from './wechatPayment';

/** The payment routes and sandbox, with the provider (made in boot) serving through this server; its timed work is in jobs/. */
export async function registerPaymentRoutes(app: FastifyInstance, deps: Deps) {
  deps.pay.serveThrough(app);

  await registerNotifyRoutes(app, deps);
  await registerSandbox(app, deps);

  route(app, deps, payOrder, async ({ req, account, request }) =>
    startOrderPayment(deps, payerOf(account.userId, req.tradeType, request.ip), req.orderId),
  );

  route(app, deps, paymentState, async ({ req, account }) =>
    paymentStateOf(deps, account.userId, req.tradeNo),
  );

  route(app, deps, payChannels, async ({ req, account }) => {
    const kinds = deps.settings.pay.kinds;
    const known = kinds.includes('jsapi') ? await openidOf(deps, account.userId) : null;
    return { kinds, authorizeUrl: known ? null : authorizeUrl(deps, req.redirect) };
  });

  route(app, deps, bindOpenid, async ({ req, account }) => {
    await bindOpenidOf(deps, account.userId, req.code);
    return null;
  });
}
