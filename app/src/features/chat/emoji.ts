import { settings } from '@/settings';

/** The emoji tokens a text may carry, with the number of their picture. */
export const emojiPictures: Readonly<Record<string, number>> = {
  '[么么哒]': 3,
  '[乒乓]': 4,
  '[便便]': 5,
  '[信封]': 6,
  '[偷笑]': 7,
  '[傲慢]': 8,
  '[再见]': 9,
};

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; token: string; src: string };

const tokenPattern = new RegExp(
  Object.keys(emojiPictures)
    .map((t) => t.replace(/[[\]]/g, '\\$&'))
    .join('|'),
  'g',
);

/** Splits a text into plain runs and emoji pictures; unknown bracketed words stay text. */
export function splitEmoji(text: string, base: string = settings.emojiBase): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(tokenPattern)) {
    const start = m.index ?? 0;
    if (start > at) pieces.push({ kind: 'text', text: text.slice(at, start) });
    pieces.push({ kind: 'emoji', token: m[0], src: `${base}${emojiPictures[m[0]]}.png` });
    at = start + m[0].length;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}
