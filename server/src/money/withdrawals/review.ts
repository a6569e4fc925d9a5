import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import { notFound, Refusal } from '../../errors/refusal';
import { recordAudit } from '../../operators/audit';
import type { Operator } from '../../operators/operators';
import { holdOf, move, payouts, platformIncome, transfer } from '../ledger';
import { sourceOf } from './file';

type Ctx = Pick<Deps, 'db' | 'now' | 'dialect'>;

/** The request under review, locked for the decision; refused unless it still awaits one. */
async function underReview(trx: Kysely<Database>, dialect: Ctx['dialect'], id: number) {
  const w = await trx
    .selectFrom('withdrawals')
    .select(['id', 'account_id', 'role', 'amount_fen', 'fee_fen', 'status', 'withdraw_number'])
    .where('id', '=', id)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!w) throw notFound('提现申请');
  if (w.status !== 0) throw new Refusal('该提现申请已审核');
  return w;
}

/** Marks the decision; only a request still under review changes, so a decision happens once. */
async function decide(
  trx: Kysely<Database>,
  id: number,
  set: {
    status: 1 | 2;
    review_comment: string;
    payout_ref: string | null;
    reviewer_id: number;
    review_time: number;
  },
) {
  const res = await trx
    .updateTable('withdrawals')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该提现申请已审核');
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
  const ref = payoutRef.trim();
  if (!ref || ref.length > 64) throw new Refusal('请填写1到64个字符的转账流水号');
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const w = await underReview(trx, deps.dialect, id);
    await decide(trx, id, {
      status: 1,
      review_comment: '',
      payout_ref: ref,
      reviewer_id: operator.id,
      review_time: now,
    });
    const fen = Number(w.amount_fen);
    const fee = Number(w.fee_fen);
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
      before: { status: 0 },
      after: { status: 1, payoutRef: ref, amountFen: fen, feeFen: fee },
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
  const why = reason.trim();
  if (!why || why.length > 200) throw new Refusal('请填写1到200个字符的驳回原因');
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const w = await underReview(trx, deps.dialect, id);
    await decide(trx, id, {
      status: 2,
      review_comment: why,
      payout_ref: null,
      reviewer_id: operator.id,
      review_time: now,
    });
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
      before: { status: 0 },
      after: { status: 2, reason: why },
      at: now,
    });
  });
}
