import type { AppDeps } from '../deps';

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
