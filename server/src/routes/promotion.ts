/*
 * Answers the promotion screens: the filterable game list, collections, the game box, and the
 * detail pages of a single game. Game pages first fetch the listed game and then build the common
 * `info` record from it, adding servers, VIP levels or activities as needed. That record also
 * carries the share address, which two of the endpoints pass on under further names. Stored
 * picture paths become addresses on the way out, and refusals are thrown. Lists that are paged
 * have a unique id as last sort key, since equal sort values could otherwise shift rows between
 * pages.
 */
import { sql } from 'kysely';
import { defineApi, answer } from '../http/api';
import { failed } from '../http/errors';
import { readSettings } from '../db/settings';
import { HOSTED_PREFIX } from './hosted';
import { GAME_CARD_COLUMNS, gameRecord } from '../services/games';
import { collectionCodes, landingUrl } from '../services/links';
import { mediaUrl } from '../services/media';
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
  textList,
  vipLevel,
} from '../services/promotion';
import { onePage } from '../db/paging';

/**
 * Lists the enabled methods of one scope. Icons come back as stored paths and `txt` with its
 * placeholders unfilled, so each caller converts what it sends.
 */
const methodsOf = async (db: Parameters<typeof readSettings>[0], scope: 'game' | 'box') =>
  (
    await db
      .selectFrom('promotion_methods')
      .select(['icon', 'title', 'action_code', 'txt'])
      .where('scope', '=', scope)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).map((m) => m);

export const promotionRoutes = [
  defineApi('/api/promotion/tabAction', async ({ deps }) => {
    const rows = await deps.db
      .selectFrom('promotion_tabs')
      .select(['title'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return answer.data(rows.map((r) => ({ title: r.title })));
  }),

  defineApi('/api/Promotion/gamePromotionList', async ({ deps, params, channel }) => {
    const db = deps.db;
    // Query builders are immutable: each filter returns a new one, which must be assigned back to
    // `q` or the filter is lost.
    let q = db.selectFrom('games as g').selectAll('g').where('g.status', '=', 1);
    if (params.classid !== undefined) q = q.where('g.category_id', '=', params.classid);
    if (params.platform !== undefined) {
      const platform = params.platform;
      // An exists test, not a join, so a game comes up once however many platform rows match, and
      // a page holds the number of games asked for.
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
    // The pattern is bound as a parameter. The doubled backslash in this template reaches the
    // database as a single one and names the escape character for the pattern.
    if (params.keyword !== '') q = q.where(sql<boolean>`g.title like ${likePattern(params.keyword)} escape '\\'`);
    // Games with a higher sort value come first here, whereas the other lists that use `sort` run
    // upwards.
    const rows = await q
      .orderBy('g.sort', 'desc')
      .orderBy('g.id', 'asc')
      .$call((b) => onePage(b, params.page, params.listRows))
      .execute();
    const ids = rows.map((r) => r.id);
    // Platforms and rates are loaded for the whole page at once and looked up by game id below,
    // which avoids queries per game.
    const [platforms, rates] = await Promise.all([platformsOf(db, ids), channelRates(db, channel.id, rows)]);

    // The options come from the data: platforms that listed games run on, categories that hold listed games.
    const platformNames = (
      await db
        .selectFrom('game_platforms as gp')
        .innerJoin('games as g', 'g.id', 'gp.game_id')
        .select('gp.platform')
        .distinct()
        .where('g.status', '=', 1)
        .execute()
    ).map((r) => r.platform);
    // Names missing from the fixed order share the rank after its last entry. With three known
    // names, those rank 0 to 2 and each unknown one 3, so the unknown ones end up last, sorted by
    // name.
    const rank = (name: string) =>
      PLATFORM_ORDER.includes(name) ? PLATFORM_ORDER.indexOf(name) : PLATFORM_ORDER.length;
    platformNames.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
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

    // The options are built without the request's filters, so choosing one platform doesn't shrink
    // the choices. A game without an entry in the maps gets an empty platform list and a rate of
    // 0.
    return answer.data({
      platforms: [{ label: ALL_PLATFORMS, value: '' }, ...platformNames.map((name) => ({ label: name, value: name }))],
      types: [{ label: ALL_TYPES, value: '' }, ...categories.map((c) => ({ label: c.name, value: c.id }))],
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
    });
  }),

  defineApi('/api/promotion/gameCollectionList', async ({ deps, params, channel }) => {
    const rows = await deps.db
      .selectFrom('collections')
      .select(['id', 'icon', 'title', 'promotional_slogans'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .$call((b) => onePage(b, params.page, params.listRows))
      .execute();
    // Asks for the codes of all collections on the page together. The `codes.get(c.id)!` below
    // relies on getting one for each id passed in; a gap would put an undefined code into the
    // share address.
    const [codes, settings] = await Promise.all([
      collectionCodes(
        deps.db,
        channel.id,
        rows.map((r) => r.id),
        deps.now(),
      ),
      readSettings(deps.db),
    ]);
    return answer.data({
      list: rows.map((c) => ({
        id: c.id,
        icon: mediaUrl(deps.config, c.icon),
        title: c.title,
        promotional_slogans: c.promotional_slogans,
        share_url: landingUrl(deps.config, settings.promotion_base_url, codes.get(c.id)!),
      })),
    });
  }),

  defineApi('/api/promotion/getCollectionDetail', async ({ deps, params }) => {
    const info = await deps.db
      .selectFrom('collections')
      .select(['id', 'title', 'icon', 'promotional_slogans'])
      .where('id', '=', params.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!info) throw failed('合集不存在或已下架');
    // Only the games are paged, so `info` is repeated with each page. The alias prefix keeps the
    // card columns apart from those of the joined table, and `as const` keeps their literal names,
    // from which the row type is derived.
    const rows = await deps.db
      .selectFrom('collection_games as cg')
      .innerJoin('games as g', 'g.id', 'cg.game_id')
      .select(GAME_CARD_COLUMNS.map((c) => `g.${c}` as const))
      .where('cg.collection_id', '=', info.id)
      .where('g.status', '=', 1)
      .orderBy('cg.sort')
      .orderBy('g.id')
      .$call((b) => onePage(b, params.page, params.listRows))
      .execute();
    return answer.data({
      info: {
        id: info.id,
        title: info.title,
        icon: mediaUrl(deps.config, info.icon),
        promotional_slogans: info.promotional_slogans,
      },
      list: rows.map((r) => gameRecord(deps.config, r)),
    });
  }),

  defineApi('/api/promotion/boxPromotion', async ({ deps, channel }) => {
    const s = await readSettings(deps.db);
    const url = await boxUrl(deps.db, deps.config, channel.id, deps.now());
    // The box methods go out without their `txt`; the game page is the one that fills it in and
    // sends it.
    return answer.data({
      share_url: url,
      slide: s.box.slide.map((x) => mediaUrl(deps.config, x)),
      slogan: s.box.slogan.map((x) => ({ icon: mediaUrl(deps.config, x.icon), txt: x.txt })),
      methods: (await methodsOf(deps.db, 'box')).map((m) => ({
        icon: mediaUrl(deps.config, m.icon),
        title: m.title,
        action_code: m.action_code,
      })),
      description: s.box.description,
      info: {
        title: s.box.title,
        sub_title: s.box.sub_title,
        icon: mediaUrl(deps.config, s.box.icon),
        share_pic: mediaUrl(deps.config, s.box.share_pic),
      },
    });
  }),

  defineApi('/api/Promotion/getGameDetail', async ({ deps, params, channel }) => {
    const game = await listedGame(deps.db, params.game_id);
    return answer.data({ info: await gameDetailRecord(deps.db, deps.config, channel.id, game, deps.now()) });
  }),

  defineApi('/api/Promotion/detail', async ({ deps, params, channel }) => {
    const db = deps.db;
    // The clock is read once for the queries, the state text and the links. With separate
    // readings, a server opening during the request could count as open in one place and as coming
    // in another.
    const now = deps.now();
    const game = await listedGame(db, params.game_id);
    const info = await gameDetailRecord(db, deps.config, channel.id, game, now);
    // The latest opening: the last one that has opened, else the next one coming.
    const opened = await db
      .selectFrom('game_servers')
      .select(['open_at', 'state', 'server_name'])
      .where('game_id', '=', game.id)
      .where('open_at', '<=', now)
      .orderBy('open_at', 'desc')
      .executeTakeFirst();
    // Runs only if nothing has opened yet, so the earliest row is the next opening. At time 100
    // with openings at 80, 95 and 120, the first query gives 95; with only 120 and 150, this one
    // gives 120. A game without servers leaves it undefined, and `server` is answered as null.
    const server =
      opened ??
      (await db
        .selectFrom('game_servers')
        .select(['open_at', 'state', 'server_name'])
        .where('game_id', '=', game.id)
        .orderBy('open_at', 'asc')
        .executeTakeFirst());
    const vip = await db
      .selectFrom('game_vip_levels')
      .select(['level_title', 'recharge_fen'])
      .where('game_id', '=', game.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Takes just the newest activity; the higher id wins when two were created at the same time.
    const news = await db
      .selectFrom('game_activities')
      .select(['id', 'title'])
      .where('game_id', '=', game.id)
      .where('state', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const icon = (name: string) => mediaUrl(deps.config, `icons/game/${name}.png`);
    // Before the opening the state reads 即将开服 whatever is stored; from then on the stored state is
    // shown, or 已开服 if that is empty. `server` and `news` become null when there is nothing to
    // show, while `vip` stays an object with a possibly empty list.
    return answer.data({
      info,
      server: server
        ? {
            icon: icon('server'),
            info: {
              newstime: Number(server.open_at),
              state: `${server.server_name} ${Number(server.open_at) > now ? '即将开服' : server.state || '已开服'}`,
            },
          }
        : null,
      vip: { icon: icon('vip'), info: vip.map(vipLevel) },
      news: news ? { icon: icon('news'), info: { id: news.id, title: news.title } } : null,
      game_url: info.share_url,
      box_url: await boxUrl(db, deps.config, channel.id, now),
    });
  }),

  defineApi('/api/Promotion/gamePromotionDetail', async ({ deps, params, channel }) => {
    const game = await listedGame(deps.db, params.game_id);
    const info = await gameDetailRecord(deps.db, deps.config, channel.id, game, deps.now());
    const settings = await readSettings(deps.db);
    // Fills every occurrence of both placeholders. The address goes in before the title, so a
    // `{url}` that happens to be part of a title stays as written.
    const methods = (await methodsOf(deps.db, 'game')).map((m) => ({
      icon: mediaUrl(deps.config, m.icon),
      title: m.title,
      action_code: m.action_code,
      txt: m.txt.replaceAll('{url}', info.share_url).replaceAll('{title}', game.title),
    }));
    return answer.data({ info, txt: settings.game_promotion_txt, share_url: info.share_url, methods });
  }),

  defineApi('/api/Promotion/getGameVipDetail', async ({ deps, params, channel }) => {
    const game = await listedGame(deps.db, params.game_id);
    // Uses the same order as the detail page, so both show the levels in the same sequence.
    const rows = await deps.db
      .selectFrom('game_vip_levels')
      .select(['level_title', 'recharge_fen'])
      .where('game_id', '=', game.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return answer.data({
      info: await gameDetailRecord(deps.db, deps.config, channel.id, game, deps.now()),
      list: rows.map(vipLevel),
    });
  }),

  defineApi('/api/Promotion/getGameKfDetail', async ({ deps, params, channel }) => {
    const now = deps.now();
    const game = await listedGame(deps.db, params.game_id);
    // Type 0 selects the opened servers and any other value the coming ones. A server opening
    // exactly now counts as opened, so the two lists split the servers without overlap.
    let q = deps.db
      .selectFrom('game_servers')
      .select(['id', 'server_name', 'open_at', 'state'])
      .where('game_id', '=', game.id);
    // 已开服: latest first; 即将开服: the next one first.
    q =
      params.type === 0
        ? q.where('open_at', '<=', now).orderBy('open_at', 'desc')
        : q.where('open_at', '>', now).orderBy('open_at', 'asc');
    // Added after the opening time, so servers that open at the same moment keep a fixed order
    // across pages.
    const rows = await q
      .orderBy('id')
      .$call((b) => onePage(b, params.page, params.listRows))
      .execute();
    return answer.data({
      info: await gameDetailRecord(deps.db, deps.config, channel.id, game, now),
      list: rows.map((r) => ({
        newstime: Number(r.open_at),
        state: `${r.server_name} ${Number(r.open_at) > now ? '即将开服' : r.state || '已开服'}`,
      })),
    });
  }),

  defineApi('/api/Promotion/getGameActionList', async ({ deps, params }) => {
    const game = await listedGame(deps.db, params.game_id);
    const rows = await deps.db
      .selectFrom('game_activities')
      .select(['id', 'title', 'time_type', 'time_text', 'start_at', 'end_at'])
      .where('game_id', '=', game.id)
      .where('state', '=', 1)
      .orderBy('time_type')
      .orderBy('id')
      .execute();
    // Text and dates are both sent whatever the type, which leaves the choice to the receiver. The
    // hosted activity page shows the text for type 1 and the dates otherwise.
    return answer.data({
      list: rows.map((a) => ({
        id: a.id,
        title: a.title,
        time_type: a.time_type,
        time_text: a.time_text,
        activity_starttime: Number(a.start_at),
        activity_endtime: Number(a.end_at),
      })),
    });
  }),

  // The id of an activity travels as `game_id`.
  // The id of an activity travels as `game_id`.
  defineApi('/api/Promotion/getGameActionDetail', async ({ deps, params }) => {
    // The join refuses an activity whose game is no longer listed. The conditions match those of
    // the hosted activity page, so the address built below leads to a page and not to its 404.
    const a = await deps.db
      .selectFrom('game_activities as a')
      .innerJoin('games as g', 'g.id', 'a.game_id')
      .select(['a.id', 'a.title', 'a.title_url'])
      .where('a.id', '=', params.game_id)
      .where('a.state', '=', 1)
      .where('g.status', '=', 1)
      .executeTakeFirst();
    if (!a) throw failed('活动不存在或已结束');
    // A stored address wins; an empty one is replaced by the hosted page of this activity.
    return answer.data({
      info: {
        id: a.id,
        title: a.title,
        titleurl: a.title_url || `${deps.config.publicUrl}${HOSTED_PREFIX}activity/${a.id}`,
      },
    });
  }),
];
