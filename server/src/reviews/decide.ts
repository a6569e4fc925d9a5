import { RealStatus } from '@lernova/contract';
import { type ProfileFields, type SubmissionKind, SubmissionState } from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { pickFields } from './fields';
import { ensureProfileRow, liveProfile } from './profiles';
import { decideSubmission, moveProfileReview } from './reviewStates';

type Ctx = Pick<Deps, 'db' | 'now' | 'events'>;

interface Decision {
  state: typeof SubmissionState.approved | typeof SubmissionState.rejected;
  reason: string;
  /** The live profile's review state it leads to. */
  profile: RealStatus;
  /** What the decision writes to the live profile, from the submitted data. */
  changes(data: ProfileFields, at: number): ProfileFields;
}

/**
 * Moves a pending submission to its decided state and applies the decision to the live profile, in
 * one transaction that starts by claiming the pending row: of two operators deciding at once, one
 * decides and the other is told it is done.
 */
async function decide(deps: Ctx, id: number, operator: Operator, decision: Decision) {
  const at = deps.now();
  const who = { operator: operator.id };
  await deps.events.transaction(async (trx: Kysely<Database>) => {
    const s = await trx.selectFrom('submissions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!s) throw notFound('申请');
    const kind = s.kind as SubmissionKind;
    await decideSubmission(
      trx,
      deps.events,
      { id, profile: kind, accountId: s.account_id, to: decision.state },
      {
        who,
        at,
        set: { reason: decision.reason, pending_key: null, operator_id: operator.id, decide_time: at },
      },
    );
    await ensureProfileRow(trx, kind, s.account_id, at);
    const before = await liveProfile(trx, kind, s.account_id);
    const data = pickFields(kind, JSON.parse(s.data) as Record<string, unknown>);
    await moveProfileReview(
      trx,
      deps.events,
      { profile: kind, accountId: s.account_id, to: decision.profile, who, at },
      { ...decision.changes(data, at), update_time: at },
    );
    const after = await liveProfile(trx, kind, s.account_id);
    await trx
      .updateTable('submissions')
      .set({ before: JSON.stringify(before), after: JSON.stringify(after) })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, {
      operator,
      action: decision.state === SubmissionState.approved ? 'approveSubmission' : 'rejectSubmission',
      target: `submission:${id}`,
      before,
      after: decision.state === SubmissionState.approved ? after : { ...after, reason: decision.reason },
      at,
    });
  });
}

/** Applies the submitted data: the profile is verified from now on, and the date is shown publicly. */
export const approveSubmission = (deps: Ctx, id: number, operator: Operator) =>
  decide(deps, id, operator, {
    state: SubmissionState.approved,
    reason: '',
    profile: RealStatus.approved,
    changes: (data, at) => ({ ...data, real_name: 1, comment: '', review_time: at }),
  });

/** Leaves the live data, and the date of an earlier approval, as they were; the submitter sees the reason. */
export async function rejectSubmission(deps: Ctx, id: number, operator: Operator, reason: string) {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写驳回原因');
  return decide(deps, id, operator, {
    state: SubmissionState.rejected,
    reason: text,
    profile: RealStatus.rejected,
    changes: () => ({ comment: text }),
  });
}
