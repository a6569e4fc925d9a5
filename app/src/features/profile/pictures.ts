/** The backend's stand-in for "no picture": an address under the image host's default head picture. */
export function isDefaultPicture(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.includes('/images/user_head_img.png');
}

/** A picture address the form may show: "" for none and for the default picture. */
export function ownPicture(url: string | null | undefined): string {
  return !url || isDefaultPicture(url) ? '' : url;
}
