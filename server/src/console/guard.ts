import {
  type ConsoleEndpoint,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  csrfHeader,
} from '@lernova/contract/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { ok, Paged, paged } from '../http/envelope';
import { csrfMatches, type OperatorSession, sessionCookie, sessionFromCookie } from '../operators/sessions';

type Element<T> = T extends readonly (infer U)[] ? U : never;

export interface ConsoleCtx<E extends ConsoleEndpoint> {
  req: ConsoleRequestOf<E>;
  operator: OperatorSession;
  deps: Deps;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Result<E> = ConsoleReplyOf<E> | Paged<Element<ConsoleReplyOf<E>>>;

/** A page of a console list from a service's rows and total. */
export const page = <T>(r: { rows: T[]; total: number }) => paged(r.rows, r.total);

/** A request from another site carries its own Origin; ours names this host. */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

const crossSite = () => new Refusal('请求来源不受信任');

/** The operator whose session the cookie names; a change must also come from our pages with its token. */
export async function operatorOf(
  deps: Deps,
  request: FastifyRequest,
  changes: boolean,
): Promise<OperatorSession> {
  const operator = await sessionFromCookie(deps, request.cookies[sessionCookie]);
  if (changes && (!sameOrigin(request) || !csrfMatches(operator, request.headers[csrfHeader]))) {
    throw crossSite();
  }
  return operator;
}

/**
 * A console endpoint: only an operator's live session cookie opens it (a marketplace token does not),
 * and every change must come from our own pages, echoing the session's CSRF token.
 */
export function consoleRoute<E extends ConsoleEndpoint>(
  app: FastifyInstance,
  deps: Deps,
  ep: E,
  handler: (ctx: ConsoleCtx<E>) => Promise<Result<E>>,
) {
  const operators = new WeakMap<FastifyRequest, OperatorSession>();
  app.route({
    method: ep.method,
    url: ep.path,
    schema: ep.method === 'GET' ? { querystring: ep.request } : { body: ep.request },
    // Before validation, so a caller without a session learns nothing about the fields.
    preValidation: async (request) => {
      operators.set(request, await operatorOf(deps, request, ep.method !== 'GET'));
    },
    handler: async (request, reply) => {
      const operator = operators.get(request);
      if (!operator) throw new Error(`${ep.path}: no operator after the session check`);
      reply.header('cache-control', 'no-store');
      const req = (ep.method === 'GET' ? request.query : request.body) as ConsoleRequestOf<E>;
      const result = await handler({ req, operator, deps, request, reply });
      if (result instanceof Paged) return ok(result.rows, result.total);
      return ok(result);
    },
  });
}

export { crossSite };
