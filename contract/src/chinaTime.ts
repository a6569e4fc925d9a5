/**
 * China Standard Time (UTC+8, no daylight saving): the calendar that lesson hours, monthly
 * allowances, the withdrawal days and order numbers follow, wherever the phone or server runs.
 */
export const chinaOffsetMs = 8 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;

export interface ChinaWallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 is Sunday. */
  weekday: number;
}

/** The wall clock in China at the instant `ms`. */
export function chinaWallClock(ms: number): ChinaWallClock {
  const d = new Date(ms + chinaOffsetMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  };
}

/** "YYYY-MM-DD" of the China calendar day holding `ms`. */
export const chinaDate = (ms: number): string => new Date(ms + chinaOffsetMs).toISOString().slice(0, 10);

/** The instant a China wall-clock time happens (`month` 1 to 12; out-of-range parts roll over). */
export const chinaInstant = (year: number, month: number, day: number, hour = 0, minute = 0): number =>
  Date.UTC(year, month - 1, day, hour, minute) - chinaOffsetMs;

/** The instant the China calendar month holding `ms` began. */
export function chinaMonthStart(ms: number): number {
  const { year, month } = chinaWallClock(ms);
  return chinaInstant(year, month, 1);
}

/** The number of the China calendar day holding `ms` (days since 1970-01-01 there). */
export const chinaDay = (ms: number): number => Math.floor((ms + chinaOffsetMs) / dayMs);

/** Withdrawals are filed on the first three days of a month, by the China calendar. */
export const withdrawalDays: readonly number[] = [1, 2, 3];

export const mayFileWithdrawalAt = (ms: number): boolean => withdrawalDays.includes(chinaWallClock(ms).day);
