import { openPreview } from './preview';
import type { MediaService } from './types';

type AudioCtor = typeof AudioContext;

let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (audio) return audio;
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  audio = new Ctor();
  return audio;
}

/** A short two-note chime, synthesised so the app carries no sound file. */
export function playChime(): void {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    // A context created before any tap starts suspended; resuming may be refused, which is fine.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const start = ctx.currentTime + 0.01;
    const notes: Array<[number, number]> = [
      [880, 0],
      [1318.5, 0.12],
    ];
    for (const [freq, offset] of notes) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const t = start + offset;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.35);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.4);
    }
  } catch {
    // Audio blocked or unsupported: a missed chime is no fault of the page.
  }
}

export function createBrowserMedia(): MediaService {
  return {
    previewImage(urls, current, opts) {
      if (urls.length === 0) return;
      openPreview(urls, Math.max(current === undefined ? 0 : urls.indexOf(current), 0), opts);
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
