import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

// Rich text comes from the backend (about text, banner details, version notes). It may format and
// show pictures, but never run code or carry forms.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'];

/** A sanitiser over a given DOMPurify instance (the page's own unless told). */
export function createSanitizer(purify: Purifier = DOMPurify) {
  // A picture the editor gave no description is taken as decoration of the text around it, so a
  // screen reader passes over it instead of reading out its address.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return (html: string | null | undefined): string =>
    html ? purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS }) : '';
}

export const sanitizeRichText = createSanitizer();
