// What a withdrawal will book, shown while the amount is typed: the fee and what reaches the bank,
// by the rule the server books with.
import { withdrawalSplit } from '@lernova/contract';
import { fen } from './withdrawalChecks';

export interface WithdrawalPreview {
  fee: string;
  payout: string;
}

const yuan = (f: number) => (f / 100).toFixed(2);

/** Null until there is an amount above zero and a known fee rate (hundredths of a percent). */
export function withdrawalPreview(money: string, feeBp: number | null): WithdrawalPreview | null {
  const amount = fen(money);
  if (amount <= 0 || feeBp === null) return null;
  const { feeFen, payoutFen } = withdrawalSplit(amount, feeBp);
  return { fee: yuan(feeFen), payout: yuan(payoutFen) };
}
