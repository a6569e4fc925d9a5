import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps';
import { refused } from '../../../http/envelope';
import { registerSandboxApi } from './api';
import { registerSandboxCashier } from './cashier';
import { sandboxKeys } from './platform';

/** The payment platform played inside this server; only without real merchant settings. */
export async function registerSandbox(app: FastifyInstance, deps: Deps) {
  if (deps.settings.pay.mode !== 'sandbox') {
    // With a real merchant nothing under the sandbox's address answers, not even the app's page fallback.
    app.all('/sandbox/*', async (_request, reply) => reply.code(404).send(refused('未知的接口', 404)));
    return;
  }
  const keys = sandboxKeys(deps.settings.pay);
  await registerSandboxApi(app, deps, keys);
  registerSandboxCashier(app, deps, keys);
}
