// The money rules both ends apply: the server books by them and the app shows their results before
// anyone confirms, so what a person is shown is what the ledger then books.
import { LessonState } from './endpoints/lessons';

type LessonStateCode = (typeof LessonState)[keyof typeof LessonState];

/**
 * The institution's fee on a withdrawal: `bp` hundredths of a percent of the amount, rounded to
 * the nearest fen with halves rounded up (0.5 fen and more counts as a whole fen).
 */
export const withdrawalFeeFen = (amountFen: number, bp: number): number =>
  Math.floor((amountFen * bp + 5000) / 10000);

/** A fee rate the settings give as a percent (1.5 = 1.5 %) in hundredths of a percent. */
export const percentAsBp = (percent: number): number => Math.round(percent * 100);

/** What a withdrawal books: the fee kept back and what reaches the bank. */
export function withdrawalSplit(amountFen: number, bp: number): { feeFen: number; payoutFen: number } {
  const feeFen = withdrawalFeeFen(amountFen, bp);
  return { feeFen, payoutFen: amountFen - feeFen };
}

/** The lessons an order's refund pays back: those still to be taught (not finished, not cancelled on their own). */
export const lessonStatesStillToTeach: readonly LessonStateCode[] = [
  LessonState.notStarted,
  LessonState.started,
];

/** A refund of an order gives back the fee of every lesson still to be taught. */
export const lessonRefundFen = (unfinishedLessons: number, classPriceFen: number): number =>
  unfinishedLessons * classPriceFen;

/** A month of membership for a running level (0 = none): the senior level renews at its own price. */
export const monthFenAt = (grade: number, prices: { oneFen: number; twoFen: number }): number =>
  grade === 2 ? prices.twoFen : prices.oneFen;

/** The price of a number of months of membership at one month's price. */
export const monthsPriceFen = (months: number, monthFen: number): number => months * monthFen;

/** Only an institution pays a fee on its withdrawals; a teacher's reach the bank whole. */
export const withdrawalFeeBpOf = (role: number, settingsBp: number): number => (role === 3 ? settingsBp : 0);
