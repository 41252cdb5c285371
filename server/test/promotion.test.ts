/*
 * Asks the promotion endpoints as a logged-in promoter, compares the answers with the database or
 * with each other, and then opens the links found in them as a visitor without a login. Requests
 * that must succeed go through one helper that checks the code and unwraps the payload, while
 * expected failures call the platform directly. One platform, token and database serve nearly all
 * tests, so a changed rate, a switched-off activity or a registered player stays for the tests
 * after it. The last block starts a second platform because it needs another environment setting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import type { AnswerOf, ApiPath, PromotionGame } from '@tavrin/shared/contract';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let token = '';
/**
 * Must be the id of the channel that t.login() logs in as by default: rates stored under it are
 * compared with what that token sees, and players registered through its links are expected under
 * it.
 */
const PROMOTER = 7;

/**
 * The default for tk is evaluated at each call, so it picks up the token that beforeAll sets
 * later. The path is passed to expect as its message, to name the endpoint when a code is wrong.
 */
async function data<P extends ApiPath>(
  path: P,
  params: Record<string, unknown> = {},
  tk = token,
): Promise<AnswerOf<P>> {
  const a = await t.api(path, params, tk);
  expect(a, path).toMatchObject({ code: AnswerCode.Data });
  return dataOf(a) as AnswerOf<P>;
}
/**
 * Collects pages until one is shorter than listRows. The filters are spread last, so a page or
 * listRows among them would override the walk. After 49 full pages it throws, which turns a list
 * that ignores its page number into an error instead of an endless loop.
 */
async function allGames(filters: Record<string, unknown>, listRows = 7): Promise<PromotionGame[]> {
  const out: PromotionGame[] = [];
  for (let page = 1; page < 50; page++) {
    const d = await data('/api/Promotion/gamePromotionList', { page, listRows, ...filters });
    out.push(...d.list);
    if (d.list.length < listRows) return out;
  }
  throw new Error('list does not end');
}
const get = async (url: string) => {
  // Share links carry the public address of the platform. Only the path is kept, and inject hands
  // it to the app without a network or a token.
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, body: res.body, headers: res.headers };
};

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
});
afterAll(() => t?.close());

describe('promotion tab', () => {
  test('the tabs come from the data, in order', async () => {
    expect(await data('/api/promotion/tabAction')).toEqual([
      { title: '推广盒子' },
      { title: '游戏推广' },
      { title: '游戏合集' },
    ]);
  });

  test('the game list pages through every listed game once, with options built from the data', async () => {
    const games = await allGames({ keyword: '' });
    const listed = await t.deps.db.selectFrom('games').select('id').where('status', '=', 1).execute();
    // Both sides are sorted by id, so order is left out on purpose, but a game appearing on two
    // pages would still make the lists differ.
    expect(games.map((g) => g.id).sort((a, b) => a - b)).toEqual(listed.map((g) => g.id).sort((a, b) => a - b));
    const first = await data('/api/Promotion/gamePromotionList', {});
    expect(first.platforms.map((p) => p.label)).toEqual(['全部平台', '安卓', 'IOS', 'H5', 'YGJ']);
    expect(first.types[0]).toEqual({ label: '全部类型', value: '' });
    expect(first.types.map((x) => x.label)).toContain('传奇');
  });

  test.each([
    ['platform H5', { platform: 'H5' }, (g: PromotionGame) => g.platform.includes('H5')],
    ['platform YGJ', { platform: 'YGJ' }, (g: PromotionGame) => g.platform.includes('YGJ')],
    ['keyword', { keyword: '传奇' }, (g: PromotionGame) => g.title.includes('传奇')],
  ] as const)('%s narrows the list to exactly the matching games', async (_name, filter, matches) => {
    const all = await allGames({});
    // The narrowed list is read 3 at a time, so the filter has to hold across pages. Filtering the
    // full list with the predicate also fixes the order, and the length check keeps two empty
    // lists from passing.
    const narrowed = await allGames(filter, 3);
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.map((g) => g.id)).toEqual(all.filter(matches).map((g) => g.id));
  });

  test('the type filter sends a category and gets only its games; wildcards in the search are plain text', async () => {
    const first = await data('/api/Promotion/gamePromotionList', {});
    // The value to send is looked up by its label in the options the server gave, because category
    // ids belong to the data.
    const legend = first.types.find((x) => x.label === '传奇')!;
    const games = await allGames({ classid: legend.value });
    expect(games.length).toBeGreaterThan(0);
    expect(games.every((g) => g.type[0] === '传奇')).toBe(true);
    // Taken as LIKE patterns, % would match every title and _ every title that is not empty. Empty
    // results show that both are searched for literally.
    expect(await allGames({ keyword: '%' })).toEqual([]);
    expect(await allGames({ keyword: '_' })).toEqual([]);
  });

  test.each([
    [{ keyword: 'x'.repeat(31) }, '搜索内容不能超过30个字符'],
    [{ classid: 'abc' }, '游戏类型格式不正确'],
    [{ page: 0 }, '页码超出范围'],
  ])('bad filters %j are answered with a message', async (params, msg) => {
    expect(await t.api('/api/Promotion/gamePromotionList', params, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg,
    });
  });

  test("a channel's rate is its own terms, a sub-channel's its ratio of its parent's", async () => {
    const own = await t.deps.db
      .selectFrom('channel_game_rates')
      .select(['game_id', 'share_rate_bp'])
      .where('channel_id', '=', PROMOTER)
      .execute();
    const games = await allGames({});
    const special = own[0]!;
    // Stored rates are hundredths of a percent and answered rates are fractions: 5000 in the row
    // is 0.5 in the answer.
    expect(games.find((g) => g.id === special.game_id)!.agent_rate).toBeCloseTo(special.share_rate_bp / 10000, 6);
    // 星河-阿飞 keeps 90 % of its parent's share.
    const sub = await t.login(`${t.config.demoAccounts.promoter.username}_a`, t.config.demoAccounts.promoter.password);
    const subList = await data('/api/Promotion/gamePromotionList', { listRows: 30 }, sub);
    // With the parent at 0.5 the sub-channel gets 0.5 × 0.9 = 0.45. Four digits are compared here,
    // since a derived rate is rounded to hundredths of a percent, which is 0.0001 as a fraction.
    expect(subList.list.find((g) => g.id === special.game_id)!.agent_rate).toBeCloseTo(
      (special.share_rate_bp / 10000) * 0.9,
      4,
    );
  });

  test("a sub-channel's rate is its ratio to hundredths of a percent, exactly rounded; no ratio is 0 %, on every game path", async () => {
    const { db } = t.deps;
    const { password } = t.config.demoAccounts.promoter;
    const game = (await allGames({})).find((g) => g.agent_rate > 0)!;
    // The promoter's own terms for this game: 50 %.
    await db
      .deleteFrom('channel_game_rates')
      .where('channel_id', '=', PROMOTER)
      .where('game_id', '=', game.id)
      .execute();
    // The delete before this insert makes it work whether or not the promoter already had terms
    // for the game. The 50 % is not put back afterwards.
    await db
      .insertInto('channel_game_rates')
      .values({ channel_id: PROMOTER, game_id: game.id, share_rate_bp: 5000 })
      .execute();
    let seq = 0;
    // Opens a channel below the one whose token is given and logs in as it. The counter keeps the
    // logins distinct, since a username can be used once.
    const subChannel = async (parent: string, ratio: string) => {
      const login = `rate_case_${++seq}`;
      const made = await t.api(
        '/api/cps/edit',
        {
          user_nickname: login,
          user_login: login,
          user_pass: password,
          linkman: '张三',
          mobile: '13712345678',
          child_rate: ratio,
        },
        parent,
      );
      expect(made.code, JSON.stringify(made)).toBe(AnswerCode.Done);
      return { id: dataOf(made).id, token: await t.login(login, password) };
    };
    // Collects the rate of the same game from six places, the list and five detail paths, so that
    // a path working it out differently stands out. The game has to be within the first 100 of the
    // list.
    const rateOn = async (tk: string) => {
      const listed = (await data('/api/Promotion/gamePromotionList', { listRows: 100 }, tk)).list.find(
        (g) => g.id === game.id,
      )!;
      const rates = [listed.agent_rate];
      for (const path of [
        '/api/Promotion/getGameDetail',
        '/api/Promotion/detail',
        '/api/Promotion/gamePromotionDetail',
        '/api/Promotion/getGameVipDetail',
        '/api/Promotion/getGameKfDetail',
      ] as const)
        rates.push((await data(path, { game_id: game.id, page: 1 }, tk)).info.agent_rate);
      return rates;
    };
    // Each case: the sub-channel's ratio (percent), a ratio below it for a grandchild or none, and the rates.
    const cases: [string, string | null, number, number | null][] = [
      ['0.57', null, 0.0029, null], // 50 % × 0.57 % = 0.285 %: 0.29 %, not the 0.28 % of binary fractions
      ['1.15', null, 0.0058, null], // 0.575 %
      ['4.35', null, 0.0218, null], // 2.175 %
      ['', null, 0, null], // no ratio: nothing, not the parent's 50 %
      ['0', null, 0, null],
      ['100', '0.57', 0.5, 0.0029],
      ['90', '', 0.45, 0],
    ];
    // For 4.35 the rate is 50 % × 4.35 % = 2.175 %, rounded up to 2.18 % and answered as 0.0218.
    // For 100 with 0.57 below it, the child has 50 % and the grandchild 50 % × 0.57 % = 0.285 %,
    // so 0.0029.
    for (const [ratio, below, rate, belowRate] of cases) {
      const child = await subChannel(token, ratio);
      // The ratio stands on both sides of the comparison just so that a failure shows which case
      // it was.
      expect([ratio, await rateOn(child.token)]).toEqual([ratio, Array(6).fill(rate)]);
      if (below === null) continue;
      // The child gets is_son_free set before it opens a channel of its own with its token.
      await db.updateTable('channels').set({ is_son_free: 1 }).where('id', '=', child.id).execute();
      const grandchild = await subChannel(child.token, below);
      expect([ratio, below, await rateOn(grandchild.token)]).toEqual([ratio, below, Array(6).fill(belowRate)]);
    }
  });
});

describe('collections', () => {
  test('every collection has a stable, unguessable link of the channel; pages end', async () => {
    // The first page is asked for twice, because links are kept per channel and collection: a
    // second request must answer the same ones and not make new ones.
    const page1 = await data('/api/promotion/gameCollectionList', { page: 1, listRows: 10 });
    const page2 = await data('/api/promotion/gameCollectionList', { page: 2, listRows: 10 });
    const again = await data('/api/promotion/gameCollectionList', { page: 1, listRows: 10 });
    expect(page1.list).toHaveLength(10);
    expect(page2.list.length).toBeGreaterThan(0);
    expect(page2.list.length).toBeLessThan(10);
    expect(again.list.map((c) => c.share_url)).toEqual(page1.list.map((c) => c.share_url));
    const codes = [...page1.list, ...page2.list].map((c) => new URL(c.share_url).pathname);
    expect(new Set(codes).size).toBe(codes.length);
    // Twelve characters from the lower-case letters and the digits 2 to 9; 0 and 1 do not occur.
    for (const c of codes) expect(c).toMatch(/^\/l\/[a-z2-9]{12}$/);
    // Another channel gets other links for the same collections.
    const official = await t.login(t.config.demoAccounts.official.username, t.config.demoAccounts.official.password);
    const theirs = await data('/api/promotion/gameCollectionList', { page: 1, listRows: 10 }, official);
    expect(theirs.list.map((c) => c.share_url).filter((u) => page1.list.some((m) => m.share_url === u))).toEqual([]);
  });

  test('a collection lists its games as cards; an unknown one is refused', async () => {
    const all = await data('/api/promotion/getCollectionDetail', { id: 15, page: 1, listRows: 10 });
    const rest = await data('/api/promotion/getCollectionDetail', { id: 15, page: 2, listRows: 10 });
    expect(all.info.title).toBe('全部精品游戏');
    // With 10 rows to a page, a sum of 20 means that both pages are full.
    expect(all.list.length + rest.list.length).toBe(20);
    for (const id of [9999, 'x', ''])
      expect(await t.api('/api/promotion/getCollectionDetail', { id }, token)).toMatchObject({
        code: AnswerCode.Failed,
      });
  });

  test('two first requests at once end with one link per collection', async () => {
    // This account has not asked for its collections before in this file, so both requests below
    // find no links and have to create them at the same moment.
    const other = await t.login(
      `${t.config.demoAccounts.promoter.username}_b`,
      t.config.demoAccounts.promoter.password,
    );
    // The numbers 1 and 2 merely make two calls. Equal lists mean that whichever request came
    // second took over the links of the first instead of answering its own.
    const [a, b] = await Promise.all([1, 2].map(() => data('/api/promotion/gameCollectionList', {}, other)));
    expect(a!.list.map((c) => c.share_url)).toEqual(b!.list.map((c) => c.share_url));
  });
});

describe('games', () => {
  test('unknown, hidden or malformed game ids answer code 0 on every game path', async () => {
    // Hides an existing game, so the loop covers a hidden id besides an unknown, a malformed and
    // an absent one. The finally block shows it again even when a check fails, because later tests
    // use the same data.
    await t.deps.db.updateTable('games').set({ status: 0 }).where('id', '=', 20).execute();
    try {
      const paths = [
        '/api/Promotion/getGameDetail',
        '/api/Promotion/detail',
        '/api/Promotion/gamePromotionDetail',
        '/api/Promotion/getGameVipDetail',
        '/api/Promotion/getGameKfDetail',
        '/api/Promotion/getGameActionList',
      ];
      for (const path of paths) {
        for (const game_id of [20, 99999, 'abc', undefined]) {
          const a = await t.api(path, game_id === undefined ? {} : { game_id }, token);
          expect(a.code, `${path} ${String(game_id)}`).toBe(AnswerCode.Failed);
          expect(typeof a.msg).toBe('string');
        }
      }
    } finally {
      await t.deps.db.updateTable('games').set({ status: 1 }).where('id', '=', 20).execute();
    }
  });

  test('the detail answers the record with real links, the latest server, VIP levels and activity', async () => {
    const d = await data('/api/Promotion/detail', { game_id: 2 });
    expect(d.info).toMatchObject({ id: 2, title: '龙城霸业', platform: ['安卓', 'IOS', 'H5'] });
    expect(d.game_url).toBe(d.info.share_url);
    expect(d.info.share_down_a).toBe(`${d.game_url}/android`);
    expect(d.info.share_h5).toBe(`${d.game_url}/play`);
    // The server shown is one that has already opened; an upcoming one would have a time after the
    // platform's clock.
    expect(d.server?.info.newstime).toBeLessThanOrEqual(t.clock.now);
    const levels = await t.deps.db
      .selectFrom('game_vip_levels')
      .select(['level_title', 'recharge_fen'])
      .where('game_id', '=', 2)
      .orderBy('sort')
      .execute();
    expect(levels.length).toBeGreaterThan(0);
    expect(d.vip.info).toEqual(
      levels.map((l) => ({ level_title: l.level_title, recharge: (Number(l.recharge_fen) / 100).toFixed(2) })),
    );
    expect(d.news?.info.title).not.toBe('');
    expect(d.box_url).toMatch(/\/l\/[a-z2-9]{12}$/);
    const box = await data('/api/promotion/boxPromotion');
    // Two endpoints give the same box link, so it is kept for the channel and not made anew for
    // each answer.
    expect(box.share_url).toBe(d.box_url);
    // A game without iOS has no iOS link.
    const nine = await data('/api/Promotion/getGameDetail', { game_id: 3 });
    // A platform the game lacks is answered as an empty text, not as a missing field.
    expect(nine.info).toMatchObject({ share_down_i: '', share_h5: '' });
  });

  test('the promotion detail carries the texts and methods of the data, the copy text with the link', async () => {
    const d = await data('/api/Promotion/gamePromotionDetail', { game_id: 1 });
    expect(d.txt).not.toBe('');
    expect(d.methods.map((m) => m.action_code)).toEqual([1, 2, 3]);
    expect(d.methods[2]!.txt).toContain(d.share_url);
    expect(d.methods[2]!.txt).toContain('剑影江湖');
  });

  test('server list: opened latest first, upcoming next first, paged', async () => {
    // Type 0 asks for servers already open and type 1 for those still to come. The walk ends at
    // the first page with fewer than 10 rows.
    const page = async (type: number) => {
      const out: number[] = [];
      for (let p = 1; p < 30; p++) {
        const d = await data('/api/Promotion/getGameKfDetail', { game_id: 1, type, page: p, listRows: 10 });
        out.push(...d.list.map((r) => r.newstime));
        if (d.list.length < 10) return out;
      }
      return out;
    };
    const opened = await page(0);
    const upcoming = await page(1);
    expect(opened.length).toBeGreaterThan(20);
    // The list is copied before sorting because sort changes an array in place, and comparing it
    // with itself would prove nothing. A server opening exactly now counts as open, not as
    // upcoming.
    expect(opened).toEqual([...opened].sort((a, b) => b - a));
    expect(opened.every((x) => x <= t.clock.now)).toBe(true);
    expect(upcoming.length).toBeGreaterThan(0);
    expect(upcoming).toEqual([...upcoming].sort((a, b) => a - b));
    expect(upcoming.every((x) => x > t.clock.now)).toBe(true);
    expect(await t.api('/api/Promotion/getGameKfDetail', { game_id: 1, type: 2 }, token)).toMatchObject({
      code: AnswerCode.Failed,
    });
  });

  test('activities: only shown ones, each with a page of this server', async () => {
    const list = await data('/api/Promotion/getGameActionList', { game_id: 1 });
    expect(list.list.length).toBeGreaterThan(0);
    const first = list.list[0]!;
    // The parameter is called game_id, but this endpoint expects the id of the activity in it.
    const detail = await data('/api/Promotion/getGameActionDetail', { game_id: first.id });
    expect(detail.info.titleurl).toBe(`${t.config.publicUrl}/h5/activity/${first.id}`);
    const pageRes = await get(detail.info.titleurl);
    expect(pageRes.status).toBe(200);
    expect(pageRes.body).toContain('活动时间');
    // A hosted page: the app's web page screen may frame it.
    expect(String(pageRes.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    // Switching the activity off must take effect in three places: the list, the detail and the
    // hosted page, which was reachable a moment ago. It is not switched on again.
    await t.deps.db.updateTable('game_activities').set({ state: 0 }).where('id', '=', first.id).execute();
    const after = await data('/api/Promotion/getGameActionList', { game_id: 1 });
    expect(after.list.map((a) => a.id)).not.toContain(first.id);
    expect(await t.api('/api/Promotion/getGameActionDetail', { game_id: first.id }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '活动不存在或已结束',
    });
    expect((await get(detail.info.titleurl)).status).toBe(404);
  });
});

describe('landing pages', () => {
  test('a game link shows the game, counts the visit and turns a sandbox registration into a player of the channel', async () => {
    const d = await data('/api/Promotion/gamePromotionDetail', { game_id: 2 });
    // The last part of the link's path is the code under which the link is stored; the register
    // address is built from it as well.
    const code = new URL(d.share_url).pathname.split('/').pop()!;
    const page = await get(d.share_url);
    expect(page.status).toBe(200);
    expect(page.body).toContain('龙城霸业');
    expect(page.body).toContain('安卓下载');
    expect(page.body).toContain('H5试玩');
    const visits = await t.deps.db
      .selectFrom('promotion_links')
      .select('visits')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    // Exactly one visit, from the page opened above. Asking for the link in this and earlier tests
    // did not count, but opening it in an earlier test would break this number.
    expect(Number(visits.visits)).toBe(1);

    const before = await t.deps.db
      .selectFrom('players')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel_id', '=', PROMOTER)
      .executeTakeFirstOrThrow();
    const register = (body: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/l/${code}/register`,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
    const ok = await register({ account: 'landing_player1', phone: '13700001111' });
    expect(ok.json()).toEqual({ code: AnswerCode.Done, msg: '注册成功' });
    expect((await register({ account: 'landing_player1' })).json()).toEqual({
      code: AnswerCode.Failed,
      msg: '该账号已被注册',
    });
    // The account names are too short or contain characters that are not allowed, and one phone is
    // incomplete. The last body is sent as a quoted JSON string, so it parses but is not an
    // object.
    for (const bad of [
      { account: 'a' },
      { account: "x'; drop table players;--" },
      { account: 'okname', phone: '123' },
      'not json',
    ]) {
      expect((await register(bad)).json()).toMatchObject({ code: AnswerCode.Failed });
    }
    const player = await t.deps.db
      .selectFrom('players')
      .selectAll()
      .where('account', '=', 'landing_player1')
      .executeTakeFirstOrThrow();
    // The visitor sends just an account and a phone; channel, game and link code are taken from
    // the link itself.
    expect(player).toMatchObject({
      channel_id: PROMOTER,
      reg_from: 2,
      reg_game_id: 2,
      reg_link: code,
      phone: '13700001111',
    });
    const after = await t.deps.db
      .selectFrom('players')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel_id', '=', PROMOTER)
      .executeTakeFirstOrThrow();
    // One more player after six posts: the repeated account and the four bad bodies added nobody.
    expect(Number(after.n)).toBe(Number(before.n) + 1);
    // The home chart's new players count it today.
    const line = await data('/api/game/getPayDataLine', { line_field: 'reg_user' });
    expect(line.list.series[0]!.data.at(-1)).toBeGreaterThanOrEqual(1);
  });

  test('downloads and the H5 entry hang below the link; unknown codes and targets are not found', async () => {
    const d = await data('/api/Promotion/gamePromotionDetail', { game_id: 2 });
    // The demo has no packages: its download links answer a page that says so, never a file to save.
    const box = await data('/api/promotion/boxPromotion');
    for (const link of [d.info.share_down_a, `${box.share_url}/box`]) {
      const apk = await get(link);
      expect(apk.status, link).toBe(200);
      expect(apk.headers['content-disposition'], link).toBeUndefined();
      expect(String(apk.headers['content-type']), link).toMatch(/^text\/html/);
      expect(apk.body, link).toContain('演示环境没有安装包');
    }
    expect((await get(d.info.share_h5)).body).toContain('注册游戏账号');
    const three = await data('/api/Promotion/gamePromotionDetail', { game_id: 3 });
    // Game 3 has no iOS version, so its iOS address is not found even though the link itself is
    // valid.
    expect((await get(`${three.share_url}/ios`)).status).toBe(404);
    // In turn: a well-formed code nobody has, encoded slashes that try to climb out of the path,
    // an unknown target below an unknown code, and an unknown target below a code that exists.
    for (const path of [
      '/l/zzzzzzzzzzzz',
      '/l/..%2f..%2fetc',
      '/l/abc/unknown',
      `${new URL(d.info.share_h5).pathname.replace('/play', '/other')}`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404);
    }
  });

  test('box and collection links land on their own pages', async () => {
    const box = await data('/api/promotion/boxPromotion');
    expect((await get(box.share_url)).body).toContain('下载Tavrin游戏盒');
    const c = await data('/api/promotion/gameCollectionList');
    const body = (await get(c.list[0]!.share_url)).body;
    expect(body).toContain(c.list[0]!.title);
  });
});

describe('landing registration in production', () => {
  test('is off: no form, and posts are refused', async () => {
    const prod = await startTestPlatform({ env: { LANDING_REGISTRATION: 'none' } });
    try {
      const tk = await prod.login();
      const d = dataOf(await prod.api('/api/Promotion/gamePromotionDetail', { game_id: 1 }, tk));
      const path = new URL(d.share_url).pathname;
      expect((await prod.app.inject({ method: 'GET', url: path })).body).not.toContain('注册游戏账号');
      // Posts straight to the register address, because leaving the form off the page does not
      // stop a request; the server has to refuse it as well.
      const res = await prod.app.inject({
        method: 'POST',
        url: `${path}/register`,
        payload: '{"account":"someone1"}',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.json()).toEqual({ code: AnswerCode.Failed, msg: '暂未开放注册' });
    } finally {
      await prod.close();
    }
  });
});
