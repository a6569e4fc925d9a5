import type { Deps } from '../deps';
import type { Party } from './firstContact';

type Ctx = Pick<Deps, 'db'>;

export const blockedByMe = '你已拉黑对方，解除拉黑后才能发送消息';
export const blockedByPeer = '对方已拒收你的消息';

/**
 * Why no message may pass between the two, or null: a block by either side stops both ways.
 * Asked for every message, not only the first, since a block may come at any time.
 */
export async function chatBlockRefusal(deps: Ctx, from: Party, to: Party): Promise<string | null> {
  const rows = await deps.db
    .selectFrom('chat_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', from.id), eb('blocked_id', '=', to.id)]),
        eb.and([eb('blocker_id', '=', to.id), eb('blocked_id', '=', from.id)]),
      ]),
    )
    .execute();
  if (rows.length === 0) return null;
  return rows.some((r) => Number(r.blocker_id) === from.id) ? blockedByMe : blockedByPeer;
}
