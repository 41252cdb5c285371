/*
 * Turns a promotion link into a bottom sheet of share targets and hands the tapped target to the
 * platform's share call. `handleShare` fills in the content, on iOS first swaps the picture for a
 * small local one, waits for the loading notice to go, then shows the sheet. The sheet is built on
 * the first share and reused, so its buttons take the content from a field that `show` sets and
 * `close` clears. The styles are added to the page when the module loads.
 */
import { compressImage, convertImage, downloadFile, getImageInfo } from '../../platform/media';
import { shareTo, type ShareContent, type ShareTarget } from '../../platform/share';
import { appStore } from '../../store/index';
import { holdFocus } from '../../ui/focus-hold';
import { hideLoadingAndWait, showToast } from '../../ui/index';

export interface ShareOptions {
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
  /** Callers pass 0; not read. */
  type?: number;
}

export interface ShareMenuItem {
  text: string;
  icon: string;
  target: ShareTarget;
}

/**
 * The sheet's buttons follow this order; each `target` goes to `shareTo` unchanged.
 */
export const SHARE_MENU: readonly ShareMenuItem[] = [
  {
    text: '微信好友',
    icon: '/static/images/app/share-wx.png',
    target: { provider: 'weixin', scene: 'WXSceneSession' },
  },
  {
    text: '微信朋友圈',
    icon: '/static/images/app/share-wx-timeline.png',
    target: { provider: 'weixin', scene: 'WXSceneTimeline' },
  },
  { text: 'QQ', icon: '/static/images/app/share-qq.png', target: { provider: 'qq' } },
  { text: '复制', icon: '/static/images/app/share-copy.png', target: { provider: 'copyurl' } },
  { text: '更多', icon: '/static/images/app/share-more.png', target: { provider: 'shareSystem' } },
];
export const SHARE_CANCEL_TEXT = '取消分享';

/** The one share popup of the app: a bottom sheet of the menu and the cancel text. */
class SharePopup {
  /**
   * Stays set after closing, so the elements and their listeners are made only once.
   */
  #root: HTMLElement | null = null;
  /**
   * Null whenever the sheet is closed.
   */
  #content: ShareContent | null = null;
  #release: (() => void) | null = null;

  /**
   * A call while the sheet is open replaces the content and, through `??=`, keeps the focus hold
   * already taken instead of taking a second one that `close` could not release.
   */
  show(content: ShareContent): void {
    this.#content = content;
    const root = this.#root ?? this.#build();
    root.hidden = false;
    requestAnimationFrame(() => root.classList.add('share-popup--open'));
    // Keyboard focus stays in the sheet while it is shown; Escape is "取消分享".
    this.#release ??= holdFocus(root, () => this.close());
  }

  /**
   * Harmless before the first `show` or when already closed: each step copes with null.
   */
  close(): void {
    this.#root?.classList.remove('share-popup--open');
    if (this.#root) this.#root.hidden = true;
    this.#content = null;
    this.#release?.();
    this.#release = null;
  }

  #build(): HTMLElement {
    const root = document.createElement('div');
    root.className = 'share-popup';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '分享');
    const sheet = document.createElement('div');
    sheet.className = 'share-popup__sheet';
    const row = document.createElement('div');
    row.className = 'share-popup__row';
    for (const item of SHARE_MENU) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'share-popup__item';
      const img = document.createElement('img');
      img.src = item.icon;
      // Empty because the label beside it already names the target for a screen reader.
      img.alt = '';
      const label = document.createElement('span');
      label.textContent = item.text;
      b.append(img, label);
      b.addEventListener('click', () => {
        // Read before `close`, which sets the field to null; the other way round every tap would
        // end at the check below.
        const content = this.#content;
        this.close();
        if (!content) return;
        void shareTo(item.target, content, (text) => showToast(text)).then((outcome) =>
          console.info('share', item.text, outcome),
        );
      });
      row.appendChild(b);
    }
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'share-popup__cancel';
    cancel.textContent = SHARE_CANCEL_TEXT;
    cancel.addEventListener('click', () => this.close());
    root.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up here with another target, so only a tap on the backdrop
      // closes it.
      if (e.target === root) this.close();
    });
    sheet.append(row, cancel);
    root.appendChild(sheet);
    document.body.appendChild(root);
    this.#root = root;
    return root;
  }
}

let popup: SharePopup | null = null;
const sharePopup = (): SharePopup => (popup ??= new SharePopup());

/** The iOS thumbnail: a gif as it is; anything else downloaded and shrunk to a 90 px JPEG. Null: show no sheet. */
async function iosThumbnail(imageUrl: string): Promise<string | null> {
  let type: string;
  try {
    type = (await getImageInfo(imageUrl)).type;
  } catch {
    // Unreadable picture details do not stop the share: the original address is used. Failures
    // further down give null instead, and no sheet.
    return imageUrl;
  }
  if (type === 'gif') return imageUrl;
  let file: string;
  try {
    file = await downloadFile(imageUrl);
  } catch {
    return null;
  }
  try {
    // Only the exact type "jpg" skips the conversion; a "png" is converted first, then compressed.
    const jpg = type === 'jpg' ? file : await convertImage(file, 'jpg');
    // The `await` keeps a failed compression inside this `try`. Without it the rejection would
    // leave `handleShare` before the loading notice is hidden.
    return await compressImage(jpg, '90px', 100);
  } catch {
    return null;
  }
}

/** Opens the share sheet for one promotion link. Callers show "请稍后..." just before; it is hidden here. */
export async function handleShare(o: ShareOptions): Promise<void> {
  const content: ShareContent = {
    type: 0,
    href: o.href ?? '',
    title: o.title ?? '',
    summary: o.summary ?? '',
    imageUrl: o.imageUrl ?? '',
  };
  // An empty picture address skips the preparation, so a share without a picture still opens the
  // sheet on iOS.
  if (appStore().platform === 'ios' && content.imageUrl) {
    const thumb = await iosThumbnail(content.imageUrl);
    await hideLoadingAndWait();
    if (thumb === null) {
      // The picture could not be prepared: say so rather than leaving the promoter waiting.
      showToast('分享图片处理失败');
      return;
    }
    content.imageUrl = thumb;
  } else {
    await hideLoadingAndWait();
  }
  // The sheet opens once the indicator has gone: shown over it, it would take the sheet's focus a moment later.
  sharePopup().show(content);
}

/**
 * The `[hidden]` rule is needed because the `display: flex` above it would otherwise override the
 * browser's own hiding, leaving the closed sheet over the page.
 */
const STYLE = `
.share-popup { position: fixed; inset: 0; z-index: 99000; display: flex; align-items: flex-end; background: rgba(0,0,0,0); transition: background .2s; }
.share-popup[hidden] { display: none; }
.share-popup--open { background: rgba(0,0,0,.45); }
.share-popup__sheet { width: 100%; padding: 18px 0 env(safe-area-inset-bottom); border-radius: 14px 14px 0 0; background: #fff; transform: translateY(100%); transition: transform .2s; }
.share-popup--open .share-popup__sheet { transform: none; }
.share-popup__row { display: flex; justify-content: space-around; padding: 0 6px 16px; }
.share-popup__item { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 4px 0; border: 0; background: none; font-size: 12px; color: #333; }
.share-popup__item img { width: 48px; height: 48px; }
.share-popup__cancel { display: block; width: 100%; min-height: 50px; border: 0; border-top: 8px solid #f4f6f8; background: #fff; font-size: 16px; color: #333; }
`;
// Skipped where there is no DOM; the id keeps a second evaluation of the module from adding the
// styles twice.
if (typeof document !== 'undefined' && !document.getElementById('share-popup-style')) {
  const s = document.createElement('style');
  s.id = 'share-popup-style';
  s.textContent = STYLE;
  document.head.appendChild(s);
}
