/** Monthly allowances run by the calendar month in China (UTC+8, no daylight saving). */
const chinaOffsetMs = 8 * 3600 * 1000;

/** The instant the China calendar month holding `now` began. */
export function chinaMonthStart(now: number): number {
  const local = new Date(now + chinaOffsetMs);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - chinaOffsetMs;
}

/** The number of the China calendar day holding `now` (days since 1970-01-01 there). */
export const chinaDay = (now: number): number => Math.floor((now + chinaOffsetMs) / (24 * 3600 * 1000));
