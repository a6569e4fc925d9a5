import { type AccountNoticeKind, chinaDay, chinaOffsetMs, isSmsNoticeKind } from '@lernova/contract';
import type { Deps } from '../deps';
import { smsOf } from './smsTemplates';

const minuteMs = 60_000;
const dayMs = 86_400_000;
/** A claim outlives any one send; a sender that died frees its rows after it. */
const claimMs = 5 * minuteMs;
/** Tries per delivery before it is given up. */
const maxAttempts = 6;
const retryAfter = (attempts: number) => Math.min(60, 2 ** attempts) * minuteMs;

/** Sent; held by the day's SMS cap; or nothing to send it to any more. */
type Outcome = 'sent' | 'capped' | 'gone';

/**
 * Takes one delivery for this sender: pending and due, or claimed by a sender whose claim ran out.
 * The update names the state it read, so of two senders exactly one gets it.
 */
async function claim(deps: Deps, id: number, now: number): Promise<boolean> {
  const res = await deps.db
    .updateTable('notice_deliveries')
    .set({ status: 'sending', claimed_until: now + claimMs })
    .where('id', '=', id)
    .where('due_time', '<=', now)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Notice SMS the account was sent on the China day of `now`. */
async function smsSentToday(deps: Deps, accountId: number, now: number): Promise<number> {
  const dayStart = chinaDay(now) * dayMs - chinaOffsetMs;
  const { n } = await deps.db
    .selectFrom('notice_deliveries')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .where('channel', '=', 'sms')
    .where('status', '=', 'sent')
    .where('sent_time', '>=', dayStart)
    .executeTakeFirstOrThrow();
  return Number(n);
}

async function send(deps: Deps, id: number, now: number): Promise<Outcome> {
  const d = await deps.db
    .selectFrom('notice_deliveries as d')
    .innerJoin('account_notices as n', 'n.id', 'd.notice_id')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .leftJoin('mail_bindings as m', 'm.account_id', 'd.account_id')
    .select([
      'd.channel',
      'd.account_id',
      'n.kind',
      'n.title',
      'n.body',
      'n.params',
      'a.phone',
      'a.status',
      'm.mail_no',
    ])
    .where('d.id', '=', id)
    .executeTakeFirstOrThrow();
  const kind = d.kind as AccountNoticeKind;
  if (d.status === 'deleted') return 'gone';
  if (d.channel === 'sms') {
    if (!isSmsNoticeKind(kind) || !d.phone) return 'gone';
    if ((await smsSentToday(deps, d.account_id, now)) >= deps.settings.notices.smsPerDay) return 'capped';
    const sms = smsOf(kind, JSON.parse(d.params) as Record<string, string>);
    await deps.sms.sendNotice(d.phone, sms.template, sms.params);
    return 'sent';
  }
  // The address may have been unbound since the notice was stored.
  if (!d.mail_no) return 'gone';
  await deps.mail.send({
    to: d.mail_no,
    subject: `【Lernova】${d.title}`,
    text: `${d.body}\n\n请打开 Lernova 查看。您可在 Lernova 的“通知设置”中关闭此类邮件。`,
  });
  return 'sent';
}

/** Finishes our claim; a claim another sender took over meanwhile is left to it. */
async function settle(deps: Deps, id: number, set: Record<string, unknown>): Promise<void> {
  await deps.db
    .updateTable('notice_deliveries')
    .set({ ...set, claimed_until: null } as never)
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .execute();
}

/** Sends one delivery if this sender can claim it; a fault is logged and the delivery retried later. */
async function deliverOne(deps: Deps, id: number): Promise<void> {
  const now = deps.now();
  if (!(await claim(deps, id, now))) return;
  let outcome: Outcome;
  try {
    outcome = await send(deps, id, now);
  } catch (err) {
    const row = await deps.db
      .selectFrom('notice_deliveries')
      .select(['attempts', 'channel'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const attempts = row.attempts + 1;
    const givenUp = attempts >= maxAttempts;
    deps.log.error(
      { err, deliveryId: id, channel: row.channel, attempts, givenUp },
      'notice delivery failed',
    );
    await settle(deps, id, {
      status: givenUp ? 'failed' : 'pending',
      attempts,
      due_time: now + retryAfter(attempts),
      last_error: (err instanceof Error ? err.message : String(err)).slice(0, 200),
    });
    return;
  }
  await settle(deps, id, {
    status: outcome === 'gone' ? 'failed' : outcome,
    sent_time: outcome === 'sent' ? now : null,
  });
}

/** Sends the given deliveries now, one after another: after the commit that stored them. */
export async function deliverNow(deps: Deps, ids: readonly number[]): Promise<void> {
  for (const id of ids) await deliverOne(deps, id);
}

/** The retrying job's run: every delivery due (new ones a process left, failed ones whose pause ended). */
export async function deliverDue(deps: Deps, limit = 200): Promise<void> {
  const now = deps.now();
  const rows = await deps.db
    .selectFrom('notice_deliveries')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'pending'), eb('due_time', '<=', now)]),
        eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
  await deliverNow(
    deps,
    rows.map((r) => r.id),
  );
}
