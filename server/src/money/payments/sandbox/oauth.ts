import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../deps';
import { sandboxOauthPrefix } from '../../../settings/pay';

/** A code is traded within this long, once, as the provider's are. */
const codeLifeMs = 5 * 60_000;

/**
 * The official account's authorization in the base scope, as the sandbox plays it: the page
 * returns at once to the merchant's address with a code, and the code is traded once for an openid.
 */
export function registerSandboxOauth(app: FastifyInstance, deps: Deps) {
  const pay = deps.settings.pay;
  const own = new URL(deps.settings.publicUrl).origin;

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${sandboxOauthPrefix}/connect/oauth2/authorize`,
    async (request, reply) => {
      const q = request.query;
      let back: URL | null = null;
      try {
        back = new URL(q.redirect_uri ?? '');
      } catch {
        back = null;
      }
      // Only the official account's own domain is returned to, as the platform allows.
      if (
        !pay.mp ||
        q.appid !== pay.mp.appId ||
        q.response_type !== 'code' ||
        q.scope !== 'snsapi_base' ||
        back?.origin !== own
      ) {
        return reply.code(400).type('text/plain; charset=utf-8').send('授权参数错误');
      }
      const code = randomBytes(16).toString('hex');
      await deps.db
        .insertInto('sandbox_oauth_codes')
        .values({
          code,
          appid: pay.mp.appId,
          openid: `o${randomBytes(14).toString('base64url')}`,
          create_time: deps.now(),
        })
        .execute();
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.state ?? '');
      return reply.redirect(back.href, 302);
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${sandboxOauthPrefix}/sns/oauth2/access_token`,
    async (request, reply) => {
      const q = request.query;
      reply.type('application/json');
      if (!pay.mp || q.appid !== pay.mp.appId || q.secret !== pay.mp.secret) {
        return { errcode: 40125, errmsg: 'invalid appsecret' };
      }
      if (q.grant_type !== 'authorization_code' || !q.code) return { errcode: 40029, errmsg: 'invalid code' };
      // Used up in the same statement that checks it, so one code gives one openid.
      const taken = await deps.db
        .updateTable('sandbox_oauth_codes')
        .set({ used: 1 })
        .where('code', '=', q.code)
        .where('appid', '=', q.appid)
        .where('used', '=', 0)
        .where('create_time', '>', deps.now() - codeLifeMs)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) return { errcode: 40029, errmsg: 'invalid code' };
      const row = await deps.db
        .selectFrom('sandbox_oauth_codes')
        .select('openid')
        .where('code', '=', q.code)
        .executeTakeFirstOrThrow();
      return {
        access_token: randomBytes(16).toString('hex'),
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: row.openid,
        scope: 'snsapi_base',
      };
    },
  );
}
