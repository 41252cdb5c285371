import type { Selectable } from 'kysely';
import { fenToYuan } from '@tavrin/shared';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { GameTable } from '../db/schema';
import { readSettings } from '../db/settings';
import { failed } from './errors';
import { mediaUrl } from './media';
import { landingUrl, linkCode } from './links';
import { chainRateBp } from './ledgerRules';

type GameRow = Selectable<GameTable>;

/** Platforms in the order the filter offers them; other names follow in name order. */
export const PLATFORM_ORDER = ['安卓', 'IOS', 'H5', 'YGJ'];
export const ALL_PLATFORMS = '全部平台';
export const ALL_TYPES = '全部类型';
const H5_PLATFORMS = ['H5', 'YGJ'];

export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function morepic(config: Pick<Config, 'publicUrl' | 'uploadUrl'>, json: string): { small: string[]; big: string[] } {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    v = null;
  }
  const rec = (v && typeof v === 'object' ? v : {}) as { small?: unknown; big?: unknown };
  const list = (x: unknown) =>
    Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string').map((s) => mediaUrl(config, s)) : [];
  return { small: list(rec.small), big: list(rec.big) };
}

/** A listed game by id; undefined for an unknown or hidden id. */
export function findListedGame(db: Db, id: number): Promise<GameRow | undefined> {
  return db.selectFrom('games').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/** A listed game by id, or the one answer for an unknown or hidden id. */
export async function listedGame(db: Db, id: number): Promise<GameRow> {
  const row = await findListedGame(db, id);
  if (!row) throw failed('游戏不存在或已下架');
  return row;
}

/** Platform names of games, in each game's order. */
export async function platformsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('game_platforms')
    .select(['game_id', 'platform'])
    .where('game_id', 'in', ids)
    .orderBy('game_id')
    .orderBy('sort')
    .execute();
  for (const r of rows) out.get(r.game_id)?.push(r.platform);
  return out;
}

/**
 * The channel's share of games as a fraction: the top-level channel's own rate (else the game's), then
 * each level below it keeps its `child_rate` percent of its parent's (no ratio set: nothing).
 */
export async function channelRates(
  db: Db,
  channelId: number,
  games: { id: number; share_rate_bp: number }[],
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (games.length === 0) return out;
  const me = await db.selectFrom('channels').select(['path']).where('id', '=', channelId).executeTakeFirstOrThrow();
  const chain = me.path.split('/').filter(Boolean).map(Number);
  const top = chain[0] ?? channelId;
  const levels =
    chain.length > 1
      ? await db.selectFrom('channels').select(['id', 'child_rate']).where('id', 'in', chain.slice(1)).execute()
      : [];
  const ratios = levels.map((c) => c.child_rate);
  const own = await db
    .selectFrom('channel_game_rates')
    .select(['game_id', 'share_rate_bp'])
    .where('channel_id', '=', top)
    .where(
      'game_id',
      'in',
      games.map((g) => g.id),
    )
    .execute();
  const ownBp = new Map(own.map((r) => [r.game_id, Number(r.share_rate_bp)]));
  for (const g of games) {
    const bp = ownBp.get(g.id) ?? Number(g.share_rate_bp);
    out.set(g.id, chainRateBp(bp, ratios) / 10000);
  }
  return out;
}

/** The channel's promotion links of one game: landing page, downloads and H5 entry (each only where the game has it). */
export async function gameLinks(
  db: Db,
  config: Pick<Config, 'publicUrl' | 'uploadUrl'>,
  channelId: number,
  game: GameRow,
  platforms: string[],
  now: number,
) {
  const settings = await readSettings(db);
  const url = landingUrl(
    config,
    settings.promotion_base_url,
    await linkCode(db, channelId, { kind: 'game', gameId: game.id }, now),
  );
  return {
    share_url: url,
    share_down_a: platforms.includes('安卓') ? `${url}/android` : '',
    share_down_i: platforms.includes('IOS') ? `${url}/ios` : '',
    share_h5: platforms.some((p) => H5_PLATFORMS.includes(p)) ? `${url}/play` : '',
  };
}

export async function boxUrl(
  db: Db,
  config: Pick<Config, 'publicUrl' | 'uploadUrl'>,
  channelId: number,
  now: number,
): Promise<string> {
  const settings = await readSettings(db);
  return landingUrl(config, settings.promotion_base_url, await linkCode(db, channelId, { kind: 'box' }, now));
}

/** Every field the game screens read, with the channel's rate and links. */
export async function gameDetailRecord(
  db: Db,
  config: Pick<Config, 'publicUrl' | 'uploadUrl'>,
  channelId: number,
  game: GameRow,
  now: number,
) {
  const platforms = (await platformsOf(db, [game.id])).get(game.id) ?? [];
  const rate = (await channelRates(db, channelId, [game])).get(game.id) ?? 0;
  const links = await gameLinks(db, config, channelId, game, platforms, now);
  return {
    id: game.id,
    titlepic: mediaUrl(config, game.icon),
    title: game.title,
    subtitle: game.subtitle,
    totaldown: Number(game.totaldown),
    size_a: Number(game.size_a),
    size_i: Number(game.size_i),
    f_pay_rebate: Number(game.f_pay_rebate),
    pay_rebate: Number(game.pay_rebate),
    enable_speedup: Number(game.enable_speedup) !== 0,
    score10: Number(game.score10),
    extra_tag: textList(game.tags).map((name) => ({ name })),
    type: textList(game.types),
    platform: platforms,
    newstime: Number(game.release_at),
    newstext: game.newstext,
    features: game.features,
    kouhao: game.kouhao,
    smalltext: game.smalltext,
    morepic: morepic(config, game.morepic),
    video_url: mediaUrl(config, game.video_url),
    video_thumb: mediaUrl(config, game.video_thumb),
    agent_rate: rate,
    ...links,
  };
}

export const vipLevel = (r: { level_title: string; recharge_fen: number }) => ({
  level_title: r.level_title,
  recharge: fenToYuan(Number(r.recharge_fen)),
});

/** Search text of the game list: at most 30 characters; LIKE wildcards are matched literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The tabs of the promotion tab, in order. */
export async function promotionTabs(db: Db) {
  const rows = await db
    .selectFrom('promotion_tabs')
    .select(['title'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ title: r.title }));
}

/** The shown promotion methods of the game promotion screen (`game`) or the box (`box`), in order. */
export function promotionMethods(db: Db, scope: 'game' | 'box') {
  return db
    .selectFrom('promotion_methods')
    .select(['icon', 'title', 'action_code', 'txt'])
    .where('scope', '=', scope)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The box's promotion pane: the channel's box link, banner, slogans, methods and texts. */
export async function boxPromotion(db: Db, config: Config, channelId: number, now: number) {
  const s = await readSettings(db);
  return {
    share_url: await boxUrl(db, config, channelId, now),
    slide: s.box.slide.map((x) => mediaUrl(config, x)),
    slogan: s.box.slogan.map((x) => ({ icon: mediaUrl(config, x.icon), txt: x.txt })),
    methods: (await promotionMethods(db, 'box')).map((m) => ({
      icon: mediaUrl(config, m.icon),
      title: m.title,
      action_code: m.action_code,
    })),
    description: s.box.description,
    info: {
      title: s.box.title,
      sub_title: s.box.sub_title,
      icon: mediaUrl(config, s.box.icon),
      share_pic: mediaUrl(config, s.box.share_pic),
    },
  };
}
