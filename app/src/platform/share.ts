import { Capacitor, registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { writeClipboard } from './clipboard';

/**
 * Share targets. The system share goes through @capacitor/share (the Web Share API in a browser). WeChat
 * friends and QQ go through native bridges of our own plugin interface ("TavrinWechat", "TavrinQQ"): the
 * phone shells register them where the SDKs are built in. Where a bridge is missing — every browser — the
 * target copies the link and says so in one toast. WeChat moments take pictures only, never a link or a
 * text: the link goes out through the system share sheet instead, with a toast that says so.
 */
export interface ShareContent {
  /** 0: a link with title, summary and thumbnail. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export type ShareTarget =
  | { provider: 'weixin'; scene: 'WXSceneSession' | 'WXSceneTimeline' }
  | { provider: 'qq' }
  | { provider: 'copyurl' }
  | { provider: 'shareSystem' };

export interface SocialBridge {
  isInstalled(): Promise<{ installed: boolean }>;
  shareLink(o: { scene?: string; href: string; title: string; summary: string; imageUrl: string }): Promise<void>;
}

const Wechat = registerPlugin<SocialBridge>('TavrinWechat');
const QQ = registerPlugin<SocialBridge>('TavrinQQ');

export type ShareOutcome = 'shared' | 'copied' | 'unavailable' | 'failed' | 'cancelled';

export const TIMELINE_SYSTEM_TEXT = '朋友圈不支持直接分享链接，已为你打开系统分享';
export const TIMELINE_COPIED_TEXT = '朋友圈不支持直接分享链接，链接已复制';

const canShareSystem = (): boolean =>
  Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');

/** The system share dialog with the link; null where there is none. */
async function systemShare(c: ShareContent): Promise<ShareOutcome | null> {
  if (!canShareSystem()) return null;
  try {
    await Share.share({ title: c.title, text: c.summary, url: c.href, dialogTitle: c.title });
    return 'shared';
  } catch (e) {
    // The user closed the system dialog: nothing to say.
    if (e instanceof Error && /cancel|abort/i.test(e.message + e.name)) return 'cancelled';
    return 'failed';
  }
}

async function viaBridge(
  name: 'TavrinWechat' | 'TavrinQQ',
  bridge: SocialBridge,
  c: ShareContent,
  scene?: string,
): Promise<ShareOutcome | null> {
  if (!Capacitor.isPluginAvailable(name)) return null;
  try {
    if (!(await bridge.isInstalled()).installed) return null;
    await bridge.shareLink({ scene, href: c.href, title: c.title, summary: c.summary, imageUrl: c.imageUrl });
    return 'shared';
  } catch {
    return 'failed';
  }
}

/** Carries out one target; `notify` gets the one message the user should see, if any. */
export async function shareTo(
  target: ShareTarget,
  c: ShareContent,
  notify: (text: string) => void,
): Promise<ShareOutcome> {
  if (target.provider === 'copyurl') {
    const ok = await writeClipboard(c.href);
    notify(ok ? '复制成功' : '复制失败');
    return ok ? 'copied' : 'failed';
  }
  if (target.provider === 'shareSystem') {
    const done = await systemShare(c);
    if (done) return done;
    const ok = await writeClipboard(c.href);
    notify(ok ? '当前环境不支持系统分享，链接已复制' : '复制失败');
    return ok ? 'copied' : 'failed';
  }
  if (target.provider === 'weixin' && target.scene === 'WXSceneTimeline') {
    if (canShareSystem()) {
      notify(TIMELINE_SYSTEM_TEXT);
      return (await systemShare(c)) ?? 'failed';
    }
    const ok = await writeClipboard(c.href);
    notify(ok ? TIMELINE_COPIED_TEXT : '复制失败');
    return ok ? 'copied' : 'failed';
  }
  const name = target.provider === 'qq' ? 'TavrinQQ' : 'TavrinWechat';
  const done = await viaBridge(
    name,
    target.provider === 'qq' ? QQ : Wechat,
    c,
    target.provider === 'weixin' ? target.scene : undefined,
  );
  if (done) return done;
  // On a phone without QQ, the system share sheet still lets the link go out.
  if (target.provider === 'qq' && Capacitor.isNativePlatform()) return shareTo({ provider: 'shareSystem' }, c, notify);
  const app = target.provider === 'qq' ? 'QQ' : '微信';
  const ok = await writeClipboard(c.href);
  notify(ok ? `未检测到${app}，链接已复制，可粘贴发送给好友` : `未检测到${app}`);
  return ok ? 'unavailable' : 'failed';
}
