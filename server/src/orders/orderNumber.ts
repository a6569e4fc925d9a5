import { randomInt } from 'node:crypto';

const chinaOffsetMs = 8 * 3600 * 1000;

/** "LN" + the day in China + ten random digits; the unique column refuses the rare repeat. */
export function newOrderNumber(now: number): string {
  const day = new Date(now + chinaOffsetMs).toISOString().slice(0, 10).replaceAll('-', '');
  const tail = `${randomInt(100_000)}`.padStart(5, '0') + `${randomInt(100_000)}`.padStart(5, '0');
  return `LN${day}${tail}`;
}
