import { payOrder } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { route } from '../../http/route';
import { registerNotifyRoutes } from './notifyRoutes';
import { startOrderPayment } from './orderPayment';
import { setProvider } from './provider';
import { registerSandbox } from './sandbox/index';
import { selfTransport } from './transport';
import { fetchTransport, payClient } from './wechatpay/client';

/** The payment client (same code for the sandbox and a real merchant), its routes and sandbox; its timed work is in jobs/. */
export async function registerPaymentRoutes(app: FastifyInstance, deps: Deps) {
  const pay = deps.settings.pay;
  const transport = pay.mode === 'sandbox' ? selfTransport(app, deps.settings.publicUrl) : fetchTransport;
  setProvider(deps, payClient(pay, transport, deps.now));

  await registerNotifyRoutes(app, deps);
  await registerSandbox(app, deps, transport);

  route(app, deps, payOrder, async ({ req, account }) =>
    startOrderPayment(deps, account.userId, req.orderId),
  );
}
