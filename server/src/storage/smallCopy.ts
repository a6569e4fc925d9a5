import { SMALL_PICTURE_SIDE } from '@lernova/contract';
import sharp from 'sharp';

/** The longest side of the copy served where a picture is shown small (avatars, cards, drawers). */
const SMALL_SIDE = SMALL_PICTURE_SIDE;

/** The query that asks for the small copy: `/uploads/<key>?w=320`. */
export const SMALL_WIDTH_QUERY = String(SMALL_SIDE);

/** Where the small copy of a stored picture is kept: beside it, with `_s` before the extension. */
export const smallKeyOf = (key: string): string => key.replace(/(\.[a-z]+)$/, '_s$1');

// Animated GIFs keep their frames only in full; they are served as they are.
const shrinkable = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The small copy of an uploaded picture in its own format, upright (the EXIF orientation applied,
 * the EXIF block, position included, left out); null when the picture is already small or of a
 * format kept whole.
 */
export async function makeSmallCopy(bytes: Buffer, mime: string): Promise<Buffer | null> {
  if (!shrinkable.has(mime)) return null;
  const image = sharp(bytes, { failOn: 'error' });
  const { width = 0, height = 0 } = await image.metadata();
  if (Math.max(width, height) <= SMALL_SIDE) return null;
  return image
    .rotate()
    .resize(SMALL_SIDE, SMALL_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toBuffer();
}
