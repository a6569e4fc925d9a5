import { randomUUID } from 'node:crypto';
import type { AccountRecord, RoleCode } from '@lernova/contract';
import type { Deps } from '../deps';
import { recruiterFor } from '../distribution/recruiter';
import { Refusal } from '../errors/refusal';
import { hashToken, newToken } from '../http/auth';
import { closeAccountSockets, closeSessionSockets } from '../sockets/close';

/**
 * Start of the name given to a new account: role 2 with a phone ending in 5678 becomes 老师5678.
 */
const defaultNames: Record<RoleCode, string> = { 1: '用户', 2: '老师', 3: '机构' };

/**
 * The phone's account in the role, created on first sign-in with its messaging id and, when it
 * came through a promotion link, its recruiter; an existing account keeps the one it has.
 */
export async function findOrCreateAccount(deps: Deps, phone: string, role: RoleCode, recruiterId?: number) {
  const { db, now } = deps;
  const existing = await db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('role', '=', role)
    .executeTakeFirst();
  if (existing) return existing;
  const pid = await recruiterFor(db, recruiterId);
  await db
    .insertInto('accounts')
    .values({
      phone,
      role,
      uuid: randomUUID().replace(/-/g, ''),
      user_name: `${defaultNames[role]}${phone.slice(-4)}`,
      head_img: '',
      status: 'active',
      pid,
      create_time: now(),
    })
    // A simultaneous first sign-in may have created it a moment ago.
    .onConflict((oc) => oc.columns(['phone', 'role']).doNothing())
    .execute();
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('role', '=', role)
    .executeTakeFirstOrThrow();
}

/** What the signing-in device showed of itself. */
export interface Device {
  userAgent: string;
  ip: string;
}

export async function openSession(
  deps: Deps,
  phone: string,
  role: RoleCode,
  recruiterId?: number,
  device: Device = { userAgent: '', ip: '' },
): Promise<AccountRecord> {
  const account = await findOrCreateAccount(deps, phone, role, recruiterId);
  if (account.status === 'deleted') throw new Refusal('账号已注销');
  if (account.status === 'blocked') throw new Refusal('你已被拉黑，请联系客服');
  const token = newToken();
  const t = deps.now();
  const ended = await deps.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        account_id: account.id,
        token_hash: hashToken(token),
        create_time: t,
        expire_time: t + deps.settings.tokenTtlMs,
        revoked: 0,
        user_agent: device.userAgent.slice(0, 400),
        ip: device.ip.slice(0, 64),
        last_seen_time: t,
      })
      .execute();
    // Past the cap the oldest live sessions end, so old devices do not stay signed in for ever.
    const live = await trx
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', account.id)
      .where('revoked', '=', 0)
      .where('expire_time', '>', t)
      .orderBy('id', 'desc')
      .execute();
    const over = live.slice(deps.settings.maxSessions).map((r) => Number(r.id));
    if (over.length > 0)
      await trx.updateTable('sessions').set({ revoked: 1 }).where('id', 'in', over).execute();
    return over;
  });
  await closeSessionSockets(deps, account.id, ended);
  return {
    token,
    userId: account.id,
    uuid: account.uuid,
    userName: account.user_name,
    headImg: account.head_img,
    type: role,
  };
}

/** Logout: the session of this token ends now, and so do the sockets opened with it. */
export async function endSession(deps: Deps, accountId: number, sessionId: number): Promise<void> {
  await deps.db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('id', '=', sessionId)
    .where('account_id', '=', accountId)
    .execute();
  await closeSessionSockets(deps, accountId, [sessionId]);
}

/** Takes the account out of use: every session ends and its open sockets close at once. */
async function retireAccount(deps: Deps, accountId: number, status: 'blocked' | 'deleted'): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ status }).where('id', '=', accountId).execute();
    await trx.updateTable('sessions').set({ revoked: 1 }).where('account_id', '=', accountId).execute();
  });
  await closeAccountSockets(deps, accountId, status === 'blocked' ? '你已被拉黑，请联系客服' : '用户不存在');
}

/** Blocking ends every session of the account and closes its sockets. */
export const blockAccount = (deps: Deps, accountId: number) => retireAccount(deps, accountId, 'blocked');

/** Cancelling an account ends it the same way; its records stay. */
export const cancelAccount = (deps: Deps, accountId: number) => retireAccount(deps, accountId, 'deleted');
