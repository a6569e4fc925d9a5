// Lesson days are days of the China calendar, whatever zone the phone is in. The date picker reads
// its bounds with the phone's local getters, so a China day is handed to it as the same local day.
import { chinaWallClock } from '@lernova/contract';

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** China's calendar day at the instant `ms`. */
export function chinaCalendarDay(ms: number): CalendarDay {
  const { year, month, day } = chinaWallClock(ms);
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day as the picker's values: ['2026', '05', '04']. */
export const pickerValues = (d: CalendarDay): string[] => [String(d.year), two(d.month), two(d.day)];

/** The day as a picker bound: local midnight of the same calendar day. */
export const pickerBound = (d: CalendarDay): Date => new Date(d.year, d.month - 1, d.day);
