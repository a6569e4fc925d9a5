/** China time (UTC+8, no daylight saving) decides the calendar day. */
const chinaOffsetMs = 8 * 3600 * 1000;

/** Withdrawals are filed on the first three days of a month only. */
export const withdrawalDays = [1, 2, 3];

export const mayFileWithdrawalAt = (now: number): boolean =>
  withdrawalDays.includes(new Date(now + chinaOffsetMs).getUTCDate());

export const outsideWindowMessage = '提现时间为每月1-3号';
