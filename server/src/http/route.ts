/*
 * Registers contract endpoints on Fastify and turns whatever a handler returns into an envelope.
 * Both route and publicRoute go through register; they differ in the resolver, which for route
 * checks the token, role and ownership before the handler sees the account. Creating endpoints
 * called with an idempotency key run through runOnce, so a repeat gets the stored reply.
 */
import type { Endpoint, ReplyOf, RequestOf, RoleCode } from '@lernova/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { type Account, accountFromToken } from './auth';
import { ok, Paged, Said, Serialized } from './envelope';
import { idempotencyKeyOf, runOnce } from './idempotency';
import { enforceOwnership } from './ownership';

type Element<T> = T extends readonly (infer U)[] ? U : never;
type Result<E> = ReplyOf<E> | Paged<Element<ReplyOf<E>>> | Said<ReplyOf<E>> | Serialized<ReplyOf<E>>;

export interface Ctx<E extends Endpoint, A = Account> {
  /** The validated request fields. */
  req: RequestOf<E>;
  account: A;
  deps: Deps;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * An empty or non-string header counts as no token, which accountFromToken refuses as not signed
 * in.
 */
export const tokenOf = (request: FastifyRequest): string | undefined => {
  const t = request.headers.token;
  return typeof t === 'string' && t !== '' ? t : undefined;
};

export function requireRole(account: Account, roles: readonly RoleCode[]): void {
  if (!roles.includes(account.role)) throw new Refusal('当前身份无权进行此操作');
}

/**
 * A plain value falls through to ok unchanged. Serialized must be dealt with before this call, or
 * the wrapper object itself would become the data.
 */
function envelopeOf(result: unknown) {
  if (result instanceof Paged) return ok(result.rows, result.total);
  if (result instanceof Said) return { ...ok(result.data), message: result.message };
  return ok(result);
}

function register<E extends Endpoint, A>(
  app: FastifyInstance,
  deps: Deps,
  ep: E,
  resolve: ((request: FastifyRequest) => Promise<A>) | null,
  handler: (ctx: Ctx<E, A>) => Promise<Result<E>>,
) {
  const answer = async (account: A, request: FastifyRequest, reply: FastifyReply) => {
    const req = (ep.method === 'GET' ? request.query : request.body) as RequestOf<E>;
    // A creating endpoint answers a repeated submission with its first reply.
    const key = ep.creates ? idempotencyKeyOf(request) : undefined;
    // Public endpoints pass a null account, so accountId is undefined and their handlers run
    // directly even when a key was sent: claims are stored per account.
    const accountId = (account as { userId?: number } | null)?.userId;
    if (key === undefined || accountId === undefined) {
      const result = await handler({ req, account, deps, request, reply });
      // The string is already a whole envelope. Fastify would label a bare string as plain text,
      // hence the explicit type.
      if (result instanceof Serialized) {
        reply.type('application/json; charset=utf-8');
        return result.json;
      }
      return envelopeOf(result);
    }
    // The method and path are part of the claim, so one key used on two endpoints makes two
    // separate claims. runOnce reads the envelope's code and stringifies it for storage, so a
    // Serialized result is unwrapped to its data here instead of being sent as text.
    return runOnce(deps, { accountId, endpoint: `${ep.method} ${ep.path}`, key }, async () => {
      const result = await handler({ req, account, deps, request, reply });
      return envelopeOf(result instanceof Serialized ? result.data : result);
    });
  };
  // Fastify checks the schema before calling the handler, and resolve runs inside the handler, so
  // an invalid request is refused before its token is looked up.
  app.route({
    method: ep.method,
    url: ep.path,
    schema: ep.method === 'GET' ? { querystring: ep.request } : { body: ep.request },
    ...(ep.maxBody ? { bodyLimit: ep.maxBody } : {}),
    // Without a session to look up (public endpoints) the answer starts at once: no extra turn.
    handler: resolve
      ? async (request, reply) => answer(await resolve(request), request, reply)
      : (request, reply) => answer(null as A, request, reply),
  });
}

/**
 * An endpoint for signed-in accounts of the roles the endpoint declares; the request fields it
 * declares as the caller's own are checked before the handler runs.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  deps: Deps,
  ep: E,
  handler: (ctx: Ctx<E>) => Promise<Result<E>>,
) {
  // Thrown while routes are being registered, so a wrong declaration stops startup rather than
  // failing on a request.
  if (ep.roles.length === 0) throw new Error(`${ep.path} declares no roles; use publicRoute`);
  register(
    app,
    deps,
    ep,
    async (request) => {
      // The order matters: the role and ownership checks both compare against the account found
      // here, and a refusal from any of the three keeps the handler from running.
      const account = await accountFromToken(deps.db, tokenOf(request), deps.now());
      requireRole(account, ep.roles);
      enforceOwnership(
        ep,
        account,
        (ep.method === 'GET' ? request.query : request.body) as Record<string, unknown>,
      );
      return account;
    },
    handler,
  );
}

/** An endpoint anybody may call; it declares no roles and never reads the token. */
export function publicRoute<E extends Endpoint>(
  app: FastifyInstance,
  deps: Deps,
  ep: E,
  handler: (ctx: Ctx<E, null>) => Promise<Result<E>>,
) {
  if (ep.roles.length > 0) throw new Error(`${ep.path} declares roles; use route`);
  // Ownership fields are compared with an account, and the null resolver passed below supplies
  // none.
  if (ep.self || ep.selfUuid || ep.selfRole)
    throw new Error(`${ep.path} names the caller but has no session`);
  register<E, null>(app, deps, ep, null, handler);
}
