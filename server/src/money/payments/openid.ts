import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';

// The payer's openid under the official account, had by its authorization in the base scope (no
// prompt to the person) and kept per account, so a JSAPI payment can name who pays.

/** The account's openid under the configured official account, or null. */
export async function openidOf(deps: Deps, accountId: number): Promise<string | null> {
  const mp = deps.settings.pay.mp;
  if (!mp) return null;
  const row = await deps.db
    .selectFrom('wechat_openids')
    .select('openid')
    .where('account_id', '=', accountId)
    .where('app_id', '=', mp.appId)
    .executeTakeFirst();
  return row?.openid ?? null;
}

/**
 * The official account's authorization page that comes back to `redirect` with a code; null when
 * JSAPI is not enabled or the address is not one of ours (the provider would refuse it too).
 */
export function authorizeUrl(deps: Deps, redirect: string): string | null {
  const pay = deps.settings.pay;
  if (!pay.mp || !pay.kinds.includes('jsapi')) return null;
  let target: URL;
  try {
    target = new URL(redirect);
  } catch {
    return null;
  }
  if (target.origin !== new URL(deps.settings.publicUrl).origin) return null;
  const q = new URLSearchParams({
    appid: pay.mp.appId,
    redirect_uri: target.href,
    response_type: 'code',
    scope: 'snsapi_base',
    state: 'pay',
  });
  return `${pay.oauthBaseUrl}/connect/oauth2/authorize?${q}#wechat_redirect`;
}

interface CodeAnswer {
  openid?: string;
  errcode?: number;
  errmsg?: string;
}

/** Trades an authorization code for the openid and keeps it for the account. */
export async function bindOpenid(deps: Deps, accountId: number, code: string): Promise<void> {
  const pay = deps.settings.pay;
  if (!pay.mp || !pay.kinds.includes('jsapi')) throw new Refusal('暂不支持该支付方式');
  const q = new URLSearchParams({
    appid: pay.mp.appId,
    secret: pay.mp.secret,
    code,
    grant_type: 'authorization_code',
  });
  let answer: CodeAnswer;
  try {
    const res = await deps.pay.transport({
      method: 'GET',
      url: `${pay.wechatApiBaseUrl}/sns/oauth2/access_token?${q}`,
      headers: { accept: 'application/json' },
    });
    answer = JSON.parse(res.body) as CodeAnswer;
  } catch (err) {
    // The address carries the secret: only the reason is logged.
    deps.log.error({ err: (err as Error).message, accountId }, 'openid exchange failed');
    throw new Refusal('微信授权失败，请稍后再试');
  }
  if (!answer.openid) {
    deps.log.warn({ accountId, errcode: answer.errcode, errmsg: answer.errmsg }, 'openid exchange refused');
    throw new Refusal('微信授权失败，请重试');
  }
  const openid = answer.openid;
  await deps.db
    .insertInto('wechat_openids')
    .values({ account_id: accountId, app_id: pay.mp.appId, openid, create_time: deps.now() })
    .onConflict((oc) => oc.columns(['account_id', 'app_id']).doUpdateSet({ openid }))
    .execute();
}
