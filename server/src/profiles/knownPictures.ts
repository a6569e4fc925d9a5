import type { SubmissionKind } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { pictureFields } from '../reviews/fields';
import { liveProfile } from '../reviews/profiles';
import { picturesOf } from './pictureFields';

/** Pictures the account's profile holds now or held in its latest submission. */
export async function knownPictures(
  deps: Pick<Deps, 'db'>,
  kind: SubmissionKind,
  accountId: number,
): Promise<Set<string>> {
  const [live, last] = await Promise.all([
    liveProfile(deps.db, kind, accountId),
    deps.db
      .selectFrom('submissions')
      .select('data')
      .where('kind', '=', kind)
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const submitted = last ? (JSON.parse(last.data) as Record<string, unknown>) : null;
  return new Set([...picturesOf(live, pictureFields[kind]), ...picturesOf(submitted, pictureFields[kind])]);
}
