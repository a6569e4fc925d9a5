import type { PhoneService } from './types';

/** Only what a dialer understands, so the text cannot turn the link into something else. */
export function dialString(number: string): string {
  return number.replace(/[^\d+*#,;-]/g, '');
}

export function createBrowserPhone(): PhoneService {
  return {
    call(number) {
      const digits = dialString(number);
      if (!digits) return;
      const a = document.createElement('a');
      a.href = `tel:${digits}`;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
