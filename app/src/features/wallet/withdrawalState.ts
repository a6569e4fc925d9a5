import type { WithdrawalState } from '@lernova/contract';

/** The teacher's wallet and the institution's gains name the same review states differently. */
export const teacherWithdrawalWords: Readonly<Record<WithdrawalState, string>> = {
  0: '审核中',
  1: '审核通过',
  2: '审核不通过',
};

export const institutionWithdrawalWords: Readonly<Record<WithdrawalState, string>> = {
  0: '审核中',
  1: '已通过',
  2: '未通过',
};

/** The word for a state; nothing for a state the page does not know. */
export function stateWord(words: Readonly<Record<number, string>>, status: unknown): string {
  return typeof status === 'number' ? (words[status] ?? '') : '';
}
