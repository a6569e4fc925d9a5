import { payOrder } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { route } from '../../http/route';
import { registerNotifyRoutes } from './notifyRoutes';
import { startOrderPayment } from './orderPayment';
import { registerSandbox } from './sandbox/index';

/** The payment routes and sandbox, with the provider (made in boot) serving through this server; its timed work is in jobs/. */
export async function registerPaymentRoutes(app: FastifyInstance, deps: Deps) {
  deps.pay.serveThrough(app);

  await registerNotifyRoutes(app, deps);
  await registerSandbox(app, deps);

  route(app, deps, payOrder, async ({ req, account }) =>
    startOrderPayment(deps, account.userId, req.orderId),
  );
}
