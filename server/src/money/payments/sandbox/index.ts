import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps';
import { refused } from '../../../http/envelope';
import type { Transport } from '../../../providers/wechatpay/client';
import { registerSandboxApi } from './api';
import { registerSandboxCashier } from './cashier';
import { registerSandboxOauth } from './oauth';
import { registerSandboxPages } from './pages';
import { sandboxKeys } from './platform';

/**
 * The payment platform played inside this server: without merchant settings, or with them pointed
 * at this server and the platform key it signs with (a stand-in configured as a real merchant).
 */
export async function registerSandbox(app: FastifyInstance, deps: Deps, transport: Transport) {
  if (!deps.settings.pay.sandboxPlatformPrivateKey) {
    // With a real provider nothing under the sandbox's address answers, not even the app's page fallback.
    app.all('/sandbox/*', async (_request, reply) => reply.code(404).send(refused('未知的接口', 404)));
    return;
  }
  const keys = sandboxKeys(deps.settings.pay);

  /** POSTs a signed, encrypted notification to the merchant; a refusal there is an error here. */
  const deliver =
    (eventType: string, summary: string, originalType: string) => async (url: string, resource: unknown) => {
      const body = keys.notification(eventType, summary, resource, originalType, deps.now());
      const res = await transport({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...keys.signedHeaders(body, deps.now()) },
        body,
      });
      if (res.status < 200 || res.status >= 300) {
        throw new Error(`notification refused: ${res.status} ${res.body.slice(0, 200)}`);
      }
    };

  await registerSandboxApi(app, deps, keys, deliver('REFUND.SUCCESS', '退款成功', 'refund'));
  const notifyPaid = deliver('TRANSACTION.SUCCESS', '支付成功', 'transaction');
  registerSandboxCashier(app, deps, keys, notifyPaid);
  await registerSandboxPages(app, deps, notifyPaid);
  registerSandboxOauth(app, deps);
}
