import type { ProfileFields, SubmissionKind } from '@lernova/contract/console';
import { SubmissionState } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { pickFields } from '../reviews/fields';

/**
 * What the account last sent for review while it waits or after it was turned down: its own page
 * shows that, so a submission never seems lost, while every other reader sees the live profile.
 */
export async function awaitingData(
  deps: Pick<Deps, 'db'>,
  kind: SubmissionKind,
  accountId: number,
  realStatus: number,
): Promise<ProfileFields> {
  if (realStatus !== 0 && realStatus !== 2) return {};
  const last = await deps.db
    .selectFrom('submissions')
    .select(['state', 'data'])
    .where('kind', '=', kind)
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last || (last.state !== SubmissionState.pending && last.state !== SubmissionState.rejected)) return {};
  return pickFields(kind, JSON.parse(last.data) as Record<string, unknown>);
}
