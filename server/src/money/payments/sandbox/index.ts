import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps';
import { refused } from '../../../http/envelope';
import { registerSandboxApi } from './api';
import { registerSandboxCashier } from './cashier';
import { registerSandboxOauth } from './oauth';
import { registerSandboxPages } from './pages';
import { sandboxKeys } from './platform';

/**
 * The payment platform played inside this server: without merchant settings, or with them pointed
 * at this server and the platform key it signs with (a stand-in configured as a real merchant).
 */
export async function registerSandbox(app: FastifyInstance, deps: Deps) {
  if (!deps.settings.pay.sandboxPlatformPrivateKey) {
    // With a real provider nothing under the sandbox's address answers, not even the app's page fallback.
    app.all('/sandbox/*', async (_request, reply) => reply.code(404).send(refused('未知的接口', 404)));
    return;
  }
  const keys = sandboxKeys(deps.settings.pay);
  await registerSandboxApi(app, deps, keys);
  registerSandboxCashier(app, deps, keys);
  await registerSandboxPages(app, deps);
  registerSandboxOauth(app, deps);
}
