import { rechargeOf } from '../ledger';
import { bookPaidInto } from '../payments/paidInto';
import type { PaidEffect } from '../payments/paymentStates';

/** A confirmed recharge payment raises the institution's recharge balance by what was paid. */
export const rechargePaid: PaidEffect = async (trx, _deps, p) => {
  await bookPaidInto(trx, p, 'recharge', rechargeOf(p.accountId));
};
