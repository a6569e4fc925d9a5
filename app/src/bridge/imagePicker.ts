/** Full size sends the file as chosen; compressed lets a big photo be shrunk first. */
export type ImageSize = 'original' | 'compressed';

export interface PickImageOptions {
  /** The sizes the caller accepts; both unless told. With both, a big photo is compressed. */
  sizeType?: ImageSize[];
}

export const mayCompress = (opts: PickImageOptions) =>
  (opts.sizeType ?? ['original', 'compressed']).includes('compressed');

/**
 * Lets the visitor pick one picture, as chosen, before any shrinking. Without a `capture`
 * attribute the phone offers both the album and the camera. Resolves null when the picker closes
 * without a choice.
 */
export function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
