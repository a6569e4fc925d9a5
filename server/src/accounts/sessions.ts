/*
 * Turns a phone and role into a signed-in session, and revokes sessions when an account is
 * blocked. Signing in finds or creates the account, checks its status, then stores a session row
 * and hands the token back. The row holds the token's hash and not the token, so the reply is the
 * one place here where the plain token appears.
 */
import { randomUUID } from 'node:crypto';
import type { AccountRecord, RoleCode } from '@lernova/contract';
import type { Deps } from '../deps';
import { hashToken, newToken } from '../http/auth';
import { Refusal } from '../http/refusal';

/**
 * Start of the name given to a new account: role 2 with a phone ending in 5678 becomes 老师5678.
 */
const defaultNames: Record<RoleCode, string> = { 1: '用户', 2: '老师', 3: '机构' };

/** The phone's account in the role, created on first sign-in with its messaging id. */
export async function findOrCreateAccount(deps: Deps, phone: string, role: RoleCode) {
  const { db, now } = deps;
  const existing = await db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('role', '=', role)
    .executeTakeFirst();
  if (existing) return existing;
  await db
    .insertInto('accounts')
    .values({
      phone,
      role,
      uuid: randomUUID().replace(/-/g, ''),
      user_name: `${defaultNames[role]}${phone.slice(-4)}`,
      head_img: '',
      status: 'active',
      pid: null,
      create_time: now(),
    })
    // A simultaneous first sign-in may have created it a moment ago.
    .onConflict((oc) => oc.columns(['phone', 'role']).doNothing())
    .execute();
  // Read again because the insert writes nothing when another request got there first; either way
  // this finds the one row for the phone and role.
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('role', '=', role)
    .executeTakeFirstOrThrow();
}

export async function openSession(deps: Deps, phone: string, role: RoleCode): Promise<AccountRecord> {
  const account = await findOrCreateAccount(deps, phone, role);
  if (account.status === 'deleted') throw new Refusal('账号已注销');
  if (account.status === 'blocked') throw new Refusal('你已被拉黑，请联系客服');
  const token = newToken();
  const t = deps.now();
  await deps.db
    .insertInto('sessions')
    .values({
      account_id: account.id,
      token_hash: hashToken(token),
      create_time: t,
      expire_time: t + deps.settings.tokenTtlMs,
      revoked: 0,
    })
    .execute();
  return {
    token,
    userId: account.id,
    uuid: account.uuid,
    userName: account.user_name,
    headImg: account.head_img,
    type: role,
  };
}

/** Blocking ends every session of the account. */
export async function blockAccount(deps: Deps, accountId: number): Promise<void> {
  // One transaction, so a failure between the two updates cannot leave the account blocked with
  // its sessions still unrevoked.
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ status: 'blocked' }).where('id', '=', accountId).execute();
    await trx.updateTable('sessions').set({ revoked: 1 }).where('account_id', '=', accountId).execute();
  });
}
