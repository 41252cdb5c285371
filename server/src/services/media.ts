import type { Config } from '../config';

export const MEDIA_PREFIX = '/media/';

/** Full address of a platform picture stored as a path relative to the media folder (absolute addresses stay). */
export function mediaUrl(config: Pick<Config, 'publicUrl'>, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return config.publicUrl + MEDIA_PREFIX + path.replace(/^\/+/, '');
}
