import { clearing, move, rechargeOf } from '../ledger';
import type { PaidEffect } from '../payments/paymentStates';

/** A confirmed recharge payment raises the institution's recharge balance by what was paid. */
export const rechargePaid: PaidEffect = async (trx, _deps, p) => {
  await move(trx, {
    reason: 'recharge',
    ref: ['payments', p.id],
    time: p.at,
    from: clearing,
    to: rechargeOf(p.accountId),
    fen: p.fen,
  });
};
