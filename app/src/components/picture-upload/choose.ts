import type { ImageRecord } from '@tavrin/shared';
import { pickFromAlbum } from '../../platform/album';
import { showToast } from '../../ui/index';
import { checkSystemPermission } from '../../utils/functions/permission';
import { uploadPicture } from '../../utils/functions/upload';

/** What a picture tile asks before the album opens. */
export const ALBUM_PERMISSION = 'storageRead';
export const ALBUM_PERMISSION_TEXT = '需要申请相册存储权限';

/**
 * Whether the album may open: at once on iOS; elsewhere only when the storage permission is granted
 * (a refusal for good has already been explained by the permission request). Errors are only logged.
 */
export async function albumAllowed(platform: string): Promise<boolean> {
  if (platform === 'ios') return true;
  try {
    const result = await checkSystemPermission(ALBUM_PERMISSION, ALBUM_PERMISSION_TEXT);
    return result.code === 1 && result.data === 1;
  } catch (error) {
    console.warn('album permission', error);
    return false;
  }
}

/** The permission step, then the album: the chosen picture, or null when there is none to crop. */
export async function choosePicture(platform: string): Promise<Blob | null> {
  if (!(await albumAllowed(platform))) return null;
  try {
    return await pickFromAlbum();
  } catch (error) {
    console.warn('album', error);
    return null;
  }
}

/**
 * A crop was saved: says so, then runs the signed upload. Resolves with the new image record, or with the
 * previous one when the upload failed (the failure has been shown).
 */
export async function uploadCropped(file: Blob, previous: ImageRecord | null): Promise<ImageRecord | null> {
  showToast('保存成功');
  return (await uploadPicture(file)) ?? previous;
}
