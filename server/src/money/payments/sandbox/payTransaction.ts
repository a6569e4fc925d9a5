import { randomBytes } from 'node:crypto';
import type { Deps } from '../../../deps';
import { Refusal } from '../../../errors/refusal';
import { transactionOf } from './api';
import { notifyMerchant } from './notifications';

/** A sandbox transaction by its prepay id. */
export const sandboxTransaction = (deps: Deps, prepayId: string) =>
  deps.db.selectFrom('sandbox_transactions').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();

/**
 * The payer paid: the transaction moves to SUCCESS once, and its signed notification is sent to
 * the merchant before this answers. A second payment of a paid one is no payment again.
 */
export async function payTransaction(deps: Deps, prepayId: string): Promise<void> {
  const tx = await sandboxTransaction(deps, prepayId);
  if (!tx) throw new Refusal('支付单不存在');
  if (tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND') return;
  if (tx.trade_state !== 'NOTPAY') throw new Refusal('支付单已关闭');
  const now = deps.now();
  const transactionId = `42${now}${randomBytes(5).toString('hex')}`;
  const res = await deps.db
    .updateTable('sandbox_transactions')
    .set({ trade_state: 'SUCCESS', transaction_id: transactionId, success_time: now })
    .where('prepay_id', '=', tx.prepay_id)
    .where('trade_state', '=', 'NOTPAY')
    .executeTakeFirst();
  // A second tap that lost the race: the first one pays and notifies.
  if (Number(res.numUpdatedRows) === 0) return;
  const paid = await sandboxTransaction(deps, tx.prepay_id);
  if (!paid) throw new Error('sandbox transaction vanished');
  // The money is taken either way; a notification not taken is sent again on the schedule.
  await notifyMerchant(deps, 'TRANSACTION.SUCCESS', paid.notify_url, transactionOf(paid));
}
