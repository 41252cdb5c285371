import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { makeSanitizer, type Sanitizer } from '@tavrin/shared/sanitize';

let cleaner: Sanitizer | null = null;

/**
 * Rich text saved by staff, cleaned with the app's own rule set before it is stored, so what the database
 * holds is what the app would render. The DOM is made on the first save only.
 */
export function cleanRichText(html: string): string {
  if (!cleaner) {
    const made = makeSanitizer(new JSDOM('').window as unknown as WindowLike);
    if (!made) throw new Error('the HTML cleaner cannot work on this DOM');
    cleaner = made;
  }
  return cleaner(html);
}

/** Whether cleaned rich text shows anything: some text, or a picture. */
export function showsSomething(html: string): boolean {
  return (
    html
      .replace(/<(?!img\b)[^>]*>/gi, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}
