import { type AccountNoticeKind, type AccountNoticeScreen, isSmsNoticeKind } from '@lernova/contract';
import type { Deps } from '../deps';
import type { Trx } from '../events/stateMove';
import { deliverNow } from './deliver';

/** One notice to one account, as the listeners word it. */
export interface NoticeAsk {
  accountId: number;
  kind: AccountNoticeKind;
  title: string;
  body: string;
  screen: AccountNoticeScreen;
  /** What made it; the same ref for the same account stores nothing more. */
  ref: string;
  at: number;
  /** The SMS template's values; only read for the kinds that go out by SMS. */
  sms?: Record<string, string>;
}

/** A notice's words, before it is addressed. */
export type NoticePart = Omit<NoticeAsk, 'accountId' | 'ref' | 'at'>;

/** The same notice to each of the accounts, once per account. */
export const noticesFor = (accountIds: number[], ref: string, at: number, part: NoticePart): NoticeAsk[] =>
  [...new Set(accountIds)].map((accountId) => ({ ...part, accountId, ref, at }));

/** The account's switches for one kind; both on until the account changes them. */
export async function switchesOf(trx: Trx, accountId: number, kind: AccountNoticeKind) {
  const row = await trx
    .selectFrom('notice_settings')
    .select(['sms', 'mail'])
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return { sms: row ? row.sms === 1 : true, mail: row ? row.mail === 1 : true };
}

/** Tells the accounts' open apps, live, how many notices wait unread. */
async function pushUnread(deps: Deps, accountIds: number[]): Promise<void> {
  const rows = await deps.db
    .selectFrom('accounts as a')
    .leftJoin('account_notices as n', (j) =>
      j.onRef('n.account_id', '=', 'a.id').on('n.read_time', 'is', null),
    )
    .select(['a.uuid', (eb) => eb.fn.count('n.id').as('unread')])
    .where('a.id', 'in', accountIds)
    .groupBy('a.uuid')
    .execute();
  for (const r of rows) deps.sockets.push(r.uuid, { type: 'notice', unread: Number(r.unread) });
}

/**
 * Stores the notices and their SMS and mail deliveries in the move's transaction, and sends
 * them once it committed. A delivery that fails then stays for the retrying job.
 */
export async function storeNotices(trx: Trx, deps: Deps, asks: NoticeAsk[]): Promise<void> {
  const deliveries: number[] = [];
  const told = new Set<number>();
  for (const n of asks) {
    const account = await trx
      .selectFrom('accounts')
      .leftJoin('mail_bindings', 'mail_bindings.account_id', 'accounts.id')
      .select(['accounts.status', 'mail_bindings.mail_no'])
      .where('accounts.id', '=', n.accountId)
      .executeTakeFirst();
    if (!account || account.status === 'deleted') continue;
    const stored = await trx
      .insertInto('account_notices')
      .values({
        account_id: n.accountId,
        kind: n.kind,
        title: n.title,
        body: n.body,
        screen: n.screen,
        ref: n.ref,
        params: JSON.stringify(n.sms ?? {}),
        create_time: n.at,
        read_time: null,
      })
      .onConflict((oc) => oc.columns(['account_id', 'ref']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!stored) continue;
    told.add(n.accountId);
    const on = await switchesOf(trx, n.accountId, n.kind);
    const channels = [
      ...(on.sms && isSmsNoticeKind(n.kind) ? ['sms'] : []),
      ...(on.mail && account.mail_no ? ['mail'] : []),
    ];
    for (const channel of channels) {
      const d = await trx
        .insertInto('notice_deliveries')
        .values({
          notice_id: stored.id,
          account_id: n.accountId,
          channel,
          status: 'pending',
          due_time: n.at,
          claimed_until: null,
          sent_time: null,
          last_error: null,
          create_time: n.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      deliveries.push(d.id);
    }
  }
  if (told.size > 0) deps.events.onCommit(trx, 'notices:live', () => pushUnread(deps, [...told]));
  if (deliveries.length > 0) {
    deps.events.onCommit(trx, `notices:${deliveries.join(',')}`, () => deliverNow(deps, deliveries));
  }
}
