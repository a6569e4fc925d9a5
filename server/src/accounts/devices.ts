/*
 * Lists an account's signed-in devices and signs them out, one at a time or all but one. The list
 * joins the session rows with the last-seen times this process still holds in memory. Signing out
 * marks rows revoked first and closes their sockets afterwards, so a client that reconnects at
 * once meets a session already ended.
 */
import type { AccountSecurity, SignedInDevice } from '@lernova/contract';
import UAParser from 'ua-parser-js';
import { seenHere } from '../db/sessionMap';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import type { Account } from '../http/auth';
import { maskPhone } from '../operators/audit';
import { closeSessionSockets } from '../sockets/close';

/** What a user agent says of itself, as the device list shows it. */
export function describeAgent(userAgent: string): { browser: string; system: string } {
  const ua = new UAParser(userAgent).getResult();
  // Leaves out whichever part is missing: 'Chrome' and '120' give 'Chrome 120', 'iOS' alone stays
  // 'iOS', and an unknown agent gives an empty text.
  const join = (name?: string, version?: string) => [name, version].filter(Boolean).join(' ');
  return { browser: join(ua.browser.name, ua.browser.major), system: join(ua.os.name, ua.os.version) };
}

/** The caller's live sessions, newest first, with the phone they are signed in with. */
export async function accountSecurity(
  deps: Pick<Deps, 'db' | 'now'>,
  account: Account,
): Promise<AccountSecurity> {
  const t = deps.now();
  const rows = await deps.db
    .selectFrom('sessions')
    .select(['id', 'user_agent', 'create_time', 'last_seen_time'])
    .where('account_id', '=', account.userId)
    .where('revoked', '=', 0)
    .where('expire_time', '>', t)
    .orderBy('id', 'desc')
    .execute();
  const devices = rows.map((r): SignedInDevice => {
    const id = Number(r.id);
    const current = id === account.sessionId;
    // The column is null until a flush first writes it, so a new session counts as seen when it
    // was created. Flushes come about a minute apart, hence the later of this and the in-memory
    // time is shown.
    const written = Number(r.last_seen_time ?? r.create_time);
    return {
      sessionId: id,
      ...describeAgent(r.user_agent),
      firstSeen: Number(r.create_time),
      lastSeen: current ? t : Math.max(written, seenHere(deps.db, id) ?? 0),
      current,
    };
  });
  return { phone: maskPhone(account.phone), devices };
}

/** Signs one device of the caller's out, this one included. */
export async function endMySession(deps: Deps, account: Account, sessionId: number): Promise<void> {
  // The account condition keeps a caller from ending someone else's session by its id, and the
  // `revoked` condition makes a second call match no row and be refused.
  const ended = await deps.db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('id', '=', sessionId)
    .where('account_id', '=', account.userId)
    .where('revoked', '=', 0)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) throw new Refusal('该设备已退出登录');
  await closeSessionSockets(deps, account.userId, [sessionId]);
}

/** Ends every live session of the account but `keep`; answers the ones it ended. */
export async function endSessionsBut(deps: Deps, accountId: number, keep: number): Promise<number[]> {
  const ended = await deps.db.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', accountId)
      .where('revoked', '=', 0)
      .where('id', '!=', keep)
      .execute();
    const ids = live.map((r) => Number(r.id));
    // An empty `in ()` list is not valid SQL in every database, so the update is skipped when
    // there is nothing to end.
    if (ids.length > 0)
      await trx.updateTable('sessions').set({ revoked: 1 }).where('id', 'in', ids).execute();
    return ids;
  });
  // Runs after the commit, so no socket is closed for a change that was rolled back.
  await closeSessionSockets(deps, accountId, ended);
  return ended;
}
