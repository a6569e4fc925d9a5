// A phone photo is 3–8 MB; shown in the app it never needs more than about 1600 px. Larger ones are
// redrawn as JPEG in the browser before they are sent: the upload takes a fraction of the time and
// any photo meets the server's limit. Redrawing keeps the photo upright and drops its EXIF block,
// the position where it was taken with it.

/** Pictures up to this size are sent as they are. */
export const SHRINK_ABOVE_BYTES = 1024 * 1024;
/** The longest side of a shrunk photo. */
export const SHRUNK_LONGEST_SIDE = 1600;

/** Whether a chosen file is redrawn: big photos only; an animated GIF would lose its frames. */
export function shouldShrink(file: Blob): boolean {
  return file.size > SHRINK_ABOVE_BYTES && file.type.startsWith('image/') && file.type !== 'image/gif';
}

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`;

/** The compressed copy of a picture, or the picture itself when it is small or cannot be redrawn. */
export async function shrinkImage(file: Blob): Promise<Blob> {
  if (!shouldShrink(file)) return file;
  try {
    // The library comes with the first big photo, not with the app.
    const { default: compress } = await import('browser-image-compression');
    const name = file instanceof File ? file.name : '';
    const shrunk = await compress(
      file instanceof File ? file : new File([file], 'photo', { type: file.type }),
      {
        maxSizeMB: 1,
        maxWidthOrHeight: SHRUNK_LONGEST_SIDE,
        fileType: 'image/jpeg',
        initialQuality: 0.85,
        // Its worker would load the library from another host, which the content policy refuses.
        useWebWorker: false,
        preserveExif: false,
      },
    );
    return new File([shrunk], jpegName(name), { type: 'image/jpeg' });
  } catch (err) {
    // A picture the browser cannot draw goes as it is; the server still checks type and size.
    console.warn('picture not shrunk; sending it as chosen', err);
    return file;
  }
}
