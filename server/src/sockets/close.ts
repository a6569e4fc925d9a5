import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SocketRegistry } from './registry';

interface Reach {
  db: Kysely<Database>;
  sockets: SocketRegistry;
}

async function uuidOf(deps: Reach, accountId: number): Promise<string | undefined> {
  const row = await deps.db
    .selectFrom('accounts')
    .select('uuid')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.uuid;
}

/**
 * Closes every open messaging socket of the account at once, in every server process: for an
 * account that was blocked or cancelled.
 */
export async function closeAccountSockets(
  deps: Reach,
  accountId: number,
  reason = '账号已停用',
): Promise<void> {
  const uuid = await uuidOf(deps, accountId);
  if (uuid) deps.sockets.close({ uuid, reason });
}

/** Closes the sockets opened with the given sessions of the account: for sessions that ended. */
export async function closeSessionSockets(
  deps: Reach,
  accountId: number,
  sessionIds: number[],
  reason = '登录已失效，请重新登录',
): Promise<void> {
  if (sessionIds.length === 0) return;
  const uuid = await uuidOf(deps, accountId);
  if (uuid) deps.sockets.close({ uuid, sessionIds, reason });
}
