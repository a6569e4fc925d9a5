import type { MediaService } from './types';

const RATE = 22050;
const LENGTH_S = 0.55;
// Two sine notes (frequency, start in seconds), each rising to its peak in 20 ms and fading out by 350 ms.
const NOTES: Array<[number, number]> = [
  [880, 0.01],
  [1318.5, 0.13],
];
const FLOOR = 0.0001;
const PEAK = 0.25;

/** The chime as 16-bit mono PCM in a WAV container. */
export function chimeWav(): ArrayBuffer {
  const n = Math.round(RATE * LENGTH_S);
  const buf = new ArrayBuffer(44 + n * 2);
  const v = new DataView(buf);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) v.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let s = 0;
    for (const [freq, at] of NOTES) {
      const local = t - at;
      if (local < 0 || local >= 0.4) continue;
      // Exponential ramps, as a gain automation would draw them.
      const gain =
        local < 0.02
          ? FLOOR * (PEAK / FLOOR) ** (local / 0.02)
          : local < 0.35
            ? PEAK * (FLOOR / PEAK) ** ((local - 0.02) / 0.33)
            : 0;
      s += gain * Math.sin(2 * Math.PI * freq * local);
    }
    v.setInt16(44 + i * 2, Math.max(-1, Math.min(1, s)) * 0x7fff, true);
  }
  return buf;
}

let chimeUrl = '';

/**
 * A short two-note chime, synthesised so the app carries no sound file. Played through an audio
 * element: a Web Audio context would open the sound output on the page's own thread, which stalls a
 * phone for a good part of a second when the first unread report rings just after the page shows.
 */
export function playChime(): void {
  try {
    if (typeof Audio === 'undefined') return;
    if (!chimeUrl) chimeUrl = URL.createObjectURL(new Blob([chimeWav()], { type: 'audio/wav' }));
    // Playing before any tap may be refused, which is fine.
    const played = new Audio(chimeUrl).play() as Promise<void> | undefined;
    played?.catch(() => {});
  } catch {
    // Audio blocked or unsupported: a missed chime is no fault of the page.
  }
}

export function createBrowserMedia(): MediaService {
  return {
    previewImage(urls, current, opts) {
      if (urls.length === 0) return;
      const at = Math.max(current === undefined ? 0 : urls.indexOf(current), 0);
      // The preview and its kit parts load with the first picture opened, not with the app.
      void import('./preview').then((m) => m.openPreview(urls, at, opts));
    },
    playNotificationSound: playChime,
    // A browser has no photo album: the picture is handed to the downloads instead.
    async saveImageToPhotosAlbum(path) {
      const a = document.createElement('a');
      a.href = path;
      a.download = `lernova-${Date.now()}.png`;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
