import { chinaInstant } from '@lernova/contract';
import { vi } from 'vitest';

/** Where a test's faked clock stands: 10:00 on Tuesday 12 May 2026 in China, outside the withdrawal days. */
export const testNow = chinaInstant(2026, 5, 12, 10);

/**
 * Fakes the timers and sets the date, so no case depends on the day it runs. The clock starts
 * there too: clearing the timers puts it back to its start, which must not be the machine's date.
 */
export function fakeClock(at: number = testNow): void {
  vi.useFakeTimers({ now: at });
}

/** Drops every pending timer, as a page going away does, and leaves the clock where it stands. */
export function dropTimers(): void {
  const at = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(at);
}
