import { makeSanitizer, type Sanitizer } from '@tavrin/shared/sanitize';

let purifier: Sanitizer | null = null;

/** The HTML fragment with everything that could run or submit removed; "" for anything that is not text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!purifier) {
    if (typeof window === 'undefined') return '';
    purifier = makeSanitizer(window);
    // Without a working DOM nothing is shown rather than the text untouched.
    if (!purifier) return '';
  }
  return purifier(html);
}
