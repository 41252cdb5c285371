import { ref } from 'vue';
import type { PromotionMethodCode } from '@tavrin/shared';
import { exportCanvas } from '../../platform/media';
import { hideLoading, hideLoadingAndWait, showLoading, showToast } from '../../ui/index';
import { handleCopy } from '../../utils/text';
import { handleShare, type ShareOptions } from '../../utils/functions/share';
import { mayWriteAlbum, saveToAlbum } from '../../utils/functions/saveImage';
import { paintPoster, type PosterContent } from '../../utils/poster';

/** A promotion method as the server sends it: 1 share, 2 poster, 3 copy. */
export interface PromotionMethod {
  icon?: string;
  title?: string;
  action_code?: number | string;
  txt?: string;
}

/** The image server's instruction for the share thumbnail: upright, 30 %, quality 100. */
export const THUMB_SUFFIX = '?x-oss-process=image/auto-orient,1/resize,p_30/quality,Q_100';
export const TAP_GUARD_MS = 1000;

export interface PromotionSource {
  share(): ShareOptions;
  poster(): PosterContent;
  /** What action 3 copies for a method. */
  copyText(method: PromotionMethod): string;
}

/**
 * The promotion methods of a screen: a 1000 ms tap guard over share, poster and copy, the poster popup's
 * state and its download.
 */
export function usePromotionMethods(source: PromotionSource) {
  let guarded = false;
  const posterPath = ref('');
  const posterOpen = ref(false);
  let posterCanvas: HTMLCanvasElement | null = null;

  async function makePoster(): Promise<void> {
    showLoading('生成中');
    try {
      posterCanvas = await paintPoster(source.poster());
      posterPath.value = await exportCanvas(posterCanvas, 'png');
      // The poster opens once "生成中" has gone: shown over it, the indicator would take its focus a moment later.
      await hideLoadingAndWait();
      posterOpen.value = true;
    } catch {
      hideLoading();
    }
  }

  /** What each code the console may give a method does: exactly the shared table's codes. */
  const actions = {
    1: () => {
      showLoading('请稍后...');
      void handleShare(source.share());
    },
    2: () => void makePoster(),
    3: (method: PromotionMethod) => void handleCopy(source.copyText(method)),
  } satisfies Record<PromotionMethodCode, (method: PromotionMethod) => void>;

  function act(method: PromotionMethod): void {
    if (guarded) return;
    guarded = true;
    setTimeout(() => (guarded = false), TAP_GUARD_MS);
    const code = Number(method.action_code);
    const action = Object.hasOwn(actions, code) ? actions[code as PromotionMethodCode] : null;
    if (action) action(method);
    else showToast('加速开发中');
  }

  /** The popup's download icon: permission first (not on iOS), then a JPEG export saved to the album. */
  async function downloadPoster(): Promise<void> {
    if (!(await mayWriteAlbum())) return;
    posterOpen.value = false;
    let file: string;
    try {
      if (!posterCanvas) throw new Error('no poster');
      file = await exportCanvas(posterCanvas, 'jpg', 1);
    } catch {
      showToast('保存失败');
      return;
    }
    posterPath.value = file;
    await saveToAlbum(file, `tavrin-poster-${Date.now()}.jpg`);
  }

  return { act, posterPath, posterOpen, downloadPoster };
}
