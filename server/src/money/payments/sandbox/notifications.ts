import type { Deps } from '../../../deps';
import { sandboxKeys } from './platform';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

/** The waits between sends of a notification the merchant did not take, as the platform keeps them. */
export const resendAfterMs = [
  15 * second,
  15 * second,
  30 * second,
  3 * minute,
  10 * minute,
  20 * minute,
  30 * minute,
  30 * minute,
  30 * minute,
  60 * minute,
  3 * hour,
  3 * hour,
  3 * hour,
  6 * hour,
  6 * hour,
];

/** The platform's kinds of notification, with the summary and resource type each carries. */
export const notificationKinds = {
  'TRANSACTION.SUCCESS': { summary: '支付成功', originalType: 'transaction' },
  'REFUND.SUCCESS': { summary: '退款成功', originalType: 'refund' },
} as const;

export type NotificationKind = keyof typeof notificationKinds;

type Row = { id: number; event_type: string; notify_url: string; resource: string; sends: number };

/**
 * One send of a stored notification, signed and encrypted afresh; the row records it, guarded by
 * the sends counted before it, so a send raced by another counts once. True when the merchant took
 * it; until then it is sent again on the platform's schedule by `resendDueNotifications`.
 */
export async function sendNotification(deps: Deps, n: Row): Promise<boolean> {
  const kind = notificationKinds[n.event_type as NotificationKind];
  const keys = sandboxKeys(deps.settings.pay);
  const body = keys.notification(
    n.event_type,
    kind.summary,
    JSON.parse(n.resource),
    kind.originalType,
    deps.now(),
  );
  let status = 0;
  try {
    const res = await deps.pay.transport({
      method: 'POST',
      url: n.notify_url,
      headers: { 'content-type': 'application/json', ...keys.signedHeaders(body, deps.now()) },
      body,
    });
    status = res.status;
  } catch (err) {
    deps.log.warn({ err, notification: n.id }, 'sandbox: notification could not be sent');
  }
  const taken = status >= 200 && status < 300;
  const now = deps.now();
  const wait = resendAfterMs[n.sends];
  await deps.db
    .updateTable('sandbox_notifications')
    .set({
      sends: n.sends + 1,
      last_status: status,
      due_time: taken || wait === undefined ? null : now + wait,
      done_time: taken || wait === undefined ? now : null,
    })
    .where('id', '=', n.id)
    .where('sends', '=', n.sends)
    .execute();
  if (!taken) {
    deps.log.warn(
      { notification: n.id, status, sends: n.sends + 1, givenUp: wait === undefined },
      'sandbox: notification not taken',
    );
  }
  return taken;
}

/**
 * Keeps a notification for the merchant, due for its first re-send already: should the first send
 * not be counted (the process stopped), the schedule still sends it.
 */
export async function queueNotification(
  deps: Deps,
  eventType: NotificationKind,
  notifyUrl: string,
  resource: unknown,
): Promise<Row> {
  const now = deps.now();
  const row = {
    event_type: eventType,
    notify_url: notifyUrl,
    resource: JSON.stringify(resource),
    due_time: now + (resendAfterMs[0] ?? 0),
    last_status: null,
    create_time: now,
    done_time: null,
  };
  const { id } = await deps.db
    .insertInto('sandbox_notifications')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ...row, sends: 0 };
}

/** Keeps a notification and sends it once now; true when the merchant took it. */
export async function notifyMerchant(
  deps: Deps,
  eventType: NotificationKind,
  notifyUrl: string,
  resource: unknown,
): Promise<boolean> {
  return sendNotification(deps, await queueNotification(deps, eventType, notifyUrl, resource));
}

/** Sends again the notifications whose time has come, oldest due first, `batch` a run. */
export async function resendDueNotifications(deps: Deps, batch = 100): Promise<void> {
  if (deps.settings.pay.mode !== 'sandbox') return;
  const due = await deps.db
    .selectFrom('sandbox_notifications')
    .select(['id', 'event_type', 'notify_url', 'resource', 'sends'])
    .where('due_time', '<=', deps.now())
    .orderBy('due_time')
    .orderBy('id')
    .limit(batch)
    .execute();
  for (const n of due) await sendNotification(deps, n);
}
