/*
 * Saves games, server openings, notices, layouts, app versions and settings through the console's
 * services, and mostly reads the result back through the app's own API, which shows that a change
 * takes effect with the next request. Refused saves pass through `refusal`, which reduces the
 * thrown error to a field and a message. Forms read from an editor carry a version, and a save
 * with an outdated one is refused as a whole. Tests of simultaneous saves open the database
 * connections first and then expect exactly one winner. All suites share one platform and one
 * login, so records get distinct names and changed settings are put back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import type { GameInput } from '@tavrin/shared/contract';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { Refusal } from '../src/services/errors';
import { STALE_SAVE } from '../src/services/editedRows';
import {
  collectionForEditor,
  createServersByPattern,
  gameForEditor,
  gameList,
  saveCollection,
  saveGame,
  saveServer,
  serverPatternRows,
  setGameShelf,
} from '../src/services/catalogue';
import {
  noticeForEditor,
  noticeList,
  saveAppVersion,
  saveLayoutEntry,
  saveNotice,
  setNoticePublished,
} from '../src/services/contentEditor';
import { previewRuleTexts, saveSettings, settingsForEditor } from '../src/services/settingsEditor';

let t: TestPlatform;
let token = '';
/**
 * `newGame` reads this when it is called, so it must be called inside a hook or test, not while a
 * `test.each` table is being built.
 */
let categoryId = 0;

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
  categoryId = (await t.deps.db.selectFrom('game_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t?.close());

/**
 * The `en-CA` locale writes dates as YYYY-MM-DD, the form `start_day` takes, and the fixed time
 * zone makes the result independent of the machine. For example, 17:00 UTC on 1 February 2027 is
 * already 2027-02-02 in China.
 */
const chinaDay = (s: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(s * 1000));

/**
 * The whole answer is passed as the failure message, so an unexpected refusal shows its text and
 * not just a differing code.
 */
const data = async <P extends string>(path: P, params: Record<string, unknown> = {}) => {
  const a = await t.api(path, params, token);
  expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
  return dataOf(a);
};

/** The refusal a save throws: its message and the field it names. */
async function refusal(work: () => Promise<unknown>): Promise<{ field: string | undefined; message: string }> {
  try {
    await work();
  } catch (err) {
    // Only a `Refusal` counts. Other errors are rethrown, so a crash or a raw database error
    // cannot pass for a proper refusal.
    if (err instanceof Refusal) return { field: (err.data as { field?: string } | null)?.field, message: err.message };
    throw err;
  }
  // Reached only when the save went through. It stands outside the `try`, so the `catch` above
  // cannot swallow it.
  throw new Error('the save was not refused');
}

/**
 * A complete, valid game; `over` is spread last, so a test can replace a single field and know
 * what caused the outcome. The blanks around the title are deliberate, as saving must trim them.
 * `share_rate_bp` counts hundredths of a percent, so 5500 is 55 %, and `recharge_fen` counts fen,
 * so 600 is 6 yuan. The loose return type lets tests pass invalid values.
 */
function newGame(over: Partial<GameInput> = {}): Record<string, unknown> {
  return {
    title: '  星海远征  ',
    subtitle: '宇宙策略手游',
    category_id: categoryId,
    types: ['策略'],
    tags: ['新游', '首发'],
    platforms: ['安卓', 'IOS'],
    f_pay_rebate: 10,
    pay_rebate: 50,
    score10: 8.6,
    totaldown: 1200,
    size_a: 512,
    size_i: 640,
    share_rate_bp: 5500,
    release_at: t.clock.now,
    newstext: '一款星际题材的策略手游。',
    features: '',
    kouhao: '征服星海',
    smalltext: '',
    // A new game's pictures are uploads of the console's editor (its own suite covers them).
    icon: '',
    screenshots: [],
    video_url: '',
    video_thumb: '',
    share_pic: '',
    download_android: 'https://example.com/xh.apk',
    download_ios: 'https://example.com/xh-ios',
    h5_url: '',
    vip_levels: [
      { level_title: 'VIP1', recharge_fen: 600 },
      { level_title: 'VIP2', recharge_fen: 3000 },
    ],
    sort: 999_999,
    status: 1,
    ...over,
  };
}

/**
 * Returns every match on the first page of 50, so comparing with `[id]` also proves that no other
 * game matches the keyword.
 */
async function promotionIds(keyword: string): Promise<number[]> {
  const d = await data('/api/Promotion/gamePromotionList', { page: 1, listRows: 50, keyword });
  return d.list.map((g) => g.id);
}

describe('the game editor', () => {
  test('a new game on shelf is in the promotion list, its detail and VIP table; off shelf it leaves every list', async () => {
    const saved = await saveGame(t.deps.db, newGame(), t.clock.now);
    // A null `before` marks a creation; there was no earlier state to report.
    expect(saved.before).toBeNull();
    expect(saved.after).toMatchObject({ title: '星海远征', platforms: ['安卓', 'IOS'], status: 1 });
    const id = saved.id;
    expect(await promotionIds('星海远征')).toEqual([id]);
    const vip = await data('/api/Promotion/getGameVipDetail', { game_id: id });
    expect(vip.list.map((l) => l.level_title)).toEqual(['VIP1', 'VIP2']);
    // Searching the answer as text keeps the check independent of how deeply the list nests its
    // games.
    const pick = await data('/api/select/gameList', {});
    expect(JSON.stringify(pick)).toContain('星海远征');

    // Three daily openings starting four days ago fall on days -4, -3 and -2, so all of them lie
    // in the past at whatever hour the test clock stands.
    await createServersByPattern(
      t.deps.db,
      {
        game_id: id,
        name_pattern: '星海{n}服',
        first: 1,
        start_day: chinaDay(t.clock.now - 4 * 86400),
        time: '11:00',
        every_days: 1,
        count: 3,
        state: '',
      },
      t.clock.now,
    );
    const opened = await data('/api/server/serverList', { page: 1, listRows: 100, type: 3 });
    // The opened list runs from the newest opening to the oldest, hence 3, 2, 1. Filtering by id
    // leaves out the openings of other games.
    expect(opened.list.filter((g) => g.id === id).map((g) => g.server_name)).toEqual(['星海3服', '星海2服', '星海1服']);

    const off = await setGameShelf(t.deps.db, id, 0);
    expect(off).toEqual({ id, before: { status: 1 }, after: { status: 0 } });
    expect(await promotionIds('星海远征')).toEqual([]);
    expect(JSON.stringify(await data('/api/select/gameList', {}))).not.toContain('星海远征');
    const after = await data('/api/server/serverList', { page: 1, listRows: 100, type: 3 });
    // The openings themselves still exist, as the editor's count of 3 further on shows, so this
    // list must look at the shelf state of the game.
    expect(after.list.some((g) => g.id === id)).toBe(false);
    expect(await t.api('/api/Promotion/detail', { game_id: id }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '游戏不存在或已下架',
    });

    // The editor still finds it, with every field as saved.
    const listed = await gameList(t.deps.db, { page: 1, size: 10, keyword: '星海', status: 0 });
    expect(listed.list).toMatchObject([{ id, status: 0, servers: 3 }]);
    // Compares with the full input, only the title trimmed, so a field lost or altered on the way
    // through the database would show.
    expect(await gameForEditor(t.deps.db, id)).toMatchObject({ ...newGame({ title: '星海远征' }), id, status: 0 });
  });

  test('a change shows on the next request', async () => {
    const { id } = await saveGame(t.deps.db, newGame({ title: '旧名字游戏' }), t.clock.now);
    expect(await promotionIds('旧名字游戏')).toEqual([id]);
    // An `id` in the input makes this an update of that game, not a second one. The empty
    // `vip_levels` must remove the stored levels and not leave them as they were.
    await saveGame(t.deps.db, newGame({ id, title: '新名字游戏', vip_levels: [] }), t.clock.now);
    expect(await promotionIds('旧名字游戏')).toEqual([]);
    expect(await promotionIds('新名字游戏')).toEqual([id]);
    expect((await data('/api/Promotion/getGameVipDetail', { game_id: id })).list).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid game. Faults inside a list are named by
  // position, as in `platforms.0`, while a rule between entries names the whole list. Several
  // values sit just past a limit: 33 characters against 32, or 10001 against 100 %. Two VIP levels
  // of 500 fen each are refused because the amounts must strictly rise.
  test.each<[string, Partial<GameInput> | Record<string, unknown>, string, string]>([
    ['a name too long', { title: '游'.repeat(33) }, 'title', '游戏名称不能超过32个字符'],
    ['no name', { title: '   ' }, 'title', '请填写游戏名称'],
    ['no platform', { platforms: [] }, 'platforms', '请选择平台'],
    ['an unknown platform', { platforms: ['PC'] }, 'platforms.0', '平台不正确'],
    ['a discount of 0', { f_pay_rebate: 0 }, 'f_pay_rebate', '首充折扣超出范围'],
    ['a share above 100 %', { share_rate_bp: 10001 }, 'share_rate_bp', '默认分成比例超出范围'],
    [
      'a script address',
      { download_android: 'javascript:alert(1)' },
      'download_android',
      '安卓下载地址须以http://或https://开头',
    ],
    ['an icon outside the media folder', { icon: '../../etc/passwd' }, 'icon', '游戏图标须为后台上传的文件'],
    [
      'a VIP name too long',
      { vip_levels: [{ level_title: 'V'.repeat(17), recharge_fen: 1 }] },
      'vip_levels.0.level_title',
      'VIP等级名称不能超过16个字符',
    ],
    [
      'VIP levels not rising',
      {
        vip_levels: [
          { level_title: 'A', recharge_fen: 500 },
          { level_title: 'B', recharge_fen: 500 },
        ],
      },
      'vip_levels',
      'VIP等级的充值金额须逐级递增',
    ],
    ['Android without a download', { download_android: '' }, 'download_android', '安卓平台须填写安卓下载地址'],
    ['an unknown category', { category_id: 999_999 }, 'category_id', '游戏分类不存在'],
    ['an unknown field', { price: 1 }, 'price', '未知字段price'],
  ])('%s is refused, naming the field', async (_name, over, field, message) => {
    // Counted before and after, because a refusal must leave no row behind, even when it comes
    // late in the save.
    const before = await t.deps.db
      .selectFrom('games')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await refusal(() => saveGame(t.deps.db, newGame(over as Partial<GameInput>), t.clock.now))).toEqual({
      field,
      message,
    });
    const after = await t.deps.db
      .selectFrom('games')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count can arrive as a string from PostgreSQL and as a number from SQLite; `Number` makes
    // the two comparable.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('server openings', () => {
  let gameId = 0;
  beforeAll(async () => {
    // Runs after the outer `beforeAll`, so the platform and the category are ready. The game is
    // shared by this suite, whose tests therefore use different server names.
    gameId = (await saveGame(t.deps.db, newGame({ title: '开服测试游戏' }), t.clock.now)).id;
  });
  // A function and not a constant, because `gameId` is known only once the hook has run; the
  // tables below hold just the overrides for the same reason.
  const pattern = (over: Record<string, unknown> = {}) => ({
    game_id: gameId,
    name_pattern: '双线{n}服',
    first: 1,
    start_day: '2027-02-01',
    time: '11:00',
    every_days: 1,
    count: 30,
    state: '火爆开启',
    ...over,
  });

  test('the preview of "双线{n}服" daily at 11:00 for 30 days is what saving creates', async () => {
    // The preview is computed without the database, which is what allows comparing it with the
    // rows that are really saved.
    const { rows } = serverPatternRows(pattern());
    expect(rows).toHaveLength(30);
    // 11:00 in China is 03:00 UTC, and `Date.UTC` counts months from 0, so `(2027, 1, 1, 3)` means
    // 1 February 2027, 03:00 UTC. Dividing by 1000 turns milliseconds into the seconds that
    // openings are stored in.
    expect(rows[0]).toEqual({
      server_name: '双线1服',
      open_at: Date.UTC(2027, 1, 1, 3) / 1000,
      open_text: '2027-02-01 11:00',
    });
    // Row 29 lies 29 days after 1 February. February 2027 has 28 days, so 28 days lead to 1 March
    // and one more to 2 March.
    expect(rows[29]).toMatchObject({ server_name: '双线30服', open_text: '2027-03-02 11:00' });
    const made = await createServersByPattern(t.deps.db, pattern(), t.clock.now);
    expect(made.created).toEqual(rows);
    const stored = await t.deps.db
      .selectFrom('game_servers')
      .select(['server_name', 'open_at', 'state'])
      .where('game_id', '=', gameId)
      .orderBy('open_at')
      .execute();
    expect(stored.map((s) => [s.server_name, Number(s.open_at)])).toEqual(rows.map((r) => [r.server_name, r.open_at]));
    // The same pattern again would repeat names: nothing of it is saved.
    expect(
      await refusal(() => createServersByPattern(t.deps.db, pattern({ first: 30, count: 2 }), t.clock.now)),
    ).toEqual({
      field: 'name_pattern',
      message: '区服名称双线30服已存在',
    });
    // The repeated pattern covers numbers 30 and 31. Only 30 was taken, yet 31 must be missing
    // too: a batch is saved whole or not at all.
    expect(
      await t.deps.db
        .selectFrom('game_servers')
        .select('id')
        .where('game_id', '=', gameId)
        .where('server_name', '=', '双线31服')
        .executeTakeFirst(),
    ).toBeUndefined();
  });

  // The day 30 February must be refused and not roll over into March, as a plain `Date` would do.
  // 24:00 is refused because the last minute of a day is 23:59.
  test.each([
    [{ name_pattern: '双线服' }, 'name_pattern', '区服名称模板须包含{n}（区服序号）'],
    [{ time: '24:00' }, 'time', '开服时刻须为HH:MM'],
    [{ start_day: '2027-02-30' }, 'start_day', '开始日期不存在'],
    [{ count: 367 }, 'count', '开服数量超出范围'],
    [{ every_days: 0 }, 'every_days', '间隔天数超出范围'],
  ])('the pattern %o is refused', (over, field, message) => {
    expect(() => serverPatternRows(pattern(over))).toThrow(message);
    // `toThrow` compares only the message, so a second call catches the error to look at its
    // field. The expectation before it already proved that the call throws, so this block cannot
    // pass unnoticed.
    try {
      serverPatternRows(pattern(over));
    } catch (err) {
      expect((err as Refusal).data).toEqual({ field });
    }
  });

  test("an opening saved today is in the app's today list at once", async () => {
    const open_at = t.clock.now + 60;
    await saveServer(t.deps.db, { game_id: gameId, server_name: '今日测试服', open_at, state: '' }, t.clock.now);
    // Asked right after the save, so a list kept from an earlier request would fail here.
    const today = await data('/api/server/serverList', { page: 1, listRows: 100, type: 1 });
    expect(today.list.some((g) => g.server_name === '今日测试服')).toBe(true);
  });

  test('staff creating the same openings at once: one succeeds, the others are told', async () => {
    // A race need not show itself in one attempt, so it is run five times, with the round in the
    // name to keep the rounds from colliding with each other.
    for (let round = 0; round < 5; round++) {
      const p = pattern({ name_pattern: `并发${round}-{n}服`, count: 20 });
      const results = await Promise.allSettled(
        [0, 1, 2, 3].map(() => createServersByPattern(t.deps.db, p, t.clock.now)),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of results)
        if (r.status === 'rejected') {
          // The losers must get a readable refusal, not the database's own error about a
          // duplicate.
          expect(r.reason).toBeInstanceOf(Refusal);
          expect((r.reason as Refusal).message).toMatch(/已存在/);
        }
      const n = await t.deps.db
        .selectFrom('game_servers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('server_name', 'like', `并发${round}-%`)
        .executeTakeFirstOrThrow();
      // Four batches of 20 were tried; exactly 20 rows means the refused ones left no partial
      // batch behind.
      expect(Number(n.n)).toBe(20);
    }
  });
});

describe('the notice editor', () => {
  const notice = (over: Record<string, unknown> = {}) => ({
    category_id: 1,
    tag: '活动',
    title: '春节活动公告',
    content: '<p onclick="steal()">春节充值返利<script>alert(1)</script><a href="javascript:alert(2)">详情</a></p>',
    author: '运营部',
    pinned: 0,
    ...over,
  });

  test('content is cleaned on save; a draft is not in the app, published it is unread, withdrawn it is gone', async () => {
    const saved = await saveNotice(t.deps.db, notice(), t.clock.now);
    // The script, the handler and the script address go; the link's text stays.
    expect(saved.after.content).toBe('<p>春节充值返利<a>详情</a></p>');
    expect(saved.after.status).toBe(0);
    // Looks the notice up by id in the app's list and gives undefined when it is not there, so the
    // same helper serves the draft, the published and the withdrawn state.
    const listed = async () =>
      (await data('/api/notice/noticeList', { page: 1, listRows: 100, type: 1 })).list.find((n) => n.id === saved.id);
    expect(await listed()).toBeUndefined();
    // Leaving a draft out of the list is not enough: reading it directly by its id must fail as
    // well.
    expect(await t.api('/api/notice/read', { id: saved.id }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '公告不存在',
    });

    await setNoticePublished(t.deps.db, saved.id, true, t.clock.now);
    expect(await listed()).toMatchObject({ title: '春节活动公告', is_read: 0 });
    const cats = await data('/api/notice/cate');
    // The unread notice must also mark its category as unread, since 0 means not read here too.
    expect(cats.list.find((c) => c.type === 1)?.is_read).toBe(0);

    await setNoticePublished(t.deps.db, saved.id, false, t.clock.now);
    expect(await listed()).toBeUndefined();
  });

  test('a pinned notice comes first, also in the home broadcast', async () => {
    // Dated 400 days back, so it would sort behind newer notices; only the pin can put it first.
    const saved = await saveNotice(t.deps.db, notice({ title: '置顶的旧公告', pinned: 1 }), t.clock.now - 400 * 86400);
    await setNoticePublished(t.deps.db, saved.id, true, t.clock.now - 400 * 86400);
    const first = (await data('/api/notice/noticeList', { page: 1, listRows: 5 })).list[0];
    expect(first?.id).toBe(saved.id);
    const editor = await noticeList(t.deps.db, { page: 1, size: 5 });
    expect(editor.list[0]?.id).toBe(saved.id);
    // Saving with the same `id` and the pin removed must drop it from first place, which shows
    // that the pin alone had held it there.
    await saveNotice(t.deps.db, notice({ id: saved.id, title: '置顶的旧公告', pinned: 0 }), t.clock.now);
    expect((await data('/api/notice/noticeList', { page: 1, listRows: 5 })).list[0]?.id).not.toBe(saved.id);
  });

  // Content consisting only of a script counts as empty, so emptiness has to be judged after
  // cleaning and not before. The title of 65 characters is one above the limit.
  test.each([
    [{ content: '<script>alert(1)</script>' }, 'content', '请填写公告内容'],
    [{ title: '' }, 'title', '请填写公告标题'],
    [{ title: '题'.repeat(65) }, 'title', '公告标题不能超过64个字符'],
    [{ category_id: 999 }, 'category_id', '公告分类不存在'],
    [{ pinned: 2 }, 'pinned', '置顶不正确'],
  ])('%o is refused', async (over, field, message) => {
    expect(await refusal(() => saveNotice(t.deps.db, notice(over), t.clock.now))).toEqual({ field, message });
  });
});

describe('layouts and app versions', () => {
  test('a mine entry takes only an action code of the app, and shows at once', async () => {
    const entry = {
      title: '平台公告',
      icon: '',
      description: '最新消息',
      action_code: 20010,
      sort: 999,
      visibility: 'all',
      status: 1,
    };
    // The entry differs from the accepted one only in its code, so the refusal must come from the
    // check of that code.
    expect(await refusal(() => saveLayoutEntry(t.deps.db, { ...entry, action_code: 20099 }))).toEqual({
      field: 'action_code',
      message: '跳转功能不是应用支持的功能',
    });
    const saved = await saveLayoutEntry(t.deps.db, entry);
    const mine = await data('/api/user/myModule');
    // What the editor stores as `description` reaches the app under the name `desc`.
    expect(mine.list).toContainEqual(
      expect.objectContaining({ title: '平台公告', action_code: 20010, desc: '最新消息' }),
    );
    // Status 0 hides the entry from the app without deleting it; the `id` makes the save an
    // update.
    await saveLayoutEntry(t.deps.db, { ...entry, id: saved.id, status: 0 });
    expect((await data('/api/user/myModule')).list.some((e) => e.title === '平台公告')).toBe(false);
  });

  test('a function item goes only into a function grid section', async () => {
    const sections = await t.deps.db.selectFrom('home_sections').select(['id', 'view_type']).execute();
    // Sections are found by their type and not by a fixed id. The `!` relies on the platform's
    // data holding both a grid and some other section.
    const grid = sections.find((s) => s.view_type === 1004)!;
    const other = sections.find((s) => s.view_type !== 1004)!;
    const item = {
      title: '开服表',
      icon: '',
      description: '',
      action_code: 20008,
      sort: 0,
      visibility: 'all',
      status: 1,
    };
    expect(await refusal(() => saveLayoutEntry(t.deps.db, { ...item, section_id: other.id }))).toMatchObject({
      field: 'section_id',
    });
    // The same item is accepted once it points at the grid, so the refusal before it was about the
    // section alone.
    const saved = await saveLayoutEntry(t.deps.db, { ...item, title: '新开服入口', section_id: grid.id });
    expect(saved.after).toMatchObject({ section_id: grid.id, action_code: 20008 });
    expect(JSON.stringify(await data('/api/index/index'))).toContain('新开服入口');
  });

  test('a published version is what the update check offers; a code not above the newest is refused', async () => {
    const version = {
      platform: 1,
      version_code: 9000,
      version_name: '9.0.0',
      notes: '全新版本',
      url: 'https://example.com/app.apk',
      forced: 1,
    };
    await saveAppVersion(t.deps.db, version, t.clock.now);
    // The update check takes its parameters in the query string. An installed version of 100 lies
    // far below 9000, so an update must be offered.
    const res = await t.app.inject({
      method: 'GET',
      url: '/other/update/update?version_id=100&app_id=tavrin-promoter&from=1',
    });
    expect(JSON.parse(res.body)).toMatchObject({
      data: { need_update: true, version_name: '9.0.0', forced: true, download_url: 'https://example.com/app.apk' },
    });
    // An equal code is refused, so a new one must be strictly greater than the newest published on
    // that platform.
    expect(await refusal(() => saveAppVersion(t.deps.db, { ...version, version_code: 9000 }, t.clock.now))).toEqual({
      field: 'version_code',
      message: '版本号须大于已发布的9000',
    });
    expect(await refusal(() => saveAppVersion(t.deps.db, { ...version, url: 'ftp://x' }, t.clock.now))).toMatchObject({
      field: 'url',
    });
  });

  test('the same version saved at once by several staff is published once; the others are told why', async () => {
    const version = {
      platform: 2,
      version_code: 9100,
      version_name: '9.1.0',
      notes: '',
      url: 'https://example.com/app.ipa',
      forced: 0,
    };
    // Every connection of the pool open first, so the saves overlap instead of waiting for connections.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        t.deps.db.transaction().execute(async (trx) => {
          await trx.selectFrom('app_versions').select('id').limit(1).execute();
          // Holding each transaction open for 30 ms makes ten at once need ten connections, where
          // quick ones could take turns on a few.
          await new Promise((r) => setTimeout(r, 30));
        }),
      ),
    );
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, () => saveAppVersion(t.deps.db, version, t.clock.now)),
    );
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of tries) {
      if (r.status === 'fulfilled') continue;
      const err = r.reason as Refusal;
      expect(err).toBeInstanceOf(Refusal);
      expect((err.data as { field?: string } | null)?.field).toBe('version_code');
      // Both texts are valid and timing decides between them. A save that starts after the winner
      // has committed sees 9100 as the newest version; one that overlaps it learns only later that
      // the same version exists.
      expect(['版本号须大于已发布的9100', 'iOS版本号9100已发布，请勿重复保存']).toContain(err.message);
    }
    const rows = await t.deps.db
      .selectFrom('app_versions')
      .select('id')
      .where('platform', '=', 2)
      .where('version_code', '=', 9100)
      .execute();
    // Checks the table as well, since refusals alone would not rule out a second row.
    expect(rows).toHaveLength(1);
  });
});

describe('two staff editing the same record', () => {
  /** Every connection of the pool open first, so the saves overlap instead of waiting for connections. */
  const warmPool = () =>
    Promise.all(
      Array.from({ length: 10 }, () =>
        t.deps.db.transaction().execute(async (trx) => {
          await trx.selectFrom('games').select('id').limit(1).execute();
          await new Promise((r) => setTimeout(r, 30));
        }),
      ),
    );

  test('a save over a change saved since the form was opened is refused; reopened, it saves', async () => {
    const id = (await saveGame(t.deps.db, newGame({ title: '两人编辑', status: 0 }), t.clock.now)).id;
    const first = await gameForEditor(t.deps.db, id);
    const second = await gameForEditor(t.deps.db, id);
    // The version is 16 lowercase hex digits. Callers just hand back what they were given when the
    // form was opened.
    expect(first?.version).toMatch(/^[0-9a-f]{16}$/);
    const saved = await saveGame(t.deps.db, { ...first, subtitle: '第一位的修改' }, t.clock.now);
    expect(saved.after.version).not.toBe(first?.version);
    // The two forms change different fields, yet the second is still refused: a save sends the
    // whole form, so accepting it would put the old subtitle back. No field is named because the
    // refusal concerns the form and not one entry.
    expect(await refusal(() => saveGame(t.deps.db, { ...second, kouhao: '第二位的修改' }, t.clock.now))).toEqual({
      field: undefined,
      message: STALE_SAVE,
    });
    // Taken off shelf by someone else while the form is open: the save does not put it back unseen.
    const open = await gameForEditor(t.deps.db, id);
    // The shelf switch is a different function from the save, but it must outdate open forms too.
    // `open` still carries status 0, and saving it would quietly undo the switch.
    await setGameShelf(t.deps.db, id, 1);
    expect((await refusal(() => saveGame(t.deps.db, { ...open, kouhao: '再改' }, t.clock.now))).message).toBe(
      STALE_SAVE,
    );
    const fresh = await gameForEditor(t.deps.db, id);
    // Holds the first editor's subtitle and the new shelf state, but nothing from the two refused
    // saves.
    expect(fresh).toMatchObject({ subtitle: '第一位的修改', kouhao: '征服星海', status: 1 });
    const again = await saveGame(t.deps.db, { ...fresh, kouhao: '第二位的修改' }, t.clock.now);
    expect(again.after).toMatchObject({ subtitle: '第一位的修改', kouhao: '第二位的修改', status: 1 });
    // Taken off shelf again so that the game does not turn up in the app's lists for later tests.
    await setGameShelf(t.deps.db, id, 0);
  });

  test('saves of one opened form sent at once: one is kept, the others are refused', async () => {
    const id = (await saveGame(t.deps.db, newGame({ title: '同时保存', status: 0 }), t.clock.now)).id;
    const opened = await gameForEditor(t.deps.db, id);
    await warmPool();
    // All six saves carry the same version, and each writes a different subtitle, so the stored
    // text tells which one won.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => saveGame(t.deps.db, { ...opened, subtitle: `第${i}位` }, t.clock.now)),
    );
    const kept = tries.filter((r) => r.status === 'fulfilled');
    expect(kept).toHaveLength(1);
    for (const r of tries) if (r.status === 'rejected') expect((r.reason as Refusal).message).toBe(STALE_SAVE);
    const winner = (kept[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof saveGame>>>).value.after.subtitle;
    // The stored subtitle must be the one reported to the winner; a refused save that still wrote
    // something would show here.
    expect((await gameForEditor(t.deps.db, id))?.subtitle).toBe(winner);
  });

  test('collections and notices refuse a save over a newer change too', async () => {
    const gameId = (await saveGame(t.deps.db, newGame({ title: '合集版本', status: 0 }), t.clock.now)).id;
    // A new collection's icon is a console upload.
    const icon = `console/${'c'.repeat(32)}.png`;
    const staff = await t.deps.db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
    // Records the icon as an upload directly in the table, with the same path in `object` as the
    // collection uses. The row needs a staff id, so any existing member of staff is taken.
    await t.deps.db
      .insertInto('console_uploads')
      .values({
        object: icon,
        staff_id: staff.id,
        kind: 'picture',
        mime: 'image/png',
        size: 100,
        created_at: t.clock.now,
      })
      .execute();
    const collection = {
      title: '版本合集',
      icon,
      promotional_slogans: '',
      game_ids: [gameId],
      sort: 0,
      status: 0,
    };
    const cid = (await saveCollection(t.deps.db, collection, t.clock.now)).id;
    // The editor returns more than the form, and only `form` goes back into a save. Both copies
    // are read before either save, so they carry the same version.
    const c1 = (await collectionForEditor(t.deps.db, cid))?.form;
    const c2 = (await collectionForEditor(t.deps.db, cid))?.form;
    await saveCollection(t.deps.db, { ...c1, promotional_slogans: '先存' }, t.clock.now);
    expect((await refusal(() => saveCollection(t.deps.db, { ...c2, title: '后存' }, t.clock.now))).message).toBe(
      STALE_SAVE,
    );
    expect((await collectionForEditor(t.deps.db, cid))?.form).toMatchObject({
      title: '版本合集',
      promotional_slogans: '先存',
    });

    const nid = (
      await saveNotice(
        t.deps.db,
        { category_id: 1, tag: '', title: '版本公告', content: '<p>正文</p>', author: '', pinned: 0 },
        t.clock.now,
      )
    ).id;
    const n1 = await noticeForEditor(t.deps.db, nid);
    const n2 = await noticeForEditor(t.deps.db, nid);
    // Picks the fields that go into a save out of the record the editor returns. `id` must stay so
    // that the save is an update, and `version` so that it can be recognised as outdated.
    const keep = ({ id, version, category_id, tag, title, content, author, pinned }: typeof n1) => ({
      id,
      version,
      category_id,
      tag,
      title,
      content,
      author,
      pinned,
    });
    await saveNotice(t.deps.db, { ...keep(n1), title: '先存的标题' }, t.clock.now);
    expect(
      (await refusal(() => saveNotice(t.deps.db, { ...keep(n2), content: '<p>后存</p>' }, t.clock.now))).message,
    ).toBe(STALE_SAVE);
    // The first save's title stands beside the original text, so nothing of the refused save was
    // written.
    expect(await noticeForEditor(t.deps.db, nid)).toMatchObject({ title: '先存的标题', content: '<p>正文</p>' });
  });
});

describe('the settings editor', () => {
  /** Saves `form` again over whatever was saved since it was read (at the current version). */
  const putBack = async (form: Awaited<ReturnType<typeof settingsForEditor>>) =>
    saveSettings(t.deps.db, { ...form, version: (await settingsForEditor(t.deps.db)).version });

  test('two admins: a form opened before the other’s save is refused, and saves at once keep one', async () => {
    const first = await settingsForEditor(t.deps.db);
    const second = await settingsForEditor(t.deps.db);
    await saveSettings(t.deps.db, { ...first, ptb_proportion: 90 });
    // All settings share one version, so a change to the fee conflicts with an earlier change to
    // the coin rate although the two do not touch each other.
    expect(await refusal(() => saveSettings(t.deps.db, { ...second, withdraw_fee_percent: '5' }))).toEqual({
      field: undefined,
      message: STALE_SAVE,
    });
    // The fee is still 1, which shows that the refused form was not saved in part.
    expect(await settingsForEditor(t.deps.db)).toMatchObject({ ptb_proportion: 90, withdraw_fee_percent: '1' });

    const opened = await settingsForEditor(t.deps.db);
    await Promise.all(
      Array.from({ length: 10 }, () =>
        t.deps.db.transaction().execute(async (trx) => {
          await trx.selectFrom('platform_settings').select('key').limit(1).execute();
          await new Promise((r) => setTimeout(r, 30));
        }),
      ),
    );
    // Each save uses its own number of days, from 10 to 15, so the stored value identifies the
    // winner.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => saveSettings(t.deps.db, { ...opened, settle_days: 10 + i })),
    );
    const kept = tries.filter((r) => r.status === 'fulfilled');
    expect(kept).toHaveLength(1);
    for (const r of tries) if (r.status === 'rejected') expect((r.reason as Refusal).message).toBe(STALE_SAVE);
    const winner = (kept[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof saveSettings>>>).value.after;
    expect((await settingsForEditor(t.deps.db)).settle_days).toBe(winner.settle_days);
    // `first` holds an outdated version by now, which is why it goes through `putBack`. The next
    // test expects the original values.
    await putBack(first);
  });

  test('a new coin rate and withdrawal fee hold from the next request; the rule texts follow', async () => {
    const form = await settingsForEditor(t.deps.db);
    expect(form).toMatchObject({
      ptb_proportion: 100,
      withdraw_min: '100',
      withdraw_fee_percent: '1',
      withdraw_fee_min: '1',
    });
    // 1 % of 1000 is 10.00, which is above the minimum fee of 1, so 990.00 remains.
    const before = await data('/api/withdrawal/calculate', { apply_money: 1000 });
    expect(before).toEqual({ service_charge: '10.00', real_withdrawal: '990.00' });

    const changed = { ...form, ptb_proportion: 120, withdraw_fee_percent: '2.5', withdraw_fee_min: '3' };
    // The preview must use the unsaved form: it shows 120 coins while the stored rate is still
    // 100.
    const preview = await previewRuleTexts(t.deps.db, changed);
    expect(preview.proxy_tip).toContain('1元=120平台币');
    expect(preview.withdraw_illustrate).toContain('手续费为提现金额的2.5%，最低3元');
    // A preview saves nothing.
    expect((await data('/api/Platcoin/proxyCharging')).ptb_proportion).toBe(100);

    const saved = await saveSettings(t.deps.db, changed);
    expect(saved.before?.ptb_proportion).toBe(100);
    expect(saved.after).toMatchObject({ ptb_proportion: 120, withdraw_fee_percent: '2.5', withdraw_fee_min: '3' });
    const coin = await data('/api/Platcoin/proxyCharging');
    expect(coin.ptb_proportion).toBe(120);
    expect(coin.tip).toContain('1元=120平台币');
    expect((await data('/api/withdrawal/exchangePtbInfo')).ptb_proportion).toBe(120);
    // 2.5 % of 1000 is 25.00, above the new minimum of 3, so 975.00 remains.
    expect(await data('/api/withdrawal/calculate', { apply_money: 1000 })).toEqual({
      service_charge: '25.00',
      real_withdrawal: '975.00',
    });
    // Later tests share these settings, so the opened form is saved back and the old rate is
    // checked once more through the app.
    await putBack(form);
    expect((await data('/api/Platcoin/proxyCharging')).ptb_proportion).toBe(100);
  });

  // A minimum fee of 100 equals the lowest withdrawal of 100 and is refused, since such a
  // withdrawal would be used up by its fee. The unknown placeholder is refused too, so a misspelt
  // one cannot end up in the text that users read. Amounts and percentages are sent as strings,
  // which lets the number of decimals be checked, as with `1.234`.
  test.each([
    [{ ptb_proportion: 0 }, 'ptb_proportion', '平台币比例超出范围'],
    [{ withdraw_min: '1.234' }, 'withdraw_min', '最低提现金额须为金额，最多两位小数'],
    [{ withdraw_min: '0' }, 'withdraw_min', '最低提现金额须大于0'],
    [{ withdraw_fee_percent: '100' }, 'withdraw_fee_percent', '提现手续费须为0到99.99之间的百分比'],
    [{ withdraw_fee_min: '100' }, 'withdraw_fee_min', '最低手续费须小于最低提现金额'],
    [{ proxy_tip: '1元={ptb_rate}平台币' }, 'proxy_tip', '未知的占位符{ptb_rate}'],
    [{ settle_days: -1 }, 'settle_days', '结算天数超出范围'],
  ])('%o is refused and nothing is saved', async (over, field, message) => {
    const form = await settingsForEditor(t.deps.db);
    expect(await refusal(() => saveSettings(t.deps.db, { ...form, ...over }))).toEqual({ field, message });
    // The comparison includes the version, so a refused save must not outdate the forms that
    // others have open.
    expect(await settingsForEditor(t.deps.db)).toEqual(form);
  });

  test('HTML rule texts are cleaned on save', async () => {
    const form = await settingsForEditor(t.deps.db);
    const saved = await saveSettings(t.deps.db, {
      ...form,
      deposit_desc: '<p>押金{deposit}元</p><img src=x onerror="alert(1)">',
    });
    // The paragraph, the `{deposit}` placeholder and the picture survive cleaning while the event
    // handler goes. The picture's address comes back in quotes because the HTML is written out
    // anew.
    expect(saved.after.deposit_desc).toBe('<p>押金{deposit}元</p><img src="x">');
    // The fallback to an empty text covers an answer without a description, on which
    // `not.toContain` could not work.
    expect((await data('/api/deposit/info')).desc ?? '').not.toContain('onerror');
    await putBack(form);
  });
});
