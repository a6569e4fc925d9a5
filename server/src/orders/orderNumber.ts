import { randomInt } from 'node:crypto';
import { chinaDate } from '@lernova/contract';

/** "LN" + the day in China + ten random digits; the unique column refuses the rare repeat. */
export function newOrderNumber(now: number): string {
  const day = chinaDate(now).replaceAll('-', '');
  const tail = `${randomInt(100_000)}`.padStart(5, '0') + `${randomInt(100_000)}`.padStart(5, '0');
  return `LN${day}${tail}`;
}
