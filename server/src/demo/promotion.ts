/*
 * Adds the promotion rows on top of games, activities and collections already in the database, so
 * those must be seeded first. Everything runs in the caller's transaction, and the returned record
 * gives row counts by table name. Positions in the constant lists become the stored sort values,
 * so reordering a list reorders what is stored.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { textList } from '../services/promotion';
import { Random } from './random';

/** Tabs of the promotion tab, in order: the box, the game list, the collections. */
export const PROMOTION_TABS = ['推广盒子', '游戏推广', '游戏合集'];

/**
 * {title} and {url} are stored literally as placeholders; nothing here fills them in.
 */
const GAME_METHODS = [
  { icon: 'icons/promotion/share.png', title: '分享链接', action_code: 1, txt: '' },
  { icon: 'icons/promotion/poster.png', title: '生成海报', action_code: 2, txt: '' },
  {
    icon: 'icons/promotion/copy.png',
    title: '复制文案',
    action_code: 3,
    txt: '《{title}》福利版上线啦！首充低至0.1折，点击链接立即下载：{url}',
  },
];
const BOX_METHODS = [
  { icon: 'icons/promotion/share.png', title: '分享链接', action_code: 1 },
  { icon: 'icons/promotion/poster.png', title: '生成海报', action_code: 2 },
  { icon: 'icons/promotion/copy.png', title: '复制链接', action_code: 3 },
];

/** More collections, so the collection pane has pages; the last one holds every game. */
const MORE_COLLECTIONS = [
  ['新游首发推荐', '本周新上线的好游戏，首发福利拉满'],
  ['三国策略精选', '运筹帷幄，决胜千里'],
  ['卡牌养成合集', '抽卡福利多，养成乐趣足'],
  ['女性向精品', '治愈系、经营系好游推荐'],
  ['高返利专区', '充值返利高，玩家更爱玩'],
  ['H5即点即玩', '无需下载，打开链接就能玩'],
  ['魔幻RPG合集', '魔幻大陆，冒险不止'],
  ['挂机放置合集', '上班摸鱼也能升级'],
  ['经典复古合集', '重温青春的味道'],
  ['送满V专区', '上线即送满V，福利看得见'],
  ['全部精品游戏', '平台全部可推广游戏一览'],
];

/**
 * Kind 3 promises a rebate in platform coins, every other kind a reward by in-game mail.
 */
const ACTIVITY_BODY = (kind: number) =>
  `<p>活动期间，玩家通过您的推广链接注册并参与活动，即可领取对应奖励。</p>` +
  (kind === 3
    ? '<p>返利以平台币形式发放至玩家账号，次日到账。</p>'
    : '<p>奖励通过游戏内邮件发放，请在邮件有效期内领取。</p>') +
  '<p>最终解释权归游戏运营方所有。</p>';

/**
 * The promotion area's demo data: tabs, promotion methods, game platforms as rows, activity pages and more
 * collections. Its own random stream, so it never shifts another area's data.
 */
export async function seedPromotion(
  trx: Transaction<Database>,
  o: { seed: number; now: number },
): Promise<Record<string, number>> {
  // The XOR gives a seed different from the plain one, and >>> 0 keeps it an unsigned 32-bit
  // number.
  const rnd = new Random((o.seed ^ 0x70726f6d) >>> 0);
  await trx
    .insertInto('promotion_tabs')
    .values(PROMOTION_TABS.map((title, sort) => ({ title, sort, status: 1 })))
    .execute();
  await trx
    .insertInto('promotion_methods')
    .values([
      ...GAME_METHODS.map((m, sort) => ({ scope: 'game' as const, ...m, sort, status: 1 })),
      ...BOX_METHODS.map((m, sort) => ({ scope: 'box' as const, ...m, txt: '', sort, status: 1 })),
    ])
    .execute();

  // The id order matters: `rnd.some` picks by position, so another order would put other games in
  // the collections for the same seed.
  const games = await trx.selectFrom('games').select(['id', 'platforms']).orderBy('id').execute();
  // Duplicates are dropped before numbering, so sort has no gaps: a, b, a becomes a 0, b 1.
  const platforms = games.flatMap((g) =>
    [...new Set(textList(g.platforms))].map((platform, sort) => ({ game_id: g.id, platform, sort })),
  );
  // An insert needs at least one row, so it is skipped when no game lists a platform.
  if (platforms.length > 0) await trx.insertInto('game_platforms').values(platforms).execute();

  // One short video (server/scripts/make-promo-video.mjs) for every game that has one.
  await trx.updateTable('games').set({ video_url: 'games/promo.webm' }).where('video_url', '!=', '').execute();

  const acts = await trx.selectFrom('game_activities').select(['id', 'time_type']).orderBy('id').execute();
  for (const a of acts)
    await trx
      .updateTable('game_activities')
      .set({ content: ACTIVITY_BODY(a.time_type) })
      .where('id', '=', a.id)
      .execute();

  // New ids continue after the highest existing one, or start at 1 in an empty table.
  const existing = await trx.selectFrom('collections').select(['id']).orderBy('id', 'desc').executeTakeFirst();
  let id = existing?.id ?? 0;
  const links: { collection_id: number; game_id: number; sort: number }[] = [];
  const rows = MORE_COLLECTIONS.map(([title, slogan], i) => {
    id++;
    // The last collection takes all games without a draw; the others take 3 to 8 distinct ones, or
    // all when there are fewer.
    const members =
      i === MORE_COLLECTIONS.length - 1
        ? games.map((g) => g.id)
        : rnd.some(
            games.map((g) => g.id),
            rnd.int(3, 8),
          );
    // Runs at once, while `id` still belongs to this collection.
    members.forEach((game_id, sort) => links.push({ collection_id: id, game_id, sort }));
    return {
      id,
      title: title!,
      icon: `collections/${(i % 4) + 1}.png`,
      promotional_slogans: slogan!,
      sort: 10 + i,
      status: 1,
      created_at: o.now - 30 * 86400,
    };
  });
  // Collections go in before the links that refer to them.
  await trx.insertInto('collections').values(rows).execute();
  await trx.insertInto('collection_games').values(links).execute();
  return {
    promotion_tabs: PROMOTION_TABS.length,
    promotion_methods: GAME_METHODS.length + BOX_METHODS.length,
    game_platforms: platforms.length,
    collections: rows.length,
  };
}
