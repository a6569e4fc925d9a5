import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ImConnection } from './hub';

const chunk = 500;

/**
 * Closes this process's sockets whose session or account has ended: for when word of it from
 * another process may have been missed (Redis was away). Answers how many it closed.
 */
export async function closeEndedSockets(
  db: Kysely<Database>,
  connections: ImConnection[],
  now: number,
): Promise<number> {
  let closed = 0;
  for (let i = 0; i < connections.length; i += chunk) {
    const batch = connections.slice(i, i + chunk);
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select(['sessions.id', 'sessions.revoked', 'sessions.expire_time', 'accounts.status'])
      .where(
        'sessions.id',
        'in',
        batch.map((c) => c.sessionId),
      )
      .execute();
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    for (const conn of batch) {
      const row = byId.get(conn.sessionId);
      if (row && row.status === 'active' && !row.revoked && row.expire_time > now) continue;
      conn.close(row && row.status !== 'active' ? '账号已停用' : '登录已失效，请重新登录');
      closed++;
    }
  }
  return closed;
}
