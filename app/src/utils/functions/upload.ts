import { md5 } from 'js-md5';
import type { ApiResult, ImageRecord } from '@tavrin/shared';
import { showLoading, showToast } from '../../ui/index';
import { config } from '../config';
import { apiUpload, type UploadSource } from '../request';

/** The signed upload's parameters for a given time in whole seconds. */
export function uploadSignature(time: number): { time: number; type: 'cps'; auth_key: string } {
  return { time, type: 'cps', auth_key: md5(config.uploadSigningKey + String(time)) };
}

/**
 * Uploads a picture with the signed upload and tells the user how it went. Resolves with the image record,
 * or with null when the upload failed (the failure has been shown; the screen keeps its previous picture).
 */
export async function uploadPicture(file: UploadSource): Promise<ImageRecord | null> {
  showLoading('上传中');
  try {
    const res = await apiUpload({ ...uploadSignature(Math.floor(Date.now() / 1000)), path: file });
    showToast('上传成功');
    return res.data;
  } catch (failure) {
    const msg = (failure as ApiResult | undefined)?.msg;
    if (typeof failure === 'object' && failure !== null && 'code' in failure && msg != null)
      showToast('上传失败：' + String(msg));
    else showToast('上传失败：');
    return null;
  }
}
