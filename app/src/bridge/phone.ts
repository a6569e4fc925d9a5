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
      // Dialled from a context of its own: a tel: link followed by the page itself starts a
      // navigation that some browsers leave hanging, and the app stops switching pages.
      a.target = '_blank';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
