import { readHtml } from '../../utils/text';

/** The game record of the game screens, with the fields they read. */
export interface GameDetail {
  id?: number | string;
  titlepic?: string;
  title?: string;
  subtitle?: string;
  totaldown?: number | string;
  size_a?: number | string;
  size_i?: number | string;
  f_pay_rebate?: number | string | null;
  pay_rebate?: number | string | null;
  extra_tag?: Array<{ name: string }> | null;
  platform?: string[] | null;
  newstext?: string | null;
  features?: string | null;
  morepic?: { small?: string[]; big?: string[] } | null;
  video_url?: string;
  video_thumb?: string;
  share_down_a?: string;
  share_down_i?: string;
  share_h5?: string;
  agent_rate?: number | string | null;
  kouhao?: string;
  smalltext?: string;
}

/** Icons of the platforms on the game screens; other names show without icon. */
export const DETAIL_PLATFORM_ICONS: Record<string, string> = {
  安卓: '/static/images/game/az-icon.png',
  IOS: '/static/images/game/ios-icon.png',
  H5: '/static/images/game/h5-icon.png',
  YGJ: '/static/images/game/h5-icon.png',
};

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The larger of the two package sizes, "120MB". */
export const packageSize = (g: GameDetail): string => `${Math.max(num(g.size_a), num(g.size_i))}MB`;

/** "首充…折" and "续充…折", only when a first-recharge rate is set. */
export function rebateLine(g: GameDetail): { first: string; later: string } | null {
  if (g.f_pay_rebate === null || g.f_pay_rebate === undefined || g.f_pay_rebate === '' || num(g.f_pay_rebate) === 0)
    return null;
  const tenth = (v: unknown) => String(Math.round(num(v) * 10) / 100);
  return { first: `首充${tenth(g.f_pay_rebate)}折`, later: `续充${tenth(g.pay_rebate)}折` };
}

/** The text of "复制推广语和游戏特色文案". */
export function composedCopy(g: GameDetail, gameUrl: string, boxUrl: string): string {
  return `${readHtml(g.newstext ?? '')}\n游戏特色：${readHtml(g.features ?? '')} \n游戏下载地址：${gameUrl} \n游戏盒下载地址：${boxUrl} `;
}

/** The copy buttons of the bottom bar, each only with its link. */
export function copyLinks(g: GameDetail): { text: string; link: string }[] {
  return [
    { text: '复制安卓链接', link: g.share_down_a ?? '' },
    { text: '复制IOS链接', link: g.share_down_i ?? '' },
    { text: '复制H5推广链接', link: g.share_h5 ?? '' },
  ].filter((b) => b.link !== '');
}
