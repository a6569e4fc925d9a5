import { clearing, move, rechargeOf } from '../ledger';
import { onPaymentPaid } from '../payments/apply';

/** A confirmed recharge payment raises the institution's recharge balance by what was paid. */
export function installRechargeCredit(): void {
  onPaymentPaid('recharge', async (trx, p, now) => {
    await move(trx, {
      reason: 'recharge',
      ref: ['payments', p.id],
      time: now,
      from: clearing,
      to: rechargeOf(p.account_id),
      fen: Number(p.amount_fen),
    });
    return null;
  });
}
