import { CONSOLE_UPLOAD_OBJECT, UPLOADS_PATH } from '@tavrin/shared/contract';
import type { Config } from '../config';

export const MEDIA_PREFIX = '/media/';

/**
 * Full address of a platform picture or video: an upload of the console ("console/<name>") on the upload
 * service, a path relative to the media folder below it; absolute addresses stay.
 */
export function mediaUrl(config: Pick<Config, 'publicUrl' | 'uploadUrl'>, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  if (CONSOLE_UPLOAD_OBJECT.test(path)) return config.uploadUrl + UPLOADS_PATH + path.slice(path.indexOf('/') + 1);
  return config.publicUrl + MEDIA_PREFIX + path.replace(/^\/+/, '');
}
