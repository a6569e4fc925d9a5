/*
 * Lets the signed-in account ask to be closed; this only records the request, and the account
 * stays usable until an operator processes it.
 */
import { applyCancelAccount as applyCancelAccountEndpoint } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { applyCancelAccount } from './apply';

export function registerCancellationRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, applyCancelAccountEndpoint, async ({ account }) => {
    await applyCancelAccount(deps, account.userId);
    return null;
  });
}
