import { RealStatus } from '@lernova/contract';
import type { SubmissionKind } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { liveProfile } from './profiles';
import { moveProfileReview } from './reviewStates';

/**
 * Takes a verification back: the profile leaves the directory and the gates close, and the account
 * sees the reason as a rejection, from which it can submit again.
 */
export async function withdrawVerification(
  deps: Pick<Deps, 'db' | 'now' | 'events'>,
  kind: SubmissionKind,
  accountId: number,
  operator: Operator,
  reason: string,
): Promise<void> {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写撤销原因');
  const at = deps.now();
  await deps.events.transaction(async (trx) => {
    const before = await liveProfile(trx, kind, accountId);
    await moveProfileReview(
      trx,
      deps.events,
      { profile: kind, accountId, to: RealStatus.rejected, who: { operator: operator.id }, at },
      { real_name: 0, comment: text, update_time: at },
      { real_name: { is: 1 }, refusal: '该资料未认证' },
    );
    await recordAudit(trx, {
      operator,
      action: 'withdrawVerification',
      target: `${kind}:${accountId}`,
      before,
      after: { ...(await liveProfile(trx, kind, accountId)), reason: text },
      at,
    });
  });
}
