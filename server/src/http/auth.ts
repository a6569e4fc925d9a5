/*
 * Turns a request's token into the account behind it. The token's hash finds the session joined to
 * its account, by way of keptSession, and the row must pass the status, revocation and expiry
 * checks before an Account is built from it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Code, type RoleCode } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { keptSession, noteSeen } from '../db/sessionMap';
import { Refusal } from '../errors/refusal';

export interface Account {
  userId: number;
  /** The session the token belongs to. */
  sessionId: number;
  role: RoleCode;
  uuid: string;
  phone: string;
  userName: string;
  headImg: string;
}

/**
 * Sessions are found by equality on this hash, so it must stay deterministic; another algorithm or
 * encoding would match no stored session.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * 32 random bytes become 43 characters that need no escaping in a header.
 */
export const newToken = () => randomBytes(32).toString('base64url');

/** Every signed-in request asks this first. */
const sessionOfToken = preparedQuery((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.id as session_id',
      'sessions.expire_time',
      'sessions.revoked',
      'accounts.id',
      'accounts.role',
      'accounts.uuid',
      'accounts.phone',
      'accounts.user_name',
      'accounts.head_img',
      'accounts.status',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

type SessionRow = Awaited<ReturnType<typeof sessionOfToken>>[number];

/**
 * The query sits in a callback, so it runs only if keptSession calls it; a hash that matches no
 * session gives undefined.
 */
const sessionRow = (db: Kysely<Database>, token: string): Promise<SessionRow | undefined> =>
  keptSession(db, token, async () => (await sessionOfToken(db, hashToken(token)))[0]);

/**
 * Resolves the signed-in account from the `token` header. The order of the checks decides which
 * code a client sees: unknown → 209, revoked or expired → 208, deleted → 207, blocked → 210.
 */
export async function accountFromToken(
  db: Kysely<Database>,
  token: string | undefined,
  now = Date.now(),
): Promise<Account> {
  if (!token) throw new Refusal('请先登录', Code.sessionInvalid);
  const row = await sessionRow(db, token);
  if (!row) throw new Refusal('登录已失效，请重新登录', Code.sessionInvalid);
  // Account status is tested before the session's own state, so a deleted account with a revoked
  // session gets accountGone, not sessionInvalid.
  if (row.status === 'deleted') throw new Refusal('用户不存在', Code.accountGone);
  if (row.status === 'blocked') throw new Refusal('账号已被拉黑', Code.blocked);
  if (row.revoked) throw new Refusal('登录已失效，请重新登录', Code.sessionInvalid);
  // The expiry moment itself counts as expired: expire_time 1000 is refused at now 1000 and
  // accepted at 999.
  if (row.expire_time <= now) throw new Refusal('登录已过期，请重新登录', Code.sessionExpired);
  noteSeen(db, row.session_id, now);
  return {
    userId: row.id,
    sessionId: row.session_id,
    role: row.role as RoleCode,
    uuid: row.uuid,
    phone: row.phone,
    userName: row.user_name,
    headImg: row.head_img,
  };
}
