import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { chatPeer } from './peers';

type Ctx = Pick<Deps, 'db' | 'now' | 'settings'>;

/** Whether the caller blocked the peer; only the caller's own block is ever read back. */
export async function hasBlocked(deps: Ctx, callerId: number, peerUuid: string): Promise<boolean> {
  const peer = await chatPeer(deps, callerId, peerUuid);
  const row = await deps.db
    .selectFrom('chat_blocks')
    .select('blocker_id')
    .where('blocker_id', '=', callerId)
    .where('blocked_id', '=', peer.id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function blockPeer(deps: Ctx, callerId: number, peerUuid: string): Promise<void> {
  // Customer service is where everyone turns when something goes wrong, this included.
  if (peerUuid === deps.settings.service.uuid) throw new Refusal('客服账号不可拉黑');
  const peer = await chatPeer(deps, callerId, peerUuid);
  await deps.db
    .insertInto('chat_blocks')
    .values({ blocker_id: callerId, blocked_id: peer.id, create_time: deps.now() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

/** Lifts the caller's own block; a block the peer set stays where it is. */
export async function unblockPeer(deps: Ctx, callerId: number, peerUuid: string): Promise<void> {
  const peer = await chatPeer(deps, callerId, peerUuid);
  await deps.db
    .deleteFrom('chat_blocks')
    .where('blocker_id', '=', callerId)
    .where('blocked_id', '=', peer.id)
    .execute();
}
