/*
 * Turns the catalogue lists into rows and inserts them in one transaction: categories, games, then
 * the rows that hang on each game, and last the collections. Ids are catalogue positions plus one,
 * and that rule ties the tables together without reading anything back. The finished game rows are
 * also put on the shared context for later seeders. All draws come from one stream, so the order
 * of the calls is part of the result.
 */
import { CATEGORIES, ACTIVITIES, COLLECTIONS, GAMES, SERVER_PREFIXES, VIP_RECHARGE_YUAN } from './catalogue';
import { DAY, insertAll, type Row, type Seeder } from './context';

/** The games with their VIP tables, activities and server openings, the promoter's better rates, promotion links, collections. */
export const gamesSeeder: Seeder = {
  area: 'games',
  async run(ctx) {
    const { now, start } = ctx;
    const rnd = ctx.random('games');
    await ctx.db.transaction().execute(async (trx) => {
      await insertAll(
        trx,
        'game_categories',
        CATEGORIES.map((name, i) => ({ id: i + 1, name, sort: i })),
      );
      ctx.count('game_categories', CATEGORIES.length);
      // Reordering the catalogue changes the game ids, and the money seeder relies on them when it
      // looks up GAMES[gameId - 1]. A category name missing from CATEGORIES would give category_id
      // 0, since indexOf answers -1.
      const gameRows: Row<'games'>[] = GAMES.map((g, i) => {
        const id = i + 1;
        const shots = [1, 2, 3, 4].map((n) => `games/${id}/shot-${n}`);
        // A size stays 0 for a platform the game does not offer. The sort value counts down, so
        // the first game in the catalogue has the highest one.
        return {
          id,
          title: g.title,
          subtitle: g.subtitle,
          icon: `games/${id}/icon.png`,
          category_id: CATEGORIES.indexOf(g.category) + 1,
          types: JSON.stringify([g.category, ...g.extraTypes]),
          tags: JSON.stringify(g.tags),
          platforms: JSON.stringify(g.platforms),
          f_pay_rebate: g.rebate[0],
          pay_rebate: g.rebate[1],
          enable_speedup: rnd.chance(0.3) ? 1 : 0,
          score10: rnd.int(70, 98) / 10,
          totaldown: rnd.int(5_000, 900_000),
          size_a: g.platforms.includes('安卓') ? rnd.int(80, 1800) : 0,
          size_i: g.platforms.includes('IOS') ? rnd.int(120, 2400) : 0,
          share_rate_bp: g.shareBp,
          release_at: now - rnd.int(10, 400) * DAY - rnd.int(0, DAY),
          newstext: `<p>${g.kouhao}！</p><p>《${g.title}》${g.subtitle ? `${g.subtitle}` : ''}现已上线Tavrin游戏盒。</p>`,
          features: `<p>1. ${g.category}题材，${g.extraTypes.join('、')}玩法。</p><p>2. ${g.tags[0] ?? '福利丰富'}，上线即领豪礼。</p><p>3. 每日开新服，公平竞技。</p>`,
          kouhao: g.kouhao,
          smalltext: `${g.category}手游《${g.title}》`,
          morepic: JSON.stringify({ small: shots.map((s) => `${s}-small.jpg`), big: shots.map((s) => `${s}.jpg`) }),
          // The first game shows every part of the game screens, its video included.
          video_url: rnd.chance(0.6) || id === 1 ? `games/${id}/promo.mp4` : '',
          video_thumb: `games/${id}/cover.jpg`,
          share_pic: `games/${id}/share.jpg`,
          // Empty: the promotion landing pages serve the demo downloads and the H5 entry themselves.
          download_android: '',
          download_ios: '',
          h5_url: '',
          sort: GAMES.length - i,
          status: 1,
          created_at: start - DAY * 30,
        };
      });
      await insertAll(trx, 'games', gameRows);
      ctx.count('games', gameRows.length);

      const vip: Row<'game_vip_levels'>[] = [];
      const acts: Row<'game_activities'>[] = [];
      const servers: Row<'game_servers'>[] = [];
      for (const g of gameRows) {
        // The number of levels is capped by the length of the recharge table, so the index below
        // stays inside it. Amounts are listed in yuan and stored in fen, hence the factor 100.
        const levels = rnd.int(8, VIP_RECHARGE_YUAN.length);
        for (let l = 0; l < levels; l++)
          vip.push({ game_id: g.id!, level_title: `VIP${l + 1}`, recharge_fen: VIP_RECHARGE_YUAN[l]! * 100, sort: l });
        for (const a of rnd.some(ACTIVITIES, rnd.int(3, 6))) {
          // Starting up to 20 days back and lasting 3 to 30 days gives a mix of ended and running
          // activities: one begun 20 days ago for 3 days ended 17 days ago. Activities with
          // time_type 1 store 0 for both times and show only their text.
          const begin = now - rnd.int(0, 20) * DAY;
          acts.push({
            game_id: g.id!,
            title: a.title,
            time_type: a.timeType,
            time_text: a.timeText ?? '',
            start_at: a.timeType === 1 ? 0 : begin,
            end_at: a.timeType === 1 ? 0 : begin + rnd.int(3, 30) * DAY,
            title_url: '',
            created_at: begin,
          });
        }
        // Servers every one to three days up to today, and a few upcoming ones.
        let t = now - rnd.int(50, 70) * DAY;
        let n = 1;
        // Picked once per game, so its servers share a prefix and differ by their running number.
        const prefix = rnd.pick(SERVER_PREFIXES);
        // Going seven days past now is what produces the servers still to open.
        while (t < now + 7 * DAY) {
          // Rounds down to the hour and then adds two hours, so t = 10000 becomes 7200 + 7200 =
          // 14400.
          const openAt = Math.floor(t / 3600) * 3600 + 2 * 3600; // on the hour
          // The state follows from the opening time: later than now is upcoming, within the last
          // day is newly opened, and anything older is simply open.
          servers.push({
            game_id: g.id!,
            server_name: `${prefix}${n}服`,
            open_at: openAt,
            state: openAt > now ? '即将开服' : openAt > now - DAY ? '火爆开启' : '已开服',
            created_at: openAt - 3 * DAY,
          });
          n++;
          t += rnd.int(1, 3) * DAY;
        }
      }
      // These rows carry game ids, so they are written after the games themselves.
      await insertAll(trx, 'game_vip_levels', vip);
      await insertAll(trx, 'game_activities', acts);
      await insertAll(trx, 'game_servers', servers);
      ctx.count('game_vip_levels', vip.length);
      ctx.count('game_activities', acts.length);
      ctx.count('game_servers', servers.length);

      // The promoter has better terms on some games.
      const rates: Row<'channel_game_rates'>[] = rnd
        .some(gameRows, 5)
        .map((g) => ({ channel_id: 7, game_id: g.id!, share_rate_bp: Math.min(7000, g.share_rate_bp + 500) }));
      // Each of the chosen games gets 500 more than its normal rate, up to 7000: 5000 becomes 5500
      // and 6700 stops at 7000. The money seeder reads these rows back when it splits orders.
      await insertAll(trx, 'channel_game_rates', rates);
      ctx.count('channel_game_rates', rates.length);

      // Promotion links are made on first use, with codes from a secure random source (services/links.ts).

      await insertAll(
        trx,
        'collections',
        COLLECTIONS.map((c, i) => ({
          id: i + 1,
          title: c.title,
          icon: `collections/${i + 1}.png`,
          promotional_slogans: c.slogan,
          sort: i,
          status: 1,
          created_at: start,
        })),
      );
      // Collections name their games by zero-based catalogue position, so one is added to reach
      // the game id. The position within the list becomes the sort order.
      const cg = COLLECTIONS.flatMap((c, i) =>
        c.games.map((g, j) => ({ collection_id: i + 1, game_id: g + 1, sort: j })),
      );
      await insertAll(trx, 'collection_games', cg);
      ctx.count('collections', COLLECTIONS.length);
      ctx.count('collection_games', cg.length);
      // Fills the existing array instead of replacing it, so any holder of the context sees the
      // rows.
      ctx.gameRows.push(...gameRows);
    });
  },
};
