/**
 * The institution's fee on a withdrawal: `bp` hundredths of a percent of the amount, rounded to
 * the nearest fen with halves rounded up (0.5 fen and more counts as a whole fen).
 */
export const withdrawalFeeFen = (amountFen: number, bp: number): number =>
  Math.floor((amountFen * bp + 5000) / 10000);
