// Uploaded pictures are kept whole and, at upload, as a copy whose longest side is this many
// pixels, for where they are shown small (avatars, cards, the console's review drawer): an avatar
// of 60 px need not download a 1600 px photo. The copy is asked for with `?w=<side>`.

export const SMALL_PICTURE_SIDE = 320;

const UPLOADED = /\/uploads\/(?:teacher|mechanism|user)\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** The small copy's address of an uploaded picture; any other address (or none) unchanged. */
export function smallPicture(url: unknown): string {
  if (typeof url !== 'string') return '';
  return UPLOADED.test(url) ? `${url}?w=${SMALL_PICTURE_SIDE}` : url;
}
