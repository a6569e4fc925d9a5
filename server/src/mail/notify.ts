import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import { chatNotice } from './notice';

const hourMs = 3600_000;

export type NotifyOutcome = 'sent' | 'no-peer' | 'unbound' | 'capped' | 'failed';

/** Who wrote: the messaging id and the account behind it. */
export interface NoticeSender {
  accountId: number;
  uuid: string;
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

/** The peer's account and whether it bound an address, read without a transaction. */
async function recipient(deps: Deps, peerUuid: string) {
  return deps.db
    .selectFrom('accounts')
    .leftJoin('mail_bindings', 'mail_bindings.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.status', 'mail_bindings.mail_no'])
    .where('accounts.uuid', '=', peerUuid)
    .executeTakeFirst();
}

async function senderName(deps: Deps, accountId: number): Promise<string> {
  const row = await deps.db
    .selectFrom('accounts')
    .select('user_name')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.user_name ?? '';
}

/**
 * Tells the peer (by messaging id) that the sender wrote to them, at the address the peer bound;
 * called once the sender's message to the peer is stored. A provider fault is logged here and
 * reported as 'failed'.
 */
export async function notifyPeer(
  deps: Deps,
  sender: NoticeSender,
  peerUuid: string,
  log: FastifyBaseLogger,
): Promise<NotifyOutcome> {
  const peer = await recipient(deps, peerUuid);
  // The customer service and other non-accounts have no mailbox here; nor does one's own account.
  if (!peer || peer.status === 'deleted' || peer.id === sender.accountId) return 'no-peer';
  // Most peers bind nothing: they cost one read, not a transaction beside the message store.
  if (!peer.mail_no) return 'unbound';

  const slot = await reserveSlot(deps, peer.id, sender.accountId);
  if (slot.kind === 'unbound') return 'unbound';
  if (slot.kind === 'capped') {
    log.info(
      { recipientId: peer.id, senderId: sender.accountId },
      'chat notice mail skipped: hourly cap reached',
    );
    return 'capped';
  }
  try {
    await deps.mail.send(chatNotice(slot.to, await senderName(deps, sender.accountId)));
  } catch (err) {
    // Logged first: a failing update below must not hide the provider's fault.
    log.error({ err, recipientId: peer.id, senderId: sender.accountId }, 'chat notice mail failed');
    await deps.db.updateTable('mail_log').set({ status: 'failed' }).where('id', '=', slot.id).execute();
    return 'failed';
  }
  await deps.db.updateTable('mail_log').set({ status: 'sent' }).where('id', '=', slot.id).execute();
  return 'sent';
}
