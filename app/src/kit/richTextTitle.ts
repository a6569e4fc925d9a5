/** Longest title taken from running text when the markup has no heading. */
const MAX_CHARS = 24;

/**
 * A short title for a piece of rich text: its first heading, else the start of its text. Used to
 * name a picture that stands for the text (a banner) from what the text says.
 */
export function richTextTitle(html: string | null | undefined): string {
  if (!html) return '';
  // A parsed document runs no script and loads no picture.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const heading = doc.querySelector('h1, h2, h3, h4, h5, h6')?.textContent?.trim();
  if (heading) return heading;
  const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text.length > MAX_CHARS ? `${text.slice(0, MAX_CHARS)}…` : text;
}
