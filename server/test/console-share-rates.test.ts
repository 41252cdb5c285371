/*
 * Sets, changes and clears game share ratios through the console and reads the result back as the
 * agent_rate that the app gives to a promoter and to its sub-channel. The editor and operator
 * clients write, ratesInApp reads with the two promoter tokens, and auditOf shows what was
 * recorded. The tests share one database: they pick a game the promoter has no own share for and
 * clear what they set, so the next test finds that state again. Ratios appear in three units:
 * basis points on the game form, percentage strings in the share endpoints, and fractions in the
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { staffSession, type StaffClient } from './console-client';

let t: TestPlatform;
let editor: StaffClient;
let operator: StaffClient;
let top = '';
let sub = '';
let topId = 0;
let subId = 0;

beforeAll(async () => {
  t = await startTestPlatform();
  editor = (await staffSession(t, 'demo_editor')).client;
  operator = (await staffSession(t, 'demo_operator')).client;
  const { username, password } = t.config.demoAccounts.promoter;
  top = await t.login();
  topId = await t.channelId();
  // The demo promoter's sub-channel keeps 90 % of its parent's share.
  sub = await t.login(`${username}_a`, password);
  // The save endpoint takes channel ids, so the sub-channel's id is looked up by its username; the
  // query throws at once if the demo data lacks that account.
  subId = (
    await t.deps.db
      .selectFrom('channels')
      .select('id')
      .where('username', '=', `${username}_a`)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => t?.close());

/**
 * Paths that answer for a single game with the rate under info. A path added here is picked up by
 * both ratesInApp and every.
 */
const GAME_PATHS = [
  '/api/Promotion/getGameDetail',
  '/api/Promotion/detail',
  '/api/Promotion/gamePromotionDetail',
  '/api/Promotion/getGameVipDetail',
  '/api/Promotion/getGameKfDetail',
] as const;

/** The channel's `agent_rate` of a game on the promotion list and on every game path of the app. */
async function ratesInApp(token: string, gameId: number): Promise<number[]> {
  // Asks for 100 rows in one call; a game outside them would make find return undefined and the
  // test throw.
  const list = await t.api('/api/Promotion/gamePromotionList', { listRows: 100 }, token);
  expect(list.code, JSON.stringify(list)).toBe(AnswerCode.Data);
  // The list's rate comes first, followed by one per entry of GAME_PATHS, so index 0 of the result
  // is always the promotion list.
  const rates = [dataOf(list).list.find((g) => g.id === gameId)!.agent_rate];
  for (const path of GAME_PATHS)
    rates.push(dataOf(await t.api(path, { game_id: gameId, page: 1 }, token)).info.agent_rate);
  return rates;
}
/**
 * The expected result of ratesInApp when all places agree: every(0.5) is 0.5 six times, once for
 * the list and once for each of the five paths.
 */
const every = (rate: number) => Array.from({ length: GAME_PATHS.length + 1 }, () => rate);

/**
 * Oldest first, so callers can take the newest records from the end.
 */
const auditOf = (channelId: number) =>
  t.deps.db
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', 'channel')
    .where('entity_id', '=', String(channelId))
    .where('action', '=', 'promoter.share_rate')
    .orderBy('id')
    .execute();

/** A listed game the demo promoter has no share of its own for. */
async function gameWithoutOwnShare(): Promise<{ id: number; share_rate_bp: number }> {
  const own = await t.deps.db
    .selectFrom('channel_game_rates')
    .select('game_id')
    .where('channel_id', '=', topId)
    .execute();
  // Picks the lowest matching id, so repeated calls return the same game as long as no share is
  // left set on it.
  return t.deps.db
    .selectFrom('games')
    .select(['id', 'share_rate_bp'])
    .where('status', '=', 1)
    .where(
      'id',
      'not in',
      own.map((r) => r.game_id),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

describe('share ratios the platform sets', () => {
  it('the game’s default, then a promoter’s own share, then cleared: the app’s agent_rate follows at once', async () => {
    // A new game on shelf whose default share the editor then changes.
    const categories = await editor.get('/console/api/catalogue/categories');
    // share_rate_bp counts hundredths of a percent: 5000 is 50 %, which the app shows as 0.5.
    const form = {
      title: '分成测试游戏',
      subtitle: '',
      category_id: categories.data.list[0]!.id,
      types: ['角色'],
      tags: [],
      platforms: ['H5'],
      f_pay_rebate: 10,
      pay_rebate: 60,
      score10: 9,
      totaldown: 0,
      size_a: 0,
      size_i: 0,
      share_rate_bp: 5000,
      release_at: t.clock.now,
      newstext: '',
      features: '',
      kouhao: '',
      smalltext: '',
      icon: '',
      screenshots: [],
      video_url: '',
      video_thumb: '',
      share_pic: '',
      download_android: '',
      download_ios: '',
      h5_url: 'https://example.com/h5',
      vip_levels: [],
      sort: 900_000,
      status: 1,
    };
    const made = await editor.post('/console/api/catalogue/game/save', form);
    expect(made.status, made.message).toBe(200);
    const game = { id: made.data.id!, share_rate_bp: 5000 };
    expect(await ratesInApp(top, game.id)).toEqual(every(0.5));
    // Sending the id saves over the existing game instead of making a new one. 4250 is 42.5 %, and
    // the sub-channel gets 90 % of that: 0.3825.
    const saved = await editor.post('/console/api/catalogue/game/save', { ...form, id: game.id, share_rate_bp: 4250 });
    expect(saved.status, saved.message).toBe(200);
    expect(await ratesInApp(top, game.id)).toEqual(every(0.425));
    expect(await ratesInApp(sub, game.id)).toEqual(every(0.3825));

    const set = await editor.post('/console/api/catalogue/share-rate/save', {
      channel_id: topId,
      game_id: game.id,
      rate: '61.5',
    });
    expect(set.status, set.message).toBe(200);
    expect(set.data).toMatchObject({ channel_id: topId, game_id: game.id, game_rate: '42.50', own_rate: '61.50' });
    expect(set.data.sub_channels).toBeGreaterThan(0);
    expect(await ratesInApp(top, game.id)).toEqual(every(0.615));
    // A child is never above its parent: 90 % of 61.5 %.
    expect(await ratesInApp(sub, game.id)).toEqual(every(0.5535));

    // Listed, by game and by a search text, and on the promoter's page.
    const byGame = await operator.get('/console/api/catalogue/share-rates', { game_id: game.id });
    // The game was made in this test, so nobody else can have a share of it, and the listed row
    // must equal the answer of the save.
    expect(byGame.data.list).toEqual([set.data]);
    const { username } = t.config.demoAccounts.promoter;
    const bySearch = await editor.get('/console/api/catalogue/share-rates', {
      keyword: username.toUpperCase(),
      size: 100,
    });
    expect(bySearch.data.list.every((r) => r.channel_id === topId)).toBe(true);
    expect(bySearch.data.list.map((r) => r.game_id)).toContain(game.id);
    const onPage = await operator.get('/console/api/promoters/rates', { id: topId });
    expect(onPage.data.list.find((r) => r.game_id === game.id)).toMatchObject({
      own_rate: '61.50',
      game_rate: '42.50',
    });

    const cleared = await operator.post('/console/api/catalogue/share-rate/clear', {
      channel_id: topId,
      game_id: game.id,
    });
    expect(cleared.status, cleared.message).toBe(200);
    // Falls back to the game's current default of 42.5 %, not to the 50 % it was created with.
    expect(await ratesInApp(top, game.id)).toEqual(every(0.425));
    expect((await editor.get('/console/api/catalogue/share-rates', { game_id: game.id })).data).toEqual({
      total: 0,
      list: [],
    });
    // Clearing a share that is no longer set is an error and not a silent success.
    const again = await editor.post('/console/api/catalogue/share-rate/clear', { channel_id: topId, game_id: game.id });
    expect({ status: again.status, message: again.message }).toEqual({
      status: 400,
      message: '该渠道未单独设置此游戏的分成比例',
    });

    const rows = await auditOf(topId);
    // The last two records are the set and the first clear, so the refused second clear left no
    // trace. An empty rate stands for no share of its own, both before the set and after the
    // clear.
    expect(
      rows
        .slice(-2)
        .map((r) => [r.staff_name, JSON.parse(r.before_json ?? 'null'), JSON.parse(r.after_json ?? 'null')]),
    ).toEqual([
      ['demo_editor', { game_id: game.id, rate: '' }, { game_id: game.id, rate: '61.50' }],
      ['demo_operator', { game_id: game.id, rate: '61.50' }, { game_id: game.id, rate: '' }],
    ]);
  });

  // Each row overrides one field of a valid input. '1e2' would be 100 if read as a JavaScript
  // number, so its refusal shows that the notation is checked too. The table is built before
  // beforeAll runs, when subId is still 0, hence the word 'sub' in place of the id.
  it.each([
    [{ rate: '' }, 'rate', '请填写分成比例'],
    [{ rate: '100.01' }, 'rate', '分成比例须为0-100之间的数字，最多两位小数'],
    [{ rate: '12.345' }, 'rate', '分成比例须为0-100之间的数字，最多两位小数'],
    [{ rate: '-1' }, 'rate', '分成比例须为0-100之间的数字，最多两位小数'],
    [{ rate: '1e2' }, 'rate', '分成比例须为0-100之间的数字，最多两位小数'],
    [{ rate: '五十' }, 'rate', '分成比例须为0-100之间的数字，最多两位小数'],
    [{ channel_id: 999_999 }, 'channel_id', '渠道不存在'],
    [{ channel_id: 'sub' }, 'channel_id', '游戏分成比例只对一级渠道设置，下级渠道按上级设置的比例分成'],
    [{ game_id: 999_999 }, 'game_id', '游戏不存在'],
  ])('%o is refused naming the field, and nothing is saved or recorded', async (over, field, message) => {
    const game = await gameWithoutOwnShare();
    const input = { channel_id: topId, game_id: game.id, rate: '50', ...over };
    if (input.channel_id === 'sub') input.channel_id = subId;
    // Counted for the channel in the input, which differs from topId in the rows that override
    // channel_id.
    const audited = (await auditOf(Number(input.channel_id))).length;
    const res = await editor.post('/console/api/catalogue/share-rate/save', input);
    expect({ status: res.status, field: res.body.field, message: res.message }).toEqual({
      status: 400,
      field,
      message,
    });
    // Filters by game alone, so a row saved under any channel would be noticed.
    expect(
      await t.deps.db.selectFrom('channel_game_rates').selectAll().where('game_id', '=', game.id).execute(),
    ).toEqual([]);
    expect((await auditOf(Number(input.channel_id))).length).toBe(audited);
  });

  it('0 and 100 are shares like any other; the demo promoter’s own shares stay as the demo set them', async () => {
    const game = await gameWithoutOwnShare();
    // 0 must not be taken for "not set", and leading zeros are dropped: '007.5' is shown as '7.50'
    // and reaches the app as 0.075. Each pass overwrites the share of the same game.
    for (const [rate, shown, agent] of [
      ['0', '0.00', 0],
      ['100', '100.00', 1],
      ['007.5', '7.50', 0.075],
    ] as const) {
      const res = await editor.post('/console/api/catalogue/share-rate/save', {
        channel_id: topId,
        game_id: game.id,
        rate,
      });
      expect(res.data.own_rate).toBe(shown);
      expect((await ratesInApp(top, game.id))[0]).toBe(agent);
    }
    // Puts the game back among those without an own share, which the test of two simultaneous
    // clears looks for.
    await editor.post('/console/api/catalogue/share-rate/clear', { channel_id: topId, game_id: game.id });
  });

  it('editors and operators reach the share ratios, no other role', async () => {
    for (const name of ['demo_viewer', 'demo_reviewer', 'demo_admin']) {
      const other = (await staffSession(t, name)).client;
      expect((await other.get('/console/api/catalogue/share-rates')).status).toBe(403);
      expect(
        (await other.post('/console/api/catalogue/share-rate/save', { channel_id: topId, game_id: 1, rate: '50' }))
          .status,
      ).toBe(403);
    }
    const channels = await operator.get('/console/api/catalogue/share-rate/channels', { keyword: '' });
    expect(channels.data.list.map((c) => c.id)).toContain(topId);
    // Only top-level channels are offered for choice, in line with the save refusing a
    // sub-channel.
    expect(channels.data.list.map((c) => c.id)).not.toContain(subId);
    const games = await editor.get('/console/api/catalogue/share-rate/games');
    expect(games.data.list.length).toBeGreaterThan(0);
    expect(games.data.list[0]!.game_rate).toMatch(/^\d+\.\d{2}$/);
  });

  it('two staff clearing one share at once: one clears it, the other is told it is not set', async () => {
    const game = await gameWithoutOwnShare();
    await editor.post('/console/api/catalogue/share-rate/save', { channel_id: topId, game_id: game.id, rate: '33' });
    const input = { channel_id: topId, game_id: game.id };
    const answers = await Promise.all([
      editor.post('/console/api/catalogue/share-rate/clear', input),
      operator.post('/console/api/catalogue/share-rate/clear', input),
    ]);
    // The default sort compares as text, which gives the right order for three-digit codes.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const cleared = (await auditOf(topId)).filter((r) => JSON.parse(r.after_json ?? '{}').rate === '');
    // No other test here sets 33, so a clear whose former rate is '33.00' belongs to this race.
    // Two of them would mean both requests had cleared the share.
    expect(cleared.filter((r) => JSON.parse(r.before_json ?? '{}').rate === '33.00')).toHaveLength(1);
  });
});
