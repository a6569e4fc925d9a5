import type { Deps } from '../deps';
import type { MessagingService } from './service';

/** The messaging services running in this process (one per app; tests run several). */
export const liveServices = new Set<MessagingService>();

async function uuidOf(deps: Pick<Deps, 'db'>, accountId: number): Promise<string | undefined> {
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
  deps: Pick<Deps, 'db'>,
  accountId: number,
  reason = '账号已停用',
): Promise<void> {
  const uuid = await uuidOf(deps, accountId);
  if (uuid) for (const service of liveServices) service.closeSockets({ uuid, reason });
}

/** Closes the sockets opened with the given sessions of the account: for sessions that ended. */
export async function closeSessionSockets(
  deps: Pick<Deps, 'db'>,
  accountId: number,
  sessionIds: number[],
  reason = '登录已失效，请重新登录',
): Promise<void> {
  if (sessionIds.length === 0) return;
  const uuid = await uuidOf(deps, accountId);
  if (uuid) for (const service of liveServices) service.closeSockets({ uuid, sessionIds, reason });
}
