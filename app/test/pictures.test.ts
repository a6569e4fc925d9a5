/*
 * Pins which picture addresses smallPicture extends with ?w=320 and which it returns as they came,
 * with a missing address turned into an empty string.
 */
import { describe, expect, it } from 'vitest';
import { smallPicture } from '@/kit/smallPicture';

describe('pictures shown small', () => {
  const hex = 'a'.repeat(32);
  it.each([
    [`http://x/uploads/user/${hex}.jpg`, `http://x/uploads/user/${hex}.jpg?w=320`],
    [`/uploads/teacher/${hex}.png`, `/uploads/teacher/${hex}.png?w=320`],
    // Animated pictures are kept whole only.
    [`/uploads/user/${hex}.gif`, `/uploads/user/${hex}.gif`],
    ['http://x/static/images/user_head_img.png', 'http://x/static/images/user_head_img.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [`/uploads/user/${hex}.jpg?w=320`, `/uploads/user/${hex}.jpg?w=320`],
    [undefined, ''],
  ])('%s → %s', (url, shown) => {
    // Strict equality makes the row already carrying the width prove that it isn't added twice.
    expect(smallPicture(url)).toBe(shown);
  });
});
