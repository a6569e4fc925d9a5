import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { dropSessions } from '../db/sessionMap';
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
 * For an account that was blocked or cancelled: this process stops believing its kept sessions,
 * and every open messaging socket of it closes at once, in every server process (which drop the
 * sessions too).
 */
export async function closeAccountSockets(
  deps: Reach,
  accountId: number,
  reason = '账号已停用',
): Promise<void> {
  const uuid = await uuidOf(deps, accountId);
  if (!uuid) return;
  dropSessions(deps.db, { uuid });
  deps.sockets.close({ uuid, reason });
}

/** For sessions that ended: dropped here and everywhere, with the sockets opened with them closed. */
export async function closeSessionSockets(
  deps: Reach,
  accountId: number,
  sessionIds: number[],
  reason = '登录已失效，请重新登录',
): Promise<void> {
  if (sessionIds.length === 0) return;
  const uuid = await uuidOf(deps, accountId);
  if (!uuid) return;
  dropSessions(deps.db, { uuid, sessionIds });
  deps.sockets.close({ uuid, sessionIds, reason });
}
