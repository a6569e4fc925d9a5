/*
 * Decides withdrawal requests. Each decision runs in one transaction that reads the request,
 * changes its state, empties its hold and writes the audit entry, so a failure at any step leaves
 * none of it behind. Approval sends the held money out, and rejection puts it back.
 */
import { WithdrawalState } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import { notFound, Refusal } from '../../errors/refusal';
import { recordAudit } from '../../operators/audit';
import type { Operator } from '../../operators/operators';
import { holdOf, move, payouts, platformIncome, transfer } from '../ledger';
import { sourceOf } from './file';
import { decideWithdrawal } from './withdrawalStates';

type Ctx = Pick<Deps, 'db' | 'now' | 'dialect' | 'events'>;

/** The request under review, locked for the decision; refused unless it still awaits one. */
async function underReview(trx: Kysely<Database>, dialect: Ctx['dialect'], id: number) {
  // On PostgreSQL the row lock makes a second decision wait for the first to commit and then see
  // its new status. Other dialects take no lock here.
  const w = await trx
    .selectFrom('withdrawals')
    .select(['id', 'account_id', 'role', 'amount_fen', 'fee_fen', 'status', 'withdraw_number'])
    .where('id', '=', id)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!w) throw notFound('提现申请');
  // This check keeps a hold from being emptied twice, so it must come before any money moves.
  if (w.status !== WithdrawalState.underReview) throw new Refusal('该提现申请已审核');
  return w;
}

/**
 * Approves a withdrawal the operator has paid to the bank: the held amount goes out to payouts,
 * less the fee, which is platform income. Once: a second decision is refused.
 */
export async function approveWithdrawal(
  deps: Ctx,
  id: number,
  operator: Operator,
  payoutRef: string,
): Promise<void> {
  // Trimmed before it is measured, so a reference of spaces alone is refused before a transaction
  // opens.
  const ref = payoutRef.trim();
  if (!ref || ref.length > 64) throw new Refusal('请填写1到64个字符的转账流水号');
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    const w = await underReview(trx, deps.dialect, id);
    await decideWithdrawal(trx, deps.events, {
      id,
      to: WithdrawalState.approved,
      operatorId: operator.id,
      at: now,
      set: { review_comment: '', payout_ref: ref },
    });
    const fen = Number(w.amount_fen);
    // The fee fixed at filing is used, so a rate changed since then has no effect.
    const fee = Number(w.fee_fen);
    // The legs must sum to zero. For 10000 fen with a fee of 60, the hold gives 10000, payouts
    // take 9940 and platform income takes 60.
    await transfer(trx, {
      reason: 'withdrawal_payout',
      ref: ['withdrawals', id],
      time: now,
      legs: [
        { account: holdOf(id), fen: -fen },
        { account: payouts, fen: fen - fee },
        { account: platformIncome, fen: fee },
      ],
    });
    await recordAudit(trx, {
      operator,
      action: 'approveWithdrawal',
      target: `withdrawals:${id}`,
      before: { status: WithdrawalState.underReview },
      after: { status: WithdrawalState.approved, payoutRef: ref, amountFen: fen, feeFen: fee },
      at: now,
    });
  });
}

/** Rejects a withdrawal: the whole held amount returns to the balance it came from. Once. */
export async function rejectWithdrawal(
  deps: Ctx,
  id: number,
  operator: Operator,
  reason: string,
): Promise<void> {
  // The trimmed reason is what gets stored on the request and in the audit entry.
  const why = reason.trim();
  if (!why || why.length > 200) throw new Refusal('请填写1到200个字符的驳回原因');
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    const w = await underReview(trx, deps.dialect, id);
    await decideWithdrawal(trx, deps.events, {
      id,
      to: WithdrawalState.rejected,
      operatorId: operator.id,
      at: now,
      set: { review_comment: why, payout_ref: null },
    });
    // The fee plays no part here: a request of 10000 fen with a fee of 60 returns all 10000. The
    // stored role picks the account, earnings for a teacher and gains otherwise, just as at
    // filing.
    await move(trx, {
      reason: 'withdrawal_return',
      ref: ['withdrawals', id],
      time: now,
      from: holdOf(id),
      to: sourceOf({ role: w.role, accountId: w.account_id }),
      fen: Number(w.amount_fen),
    });
    await recordAudit(trx, {
      operator,
      action: 'rejectWithdrawal',
      target: `withdrawals:${id}`,
      before: { status: WithdrawalState.underReview },
      after: { status: WithdrawalState.rejected, reason: why },
      at: now,
    });
  });
}
