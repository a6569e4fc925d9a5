/*
 * Takes profile data into the review queue without changing the live fields, which wait for
 * approval; only the live row's review state and times move now. Both exported functions fix the
 * kind and share one transaction, so a refusal by the gate also leaves no submission queued.
 */
import { RealStatus } from '@lernova/contract';
import type { SubmissionKind } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { type InstitutionSubmission, pickFields, type TeacherSubmission } from './fields';
import { ensureProfileRow, type StateGate } from './profiles';
import { moveProfileReview } from './reviewStates';

/**
 * Queues a profile for review and marks the live profile "under review". A profile has at most one
 * pending submission: a newer one replaces the data of the one still waiting.
 */
async function submit(
  deps: Pick<Deps, 'db' | 'now' | 'events'>,
  kind: SubmissionKind,
  accountId: number,
  data: Record<string, unknown>,
  gate?: StateGate,
): Promise<number> {
  const at = deps.now();
  const json = JSON.stringify(pickFields(kind, data));
  return deps.events.transaction(async (trx) => {
    // Must come first: `moveProfileReview` refuses when the account has no profile row, which a
    // first submission may not have yet.
    await ensureProfileRow(trx, kind, accountId, at);
    await moveProfileReview(
      trx,
      deps.events,
      { profile: kind, accountId, to: RealStatus.underReview, who: { account: accountId }, at },
      { submit_time: at, update_time: at },
      gate,
    );
    // The conflict on `pending_key`, such as `teacher:7`, finds the waiting row, whose id is then
    // returned. A decision sets the key to null, so the next submission inserts a new row and the
    // decided one stays as history.
    const row = await trx
      .insertInto('submissions')
      .values({
        kind,
        account_id: accountId,
        data: json,
        pending_key: `${kind}:${accountId}`,
        create_time: at,
      })
      .onConflict((oc) => oc.column('pending_key').doUpdateSet({ data: json, create_time: at }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export const submitTeacherProfile = (
  deps: Pick<Deps, 'db' | 'now' | 'events'>,
  teacherId: number,
  data: TeacherSubmission,
  gate?: StateGate,
) => submit(deps, 'teacher', teacherId, data, gate);

export const submitInstitutionProfile = (
  deps: Pick<Deps, 'db' | 'now' | 'events'>,
  mechanismId: number,
  data: InstitutionSubmission,
  gate?: StateGate,
) => submit(deps, 'institution', mechanismId, data, gate);
