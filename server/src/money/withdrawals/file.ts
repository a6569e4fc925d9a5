import { randomBytes } from 'node:crypto';
import type { RequestOf, teacherWithdraw } from '@lernova/contract';
import { Role, withdrawalFeeBpOf, withdrawalSplit } from '@lernova/contract';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import { enteredFen } from '../enteredAmount';
import { type AccountRef, balanceOf, earningsOf, gainsOf, holdOf, InsufficientFunds, move } from '../ledger';
import { fenToYuan } from '../yuan';
import { mayFileWithdrawalAt, outsideWindowMessage } from './window';

export type WithdrawalForm = RequestOf<typeof teacherWithdraw>;

/** Who withdraws: a teacher from its earnings, an institution from its gains. */
export type Withdrawer = { role: 2 | 3; accountId: number };

/** Far above any real balance; a bigger figure is a typing slip. */
const maxWithdrawalFen = 100_000_000;

export const sourceOf = (w: { role: number; accountId: number }): AccountRef =>
  w.role === Role.teacher ? earningsOf(w.accountId) : gainsOf(w.accountId);

const newWithdrawNumber = (now: number) => `TX${now}${randomBytes(4).toString('hex')}`;

/**
 * Files a withdrawal: on the first three days of the month, at most the withdrawable balance and,
 * for institutions, at least the minimum. The amount leaves the balance at once, into a hold of
 * its own, in the transaction that writes the request; the fee is fixed now, at the rate shown.
 */
export async function fileWithdrawal(
  deps: Pick<Deps, 'db' | 'now' | 'events'>,
  who: Withdrawer,
  form: WithdrawalForm,
): Promise<void> {
  const now = deps.now();
  const fen = enteredFen(Number(form.amount), '提现金额', maxWithdrawalFen);
  const bank = {
    name: form.bankName.trim(),
    number: form.accountNumber.trim(),
    holder: form.accountHolder.trim(),
  };
  if (!bank.holder) throw new Refusal('请填写收款人姓名');
  if (!bank.number) throw new Refusal('请填写收款人银行卡号');
  if (!bank.name) throw new Refusal('请填写收款银行');
  if (!mayFileWithdrawalAt(now)) throw new Refusal(outsideWindowMessage);

  let feeFen = 0;
  if (who.role === Role.mechanism) {
    const s = await deps.db
      .selectFrom('base_settings')
      .select(['mechanism_withdraw_fee_bp', 'can_withdraw_fee_fen'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const minFen = Number(s.can_withdraw_fee_fen);
    if (fen > (await balanceOf(deps.db, sourceOf(who)))) throw new Refusal('超出可提现金额');
    if (fen < minFen) throw new Refusal(`提现金额不能低于${fenToYuan(minFen)}元`);
    // The same split the form shows while the amount is typed.
    feeFen = withdrawalSplit(fen, withdrawalFeeBpOf(who.role, Number(s.mechanism_withdraw_fee_bp))).feeFen;
  }

  try {
    await deps.events.transaction(async (trx) => {
      const w = await trx
        .insertInto('withdrawals')
        .values({
          account_id: who.accountId,
          role: who.role,
          withdraw_number: newWithdrawNumber(now),
          amount_fen: fen,
          fee_fen: feeFen,
          bank_name: bank.name,
          account_number: bank.number,
          account_holder: bank.holder,
          review_time: null,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The guarded move is the balance check that holds whatever arrives at once.
      await move(trx, {
        reason: 'withdrawal_hold',
        ref: ['withdrawals', w.id],
        time: now,
        from: sourceOf(who),
        to: holdOf(w.id),
        fen,
      });
      await deps.events.announce(trx, {
        kind: 'withdrawalFiled',
        id: w.id,
        accountId: who.accountId,
        fen,
        at: now,
      });
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new Refusal('超出可提现金额');
    throw err;
  }
}
