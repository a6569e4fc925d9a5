import { RealStatus } from '@lernova/contract';
import { type SubmissionKind, SubmissionState } from '@lernova/contract/console';
import { Refusal } from '../errors/refusal';
import type { EventBus } from '../events/bus';
import type { Who } from '../events/kinds';
import { allows, moveState, type StateTable, type Trx } from '../events/stateMove';
import { type StateGate, tableOf, updateProfile } from './profiles';

const { pending, approved, rejected } = SubmissionState;
const { underReview, notSubmitted } = RealStatus;
const everyStatus = Object.values(RealStatus);

/** A submission in the review queue: waiting, then decided once. The only code that moves `submissions.state`. */
export const submissionStates: StateTable<'review'> = {
  kind: 'review',
  table: 'submissions',
  column: 'state',
  moves: [
    [pending, approved],
    // An operator's refusal, or the account closed while it waited.
    [pending, rejected],
  ],
};

/**
 * The live profile's review state (`real_status`), the only code that writes it. A submission puts
 * it under review from any state (again too, when a newer one replaces the one waiting); the
 * decision approves or rejects it (also when the verification was withdrawn meanwhile); a
 * withdrawn verification rejects an approved one; a closed account leaves it never submitted.
 */
export const profileStates: StateTable<'profile'> = {
  kind: 'profile',
  table: 'teacher_profiles',
  column: 'real_status',
  key: 'account_id',
  moves: [
    ...everyStatus.map((s) => [s, underReview] as const),
    [underReview, RealStatus.approved],
    [RealStatus.rejected, RealStatus.approved],
    [underReview, RealStatus.rejected],
    [RealStatus.rejected, RealStatus.rejected],
    [RealStatus.approved, RealStatus.rejected],
    ...everyStatus.map((s) => [s, notSubmitted] as const),
  ],
};

/** Decides a waiting submission; of two operators deciding at once the second is told it is done. */
export const decideSubmission = (
  trx: Trx,
  events: EventBus,
  s: { id: number; profile: SubmissionKind; accountId: number; to: typeof approved | typeof rejected },
  m: { who: Who; at: number; set: Record<string, unknown> },
) =>
  moveState(trx, events, submissionStates, {
    id: s.id,
    from: pending,
    to: s.to,
    who: m.who,
    at: m.at,
    set: m.set,
    stale: '该申请已处理',
    facts: { profile: s.profile, accountId: s.accountId },
  });

/**
 * Moves the live profile's review state with the other columns in `set`, from the state it is in
 * (read in this transaction and named by the update). A gate's state rule is checked against that
 * state, its other rules by the update; failing either refuses with the gate's refusal.
 */
export async function moveProfileReview(
  trx: Trx,
  events: EventBus,
  p: { profile: SubmissionKind; accountId: number; to: RealStatus; who: Who; at: number },
  set: Record<string, unknown>,
  gate?: StateGate,
  /** A missing profile row is nothing to move (an account closed without one). */
  ifPresent = false,
): Promise<void> {
  const row = await trx
    .selectFrom(tableOf(p.profile))
    .select('real_status')
    .where('account_id', '=', p.accountId)
    .executeTakeFirst();
  const refusal = gate?.refusal ?? '资料已变更，请刷新后重试';
  if (!row && ifPresent) return;
  if (!row) throw new Refusal(refusal);
  const from = row.real_status as RealStatus;
  const rule = gate?.real_status;
  if (rule && ('is' in rule ? from !== rule.is : from === rule.not)) throw new Refusal(refusal);
  if (!allows(profileStates, from, p.to))
    throw new Error(`profile ${p.accountId}: no move from ${from} to ${p.to}`);
  await updateProfile(trx, p.profile, p.accountId, { ...set, real_status: p.to } as never, {
    real_name: gate?.real_name,
    real_status: { is: from },
    refusal,
  });
  await events.announce(trx, {
    kind: 'profile',
    id: p.accountId,
    from,
    to: p.to,
    who: p.who,
    at: p.at,
    profile: p.profile,
  });
}
