import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';

/** The account behind a chat peer's messaging id; never the caller, never a deleted account. */
export async function chatPeer(deps: Pick<Deps, 'db'>, callerId: number, peerUuid: string) {
  const row = await deps.db
    .selectFrom('accounts')
    .select(['id', 'uuid'])
    .where('uuid', '=', peerUuid)
    .where('status', '!=', 'deleted')
    .executeTakeFirst();
  if (!row) throw notFound('对方账号');
  if (Number(row.id) === callerId) throw new Refusal('不能对自己进行此操作');
  return { id: Number(row.id), uuid: row.uuid };
}
