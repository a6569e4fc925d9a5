// Renders the backend's millisecond counts: instants (created, paid) in the phone's local time, a
// lesson's day in China time, as it was set.
import { chinaDate } from '@lernova/contract';

export type Instant = number | string | null | undefined;

const two = (n: number) => String(n).padStart(2, '0');

/** The count as an integer from the leading digits of a text; null when there are none. */
function leadingInteger(value: Instant): Date | null {
  const ms = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** The count read as a number; empty, absent or 0 mean now. Null when it is no number. */
function numberOrNow(value: Instant): Date | null {
  const ms = Number(value ?? 0);
  if (!Number.isFinite(ms)) return null;
  return ms === 0 ? new Date() : new Date(ms);
}

function valid(d: Date | null): d is Date {
  return d !== null && !Number.isNaN(d.getTime());
}

/** 2021.03.07 */
export function format(value: Instant): string {
  const d = leadingInteger(value);
  if (!valid(d)) return '';
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

/** 2021.03.07 of the China calendar: a lesson's day reads as it was set, wherever the phone is. */
export function lessonDay(value: Instant): string {
  const d = leadingInteger(value);
  if (!valid(d)) return '';
  return chinaDate(d.getTime()).replaceAll('-', '.');
}

/** 2021.03.07 09:05 */
export function timeConversion(value: Instant): string {
  const d = leadingInteger(value);
  if (!valid(d)) return '';
  return `${format(d.getTime())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** 03-07 9:05 */
export function formatDate(value?: Instant): string {
  const d = numberOrNow(value);
  if (!valid(d)) return '';
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${two(d.getMinutes())}`;
}

/** 2021-03-07 9:05 */
export function formatDateY(value?: Instant): string {
  const d = numberOrNow(value);
  if (!valid(d)) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${two(d.getMinutes())}`;
}
