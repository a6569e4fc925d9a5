import type { ReportReason } from '@lernova/contract';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { chatPeer } from './peers';

type Ctx = Pick<Deps, 'db' | 'now'>;

export interface ReportAsk {
  peerId: string;
  /** The sender's own id of a message the peer sent the caller; absent for the account. */
  messageId?: string;
  reason: ReportReason;
  detail: string;
}

/** Files a report for the operators' queue; a message can only be reported by the one it was sent to. */
export async function fileReport(
  deps: Ctx,
  caller: { userId: number; uuid: string },
  ask: ReportAsk,
): Promise<{ id: number }> {
  const peer = await chatPeer(deps, caller.userId, ask.peerId);
  let messageRowId: number | null = null;
  if (ask.messageId !== undefined) {
    const message = await deps.db
      .selectFrom('messages')
      .select('id')
      .where('sender_uuid', '=', peer.uuid)
      .where('receiver_uuid', '=', caller.uuid)
      .where('message_id', '=', ask.messageId)
      .executeTakeFirst();
    if (!message) throw notFound('消息');
    messageRowId = Number(message.id);
  }
  const row = await deps.db
    .insertInto('chat_reports')
    .values({
      reporter_id: caller.userId,
      reported_id: peer.id,
      message_row_id: messageRowId,
      reason: ask.reason,
      detail: ask.detail.trim(),
      state: 'open',
      operator_id: null,
      create_time: deps.now(),
      decide_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id) };
}
