/*
 * Lists the moves a withdrawal's status may make and hands a reviewer's decision to the shared
 * `moveState`, inside the caller's transaction.
 */
import { WithdrawalState } from '@lernova/contract';
import type { EventBus } from '../../events/bus';
import { moveState, type StateTable, type Trx } from '../../events/stateMove';

const { underReview, approved, rejected } = WithdrawalState;

/** A withdrawal's lifecycle: filed under review, then decided once. The only code that moves `withdrawals.status`. */
export const withdrawalStates: StateTable<'withdrawal'> = {
  kind: 'withdrawal',
  table: 'withdrawals',
  column: 'status',
  moves: [
    [underReview, approved],
    [underReview, rejected],
  ],
};

/**
 * `from` is fixed to `underReview`, so a decision is never asked for from `approved` or
 * `rejected`. The one `at` is both the time of the move and `review_time`.
 */
export const decideWithdrawal = (
  trx: Trx,
  events: EventBus,
  d: {
    id: number;
    to: typeof approved | typeof rejected;
    operatorId: number;
    at: number;
    set: { review_comment: string; payout_ref: string | null };
  },
) =>
  moveState(trx, events, withdrawalStates, {
    id: d.id,
    from: underReview,
    to: d.to,
    who: { operator: d.operatorId },
    at: d.at,
    set: { ...d.set, reviewer_id: d.operatorId, review_time: d.at },
    stale: '该提现申请已审核',
  });
