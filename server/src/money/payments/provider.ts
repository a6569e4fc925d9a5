import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../../deps';
import type { PayClient } from './wechatpay/client';

// One payment client per server, made when the payment routes are registered (it needs the server
// itself to reach the sandbox in-process). Keyed by the database handle, so code holding only
// `db` and `now` (order moves) reaches it too.
const clients = new WeakMap<object, { client: PayClient; log: FastifyBaseLogger }>();

export type PayCtx = Pick<Deps, 'db' | 'now'>;

export function setProvider(deps: Deps, client: PayClient): void {
  clients.set(deps.db, { client, log: deps.log });
}

function registered(ctx: PayCtx) {
  const found = clients.get(ctx.db);
  if (!found) throw new Error('the payment provider is not registered');
  return found;
}

export const providerOf = (ctx: PayCtx): PayClient => registered(ctx).client;
export const payLogOf = (ctx: PayCtx): FastifyBaseLogger => registered(ctx).log;
