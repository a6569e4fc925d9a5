import { chinaOffsetMs } from '@lernova/contract';

/** "2021-08-02 10:00:00" for a millisecond time: notice times travel as display text in China time. */
export function displayTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ');
}
