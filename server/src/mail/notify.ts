import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import type { Account } from '../http/auth';
import type { MailProvider } from '../providers/mail';
import { chatNotice } from './notice';

const hourMs = 3600_000;
/** The chat screen asks right after its message was stored; older messages do not count. */
const recentMessageMs = 10 * 60_000;

export type NotifyOutcome = 'sent' | 'no-peer' | 'no-message' | 'unbound' | 'capped' | 'failed';

/** Only someone who really just wrote to the peer may have the peer told so. */
async function wroteLately(deps: Deps, sender: Account, peerUuid: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('messages')
    .select('id')
    .where('sender_uuid', '=', sender.uuid)
    .where('receiver_uuid', '=', peerUuid)
    .where('create_time', '>=', deps.now() - recentMessageMs)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

type Slot = { kind: 'unbound' } | { kind: 'capped' } | { kind: 'reserved'; id: number; to: string };

/**
 * Takes one of the recipient's hourly mail slots, or says why there is none. The count and the
 * new row are one transaction; on PostgreSQL the binding row is locked first so two senders
 * count one after the other (SQLite write transactions are serial already).
 */
async function reserveSlot(deps: Deps, recipientId: number, senderId: number): Promise<Slot> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const binding = await trx
      .selectFrom('mail_bindings')
      .select('mail_no')
      .where('account_id', '=', recipientId)
      .$if(deps.dialect === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!binding) return { kind: 'unbound' };
    const { n } = await trx
      .selectFrom('mail_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', recipientId)
      .where('create_time', '>', now - hourMs)
      .where('status', '!=', 'failed')
      .executeTakeFirstOrThrow();
    if (Number(n) >= deps.settings.mail.perPeerPerHour) return { kind: 'capped' };
    const row = await trx
      .insertInto('mail_log')
      .values({ account_id: recipientId, sender_id: senderId, create_time: now, status: 'sending' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'reserved', id: row.id, to: binding.mail_no };
  });
}

/**
 * Tells the peer (by messaging id) that the sender wrote to them, at the address the peer bound,
 * when the sender's message to the peer was stored in the last minutes.
 * A provider fault is logged here and reported as 'failed'.
 */
export async function notifyPeer(
  deps: Deps,
  mail: MailProvider,
  sender: Account,
  peerUuid: string,
  log: FastifyBaseLogger,
): Promise<NotifyOutcome> {
  const peer = await deps.db
    .selectFrom('accounts')
    .select(['id', 'status'])
    .where('uuid', '=', peerUuid)
    .executeTakeFirst();
  // The customer service and other non-accounts have no mailbox here; nor does one's own account.
  if (!peer || peer.status === 'deleted' || peer.id === sender.userId) return 'no-peer';
  if (!(await wroteLately(deps, sender, peerUuid))) {
    log.info(
      { recipientId: peer.id, senderId: sender.userId },
      'chat notice mail skipped: no recent message',
    );
    return 'no-message';
  }

  const slot = await reserveSlot(deps, peer.id, sender.userId);
  if (slot.kind === 'unbound') return 'unbound';
  if (slot.kind === 'capped') {
    log.info(
      { recipientId: peer.id, senderId: sender.userId },
      'chat notice mail skipped: hourly cap reached',
    );
    return 'capped';
  }
  try {
    await mail.send(chatNotice(slot.to, sender.userName));
  } catch (err) {
    // Logged first: a failing update below must not hide the provider's fault.
    log.error({ err, recipientId: peer.id, senderId: sender.userId }, 'chat notice mail failed');
    await deps.db.updateTable('mail_log').set({ status: 'failed' }).where('id', '=', slot.id).execute();
    return 'failed';
  }
  await deps.db.updateTable('mail_log').set({ status: 'sent' }).where('id', '=', slot.id).execute();
  return 'sent';
}
