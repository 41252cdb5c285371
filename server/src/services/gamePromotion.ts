/*
 * Builds what a channel sees when it promotes games: the game list, a game's promotion, VIP and
 * opening screens, and its activities. The functions that take a game id first pass it through
 * `listedGame` and then use the row it answers, while `gameActivity` starts from an activity and
 * checks the game's status in its own join. Most screens also carry the card from
 * `gameDetailRecord`, whose `share_url` feeds the links and texts built after it. Functions that
 * compare times read the clock once and hand that value on, so that queries and labels agree.
 * Nothing here writes to the database.
 */
import { sql } from 'kysely';
import type { ParsedParamsOf } from '@tavrin/shared/contract';
import type { AppDeps } from '../deps';
import type { Db } from '../db/database';
import { readSettings } from '../db/settings';
import { onePage } from '../db/paging';
import { failed } from './errors';
import { activityPagePath } from '@tavrin/shared/contract';
import { mediaUrl } from './media';
import {
  ALL_PLATFORMS,
  ALL_TYPES,
  PLATFORM_ORDER,
  boxUrl,
  channelRates,
  gameDetailRecord,
  likePattern,
  listedGame,
  platformsOf,
  promotionMethods,
  textList,
  vipLevel,
} from './promotion';

/** The opening's line: its server name and 即将开服 ahead of time, else its state (已开服 when it has none). */
const openingState = (s: { server_name: string; open_at: number; state: string }, now: number) =>
  `${s.server_name} ${Number(s.open_at) > now ? '即将开服' : s.state || '已开服'}`;

/** The filter options come from the data: platforms that listed games run on, categories that hold listed games. */
async function listFilters(db: Db) {
  const platformNames = (
    await db
      .selectFrom('game_platforms as gp')
      .innerJoin('games as g', 'g.id', 'gp.game_id')
      .select('gp.platform')
      .distinct()
      .where('g.status', '=', 1)
      .execute()
  ).map((r) => r.platform);
  // A platform missing from PLATFORM_ORDER ranks behind the known ones. With three names in the
  // order, the known ones rank 0 to 2 and a new one 3.
  const rank = (name: string) => (PLATFORM_ORDER.includes(name) ? PLATFORM_ORDER.indexOf(name) : PLATFORM_ORDER.length);
  // Names of equal rank give a difference of 0 and fall through to `localeCompare`, so the unknown
  // platforms stand in a stable order among themselves.
  platformNames.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  // `exists` gives each category once however many listed games it holds, where a join would
  // repeat it.
  const categories = await db
    .selectFrom('game_categories as c')
    .select(['c.id', 'c.name'])
    .where((eb) =>
      eb.exists(
        eb.selectFrom('games as g').select('g.id').whereRef('g.category_id', '=', 'c.id').where('g.status', '=', 1),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return {
    platforms: [{ label: ALL_PLATFORMS, value: '' }, ...platformNames.map((name) => ({ label: name, value: name }))],
    types: [{ label: ALL_TYPES, value: '' }, ...categories.map((c) => ({ label: c.name, value: c.id }))],
  };
}

/** One page of the listed games by category, platform and title, with the channel's share of each. */
export async function gamePromotionList(
  deps: AppDeps,
  channelId: number,
  params: ParsedParamsOf<'/api/Promotion/gamePromotionList'>,
) {
  const db = deps.db;
  // The status condition is the base that each optional filter below narrows further; they combine
  // with AND.
  let q = db.selectFrom('games as g').selectAll('g').where('g.status', '=', 1);
  if (params.classid !== undefined) q = q.where('g.category_id', '=', params.classid);
  if (params.platform !== undefined) {
    // The const keeps the type narrowed to a defined value inside the callback below, where
    // TypeScript forgets the check made on `params.platform`.
    const platform = params.platform;
    // Asked as `exists` so that a game stays one row whatever its platform rows are; a duplicate
    // would take up a place on the page.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('game_platforms as gp')
          .select('gp.game_id')
          .whereRef('gp.game_id', '=', 'g.id')
          .where('gp.platform', '=', platform),
      ),
    );
  }
  // The pattern travels as a bound parameter. The doubled backslash reaches the database as a
  // single one, and it has to stay the character that `likePattern` escapes with.
  if (params.keyword !== '') q = q.where(sql<boolean>`g.title like ${likePattern(params.keyword)} escape '\\'`);
  // The id settles games of equal `sort`. Without it their order could differ between requests,
  // and a game could show up on two pages or on none.
  const rows = await q
    .orderBy('g.sort', 'desc')
    .orderBy('g.id', 'asc')
    .$call((b) => onePage(b, params.page, params.listRows))
    .execute();
  const ids = rows.map((r) => r.id);
  // Platforms and rates are read for the whole page at once rather than game by game, and the two
  // reads do not wait for each other.
  const [platforms, rates] = await Promise.all([platformsOf(db, ids), channelRates(db, channelId, rows)]);
  // The filter options ignore the chosen filters, so picking one platform does not shrink the
  // choices. A game without platform rows gets an empty list, and one without a rate gets 0.
  return {
    ...(await listFilters(db)),
    list: rows.map((g) => ({
      id: g.id,
      titlepic: mediaUrl(deps.config, g.icon),
      title: g.title,
      subtitle: g.subtitle,
      platform: platforms.get(g.id) ?? [],
      type: textList(g.types),
      extra_tag: textList(g.tags).map((name) => ({ name })),
      agent_rate: rates.get(g.id) ?? 0,
      newstime: Number(g.release_at),
    })),
  };
}

/** A listed game's card for the channel. */
export async function gameDetail(deps: AppDeps, channelId: number, gameId: number) {
  const game = await listedGame(deps.db, gameId);
  return gameDetailRecord(deps.db, deps.config, channelId, game, deps.now());
}

/**
 * A game's VIP levels in their set order, with the id settling ties. It does not check the game
 * itself: both callers pass the id of a row from `listedGame`.
 */
async function vipLevelsOf(db: Db, gameId: number) {
  const rows = await db
    .selectFrom('game_vip_levels')
    .select(['level_title', 'recharge_fen'])
    .where('game_id', '=', gameId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(vipLevel);
}

/** The game screen: the game, its latest opening, VIP levels, newest activity and the channel's links. */
export async function promotionDetail(deps: AppDeps, channelId: number, gameId: number) {
  const db = deps.db;
  // One reading of the clock serves the card, the choice of opening, its label and the box link.
  // With two readings, an opening could be picked as coming and labelled as opened.
  const now = deps.now();
  const game = await listedGame(db, gameId);
  const info = await gameDetailRecord(db, deps.config, channelId, game, now);
  // The latest opening: the last one that has opened, else the next one coming.
  const opened = await db
    .selectFrom('game_servers')
    .select(['open_at', 'state', 'server_name'])
    .where('game_id', '=', game.id)
    .where('open_at', '<=', now)
    .orderBy('open_at', 'desc')
    .executeTakeFirst();
  // Reached only when nothing has opened yet, so the earliest row is the next one and needs no
  // time condition. At now = 1000, openings at 800, 950 and 1200 give 950 from the first query;
  // with only 1200 and 1500, this one gives 1200. A game without openings leaves `server`
  // undefined.
  const server =
    opened ??
    (await db
      .selectFrom('game_servers')
      .select(['open_at', 'state', 'server_name'])
      .where('game_id', '=', game.id)
      .orderBy('open_at', 'asc')
      .executeTakeFirst());
  const vip = await vipLevelsOf(db, game.id);
  const news = await db
    .selectFrom('game_activities')
    .select(['id', 'title'])
    .where('game_id', '=', game.id)
    .where('state', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const icon = (name: string) => mediaUrl(deps.config, `icons/game/${name}.png`);
  // `server` and `news` are null when there is nothing to show, but `vip` is present even when its
  // list is empty.
  return {
    info,
    server: server
      ? { icon: icon('server'), info: { newstime: Number(server.open_at), state: openingState(server, now) } }
      : null,
    vip: { icon: icon('vip'), info: vip },
    news: news ? { icon: icon('news'), info: { id: news.id, title: news.title } } : null,
    game_url: info.share_url,
    box_url: await boxUrl(db, deps.config, channelId, now),
  };
}

/** The game promotion screen: the game, the promotion text and link, the methods with their texts filled in. */
export async function gamePromotionDetail(deps: AppDeps, channelId: number, gameId: number) {
  const game = await listedGame(deps.db, gameId);
  const info = await gameDetailRecord(deps.db, deps.config, channelId, game, deps.now());
  const settings = await readSettings(deps.db);
  // The card has to be read before this, as its link replaces `{url}`. Every occurrence of a
  // marker is filled, and a text without markers passes unchanged.
  const methods = (await promotionMethods(deps.db, 'game')).map((m) => ({
    icon: mediaUrl(deps.config, m.icon),
    title: m.title,
    action_code: m.action_code,
    txt: m.txt.replaceAll('{url}', info.share_url).replaceAll('{title}', game.title),
  }));
  return { info, txt: settings.game_promotion_txt, share_url: info.share_url, methods };
}

/**
 * The VIP screen: the game's card with its full list of levels, not split into pages.
 */
export async function gameVipDetail(deps: AppDeps, channelId: number, gameId: number) {
  const game = await listedGame(deps.db, gameId);
  return {
    info: await gameDetailRecord(deps.db, deps.config, channelId, game, deps.now()),
    list: await vipLevelsOf(deps.db, game.id),
  };
}

/** One page of a game's openings: 已开服 (type 0) latest first, 即将开服 the next one first. */
export async function gameServerPage(
  deps: AppDeps,
  channelId: number,
  params: ParsedParamsOf<'/api/Promotion/getGameKfDetail'>,
) {
  const now = deps.now();
  const game = await listedGame(deps.db, params.game_id);
  let q = deps.db
    .selectFrom('game_servers')
    .select(['id', 'server_name', 'open_at', 'state'])
    .where('game_id', '=', game.id);
  // Each opening falls on exactly one side, by the same comparison `openingState` makes with the
  // same `now`. At now = 1000, an opening at 1000 is in the opened list, and one at 1001 is in the
  // coming list and labelled 即将开服.
  q =
    params.type === 0
      ? q.where('open_at', '<=', now).orderBy('open_at', 'desc')
      : q.where('open_at', '>', now).orderBy('open_at', 'asc');
  // This order is added after the one on `open_at`, so servers that open at the same time keep
  // their places from page to page.
  const rows = await q
    .orderBy('id')
    .$call((b) => onePage(b, params.page, params.listRows))
    .execute();
  return {
    info: await gameDetailRecord(deps.db, deps.config, channelId, game, now),
    list: rows.map((r) => ({ newstime: Number(r.open_at), state: openingState(r, now) })),
  };
}

/** A listed game's running activities. */
export async function gameActivities(db: Db, gameId: number) {
  const game = await listedGame(db, gameId);
  // Whether an activity is running is decided by `state` alone; the start and end times are handed
  // out but not compared with the clock.
  const rows = await db
    .selectFrom('game_activities')
    .select(['id', 'title', 'time_type', 'time_text', 'start_at', 'end_at'])
    .where('game_id', '=', game.id)
    .where('state', '=', 1)
    .orderBy('time_type')
    .orderBy('id')
    .execute();
  return {
    list: rows.map((a) => ({
      id: a.id,
      title: a.title,
      time_type: a.time_type,
      time_text: a.time_text,
      activity_starttime: Number(a.start_at),
      activity_endtime: Number(a.end_at),
    })),
  };
}

/** A running activity of a listed game, with its page (its own address, else the hosted activity page). */
export async function gameActivity(deps: AppDeps, activityId: number) {
  // The join brings in the game's status, so an activity of a game taken off the list yields no
  // row and gets the same refusal as an unknown or ended one.
  const a = await deps.db
    .selectFrom('game_activities as a')
    .innerJoin('games as g', 'g.id', 'a.game_id')
    .select(['a.id', 'a.title', 'a.title_url'])
    .where('a.id', '=', activityId)
    .where('a.state', '=', 1)
    .where('g.status', '=', 1)
    .executeTakeFirst();
  if (!a) throw failed('活动不存在或已结束');
  return {
    info: {
      id: a.id,
      title: a.title,
      titleurl: a.title_url || deps.config.publicUrl + activityPagePath(a.id),
    },
  };
}
