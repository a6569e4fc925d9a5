import type { ProfileFields, SubmissionKind } from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { pickFields } from './fields';
import { ensureProfileRow, liveProfile, updateProfile } from './profiles';

interface Decision {
  state: 1 | 2;
  reason: string;
  /** What the decision writes to the live profile, from the submitted data. */
  changes(data: ProfileFields, at: number): ProfileFields;
}

/**
 * Moves a pending submission to its decided state and applies the decision to the live profile, in
 * one transaction that starts by claiming the pending row: of two operators deciding at once, one
 * decides and the other is told it is done.
 */
async function decide(deps: Pick<Deps, 'db' | 'now'>, id: number, operator: Operator, decision: Decision) {
  const at = deps.now();
  await deps.db.transaction().execute(async (trx: Kysely<Database>) => {
    const claimed = await trx
      .updateTable('submissions')
      .set({
        state: decision.state,
        reason: decision.reason,
        pending_key: null,
        operator_id: operator.id,
        decide_time: at,
      })
      .where('id', '=', id)
      .where('state', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const exists = await trx.selectFrom('submissions').select('id').where('id', '=', id).executeTakeFirst();
      throw exists ? new Refusal('该申请已处理') : notFound('申请');
    }
    const s = await trx.selectFrom('submissions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const kind = s.kind as SubmissionKind;
    await ensureProfileRow(trx, kind, s.account_id, at);
    const before = await liveProfile(trx, kind, s.account_id);
    const data = pickFields(kind, JSON.parse(s.data) as Record<string, unknown>);
    await updateProfile(trx, kind, s.account_id, { ...decision.changes(data, at), update_time: at });
    const after = await liveProfile(trx, kind, s.account_id);
    await trx
      .updateTable('submissions')
      .set({ before: JSON.stringify(before), after: JSON.stringify(after) })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, {
      operator,
      action: decision.state === 1 ? 'approveSubmission' : 'rejectSubmission',
      target: `submission:${id}`,
      before,
      after: decision.state === 1 ? after : { ...after, reason: decision.reason },
      at,
    });
  });
}

/** Applies the submitted data: the profile is verified from now on, and the date is shown publicly. */
export const approveSubmission = (deps: Pick<Deps, 'db' | 'now'>, id: number, operator: Operator) =>
  decide(deps, id, operator, {
    state: 1,
    reason: '',
    changes: (data, at) => ({ ...data, real_status: 1, real_name: 1, comment: '', review_time: at }),
  });

/** Leaves the live data, and the date of an earlier approval, as they were; the submitter sees the reason. */
export async function rejectSubmission(
  deps: Pick<Deps, 'db' | 'now'>,
  id: number,
  operator: Operator,
  reason: string,
) {
  const text = reason.trim();
  if (!text) throw new Refusal('请填写驳回原因');
  return decide(deps, id, operator, {
    state: 2,
    reason: text,
    changes: () => ({ real_status: 2, comment: text }),
  });
}
