export { mayFileWithdrawalAt, withdrawalDays } from '@lernova/contract';

/**
 * Fixed text: a change to `withdrawalDays` does not reach it.
 */
export const outsideWindowMessage = '提现时间为每月1-3号';
