import type { FastifyInstance } from 'fastify';

/** The path of the promotion links: base + "/lnv?type=" + kind + "&pid=" + teacher id. */
export const promotionPath = '/lnv';

/** The app's sign-up (its login page, which reads the role from `type` and the recruiter from `pid`). */
export const signUpPage = '/#/pages/login/login';

const kinds = new Set(['1', '2', '3']);
const idPattern = /^[1-9][0-9]{0,9}$/;

/** Where a promotion link leads: the app's sign-up with the role and the recruiter it names, when valid. */
export function signUpAddress(query: { type?: unknown; pid?: unknown }): string {
  const params: string[] = [];
  if (typeof query.type === 'string' && kinds.has(query.type)) params.push(`type=${query.type}`);
  if (typeof query.pid === 'string' && idPattern.test(query.pid)) params.push(`pid=${query.pid}`);
  return params.length > 0 ? `${signUpPage}?${params.join('&')}` : signUpPage;
}

/** Promotion links open here and go on to the app's sign-up; the recruiter is recorded at sign-in. */
export function registerPromotionRoutes(app: FastifyInstance) {
  app.get(promotionPath, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.redirect(signUpAddress(request.query as Record<string, unknown>), 302);
  });
}
