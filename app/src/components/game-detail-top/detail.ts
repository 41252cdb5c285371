import type { GameDetail } from '@tavrin/shared/contract';
import { readHtml } from '../../utils/text';

/** The game of the game screens as far as it has arrived (nothing before the first answer). */
export type ShownGame = Partial<GameDetail>;

/** Icons of the platforms on the game screens; other names show without icon. */
export const DETAIL_PLATFORM_ICONS: Record<string, string> = {
  安卓: '/static/images/game/az-icon.png',
  IOS: '/static/images/game/ios-icon.png',
  H5: '/static/images/game/h5-icon.png',
  YGJ: '/static/images/game/h5-icon.png',
};

/** The larger of the two package sizes, "120MB". */
export const packageSize = (g: ShownGame): string => `${Math.max(g.size_a ?? 0, g.size_i ?? 0)}MB`;

/** "首充…折" and "续充…折", only when a first-recharge rate is set. */
export function rebateLine(g: ShownGame): { first: string; later: string } | null {
  if (!g.f_pay_rebate) return null;
  const tenth = (v = 0) => String(Math.round(v * 10) / 100);
  return { first: `首充${tenth(g.f_pay_rebate)}折`, later: `续充${tenth(g.pay_rebate)}折` };
}

/** The text of "复制推广语和游戏特色文案". */
export function composedCopy(g: ShownGame, gameUrl: string, boxUrl: string): string {
  return `${readHtml(g.newstext ?? '')}\n游戏特色：${readHtml(g.features ?? '')} \n游戏下载地址：${gameUrl} \n游戏盒下载地址：${boxUrl} `;
}

/** The copy buttons of the bottom bar, each only with its link. */
export function copyLinks(g: ShownGame): { text: string; link: string }[] {
  return [
    { text: '复制安卓链接', link: g.share_down_a ?? '' },
    { text: '复制IOS链接', link: g.share_down_i ?? '' },
    { text: '复制H5推广链接', link: g.share_h5 ?? '' },
  ].filter((b) => b.link !== '');
}
