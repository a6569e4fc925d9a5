import { chinaWallClock, type SignedInDevice } from '@lernova/contract';

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the device list shows it, in China time: 2026-03-10 10:00. */
export function deviceTime(ms: number): string {
  const c = chinaWallClock(ms);
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`;
}

/** Browser and system, or a plain word when the user agent said neither. */
export function deviceName(d: Pick<SignedInDevice, 'browser' | 'system'>): string {
  return [d.browser, d.system].filter(Boolean).join(' · ') || '未知设备';
}
