import { saveImageToAlbum } from '../../platform/media';
import { appStore } from '../../store/index';
import { showToast } from '../../ui/index';
import { checkSystemPermission } from './permission';

/** Asks for the album permission where the system has one (not iOS); true when saving may go on. */
export async function mayWriteAlbum(): Promise<boolean> {
  if (appStore().platform === 'ios') return true;
  try {
    const r = await checkSystemPermission('storageWrite', '需要申请相册存储权限');
    return r.code === 1 && r.data === 1;
  } catch {
    return false;
  }
}

/** Saves a picture to the photo album and says how it went ("保存成功" / "保存失败"). */
export async function saveToAlbum(path: string, fileName?: string): Promise<boolean> {
  try {
    await saveImageToAlbum(path, fileName);
    showToast('保存成功');
    return true;
  } catch {
    showToast('保存失败');
    return false;
  }
}
