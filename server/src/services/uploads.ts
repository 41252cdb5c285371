import type { ImageRecord } from '@tavrin/shared';
import { UPLOADS_PATH, type LoadedPicture } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import { failed } from './errors';

/** Records a stored picture and who uploaded it; forms later refer to it by its object name only. */
export async function recordUpload(
  deps: AppDeps,
  u: { object: string; channelId: number; mime: string; size: number },
): Promise<void> {
  await deps.db
    .insertInto('uploads')
    .values({ object: u.object, channel_id: u.channelId, mime: u.mime, size: u.size, created_at: deps.now() })
    .execute();
}

/** True when the object was uploaded by this channel: a form may only refer to its own pictures. */
export async function ownsUpload(deps: AppDeps, channelId: number, object: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('uploads')
    .select('id')
    .where('object', '=', object)
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Address of a stored upload object ("cps/<name>") on the upload service; null when there is none. */
export function uploadImage(deps: AppDeps, object: string | null | undefined): ImageRecord | null {
  if (!object) return null;
  const name = object.slice(object.lastIndexOf('/') + 1);
  return { url: deps.config.uploadUrl + UPLOADS_PATH + name, object };
}

/**
 * The picture a form may store in a field: the one the field already holds (by its object, or by the
 * address it was loaded with), or one this channel uploaded itself; null clears it. Someone else's upload,
 * an outside address, a made-up name or the address of any other picture is refused with `msg`.
 */
export async function formPicture(
  deps: AppDeps,
  uploaderId: number,
  sent: string | LoadedPicture | null,
  stored: string | null,
  msg: string,
): Promise<string | null> {
  if (sent === null) return null;
  if (typeof sent !== 'string') {
    if (stored !== null && sent.url === uploadImage(deps, stored)?.url) return stored;
    throw failed(msg);
  }
  if (sent === stored || (await ownsUpload(deps, uploaderId, sent))) return sent;
  throw failed(msg);
}
