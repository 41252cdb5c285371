import { CONSOLE_MEDIA_PATH, CONSOLE_UPLOAD_OBJECT, CONSOLE_UPLOADS_PATH } from '@tavrin/shared/contract';

/**
 * Where the console shows a record's picture or video: its own uploads and the platform's media folder on the
 * console's origin; an outside address (or none) not at all.
 */
export function mediaPreview(value: string): string | null {
  if (value === '') return null;
  if (CONSOLE_UPLOAD_OBJECT.test(value)) return CONSOLE_UPLOADS_PATH + value.slice(value.indexOf('/') + 1);
  if (/^https?:\/\//i.test(value)) return null;
  return CONSOLE_MEDIA_PATH + value.replace(/^\/+/, '');
}
