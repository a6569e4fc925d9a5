import type { ClipboardService } from './types';

/** The old way, for pages served over plain HTTP where the clipboard API is missing. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('copy refused');
}

export function createBrowserClipboard(): ClipboardService {
  return {
    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): the selection copy may still work.
        }
      }
      copyBySelection(text);
    },
  };
}
