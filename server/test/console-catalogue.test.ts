/*
 * Changes games, collections, notices, layout entries, versions and settings through the staff
 * console, then reads the outcome back through the promoter app, so a test follows an edit from
 * the form to what the app shows. Refused forms are checked by status, message and field, and the
 * audit log tells who did what. One platform, with its database, clock and sessions, serves the
 * whole file. Rows and settings therefore stay behind for later tests, and a test that moves the
 * clock or crowds a list has to undo that itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { startTestPlatform, type TestPlatform } from './helper';
import { appData, auditOf, gameForm, staffSession, type StaffClient } from './console-client';
import { chinaDateTime } from '../src/services/chinaTime';
import { saveNotice, setNoticePublished } from '../src/services/contentEditor';

let t: TestPlatform;
let editor: StaffClient;
let admin: StaffClient;
let token = '';

beforeAll(async () => {
  t = await startTestPlatform();
  editor = (await staffSession(t, 'demo_editor')).client;
  admin = (await staffSession(t, 'demo_admin')).client;
  token = await t.login();
});
// If the platform failed to start, `t` is still undefined and there is nothing to close.
afterAll(async () => t?.close());

/**
 * The token is read when the helper runs, not when it is defined, so calls get the one the first
 * hook logged in with; called before that hook, it would send an empty one.
 */
const app = <P extends string>(path: P, params: Record<string, unknown> = {}) => appData(t, token, path, params);

const auditRows = (entity: string, entityId: number | string) => auditOf(t, entity, entityId);

/**
 * Takes seconds, as the test clock counts, and gives the day in China as YYYY-MM-DD, the form
 * en-CA prints. 1700000000 is 22:13 on 14 November 2023 in UTC but already 06:13 the next day in
 * China, so it gives 2023-11-15.
 */
const chinaDay = (s: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(s * 1000));

/**
 * Overrides are spread last, so a case can replace a default or add a field the form does not
 * know, as the misnamed-field case does.
 */
const newGameForm = (over: Record<string, unknown> = {}) =>
  gameForm(t, editor, {
    title: '后台新游戏',
    subtitle: '编辑上架',
    download_android: 'https://example.com/new.apk',
    vip_levels: [{ level_title: 'VIP1', recharge_fen: 1000 }],
    sort: 900_000,
    ...over,
  });

describe('the catalogue in the console', () => {
  it('a game saved by an editor is in the app at once, recorded with who and what; off shelf it is gone', async () => {
    const saved = await editor.post('/console/api/catalogue/game/save', await newGameForm());
    // The message is passed as the assertion's label, so a failure prints why the server refused
    // and not only the two status codes.
    expect(saved.status, saved.message).toBe(200);
    const id = saved.data.id!;
    const listed = await app('/api/Promotion/gamePromotionList', { page: 1, listRows: 20, keyword: '后台新游戏' });
    // Expects this game alone, so no other game on shelf may carry this keyword in its title.
    expect(listed.list.map((g) => g.id)).toEqual([id]);
    const [row] = await auditRows('game', id);
    expect(row).toMatchObject({ staff_name: 'demo_editor', action: 'create', before_json: '' });
    expect(JSON.parse(row!.after_json)).toMatchObject({ title: '后台新游戏', status: 1 });

    expect((await editor.post('/console/api/catalogue/game/shelf', { id, status: 0 })).data).toEqual({ id, status: 0 });
    expect(
      (await app('/api/Promotion/gamePromotionList', { page: 1, listRows: 20, keyword: '后台新游戏' })).list,
    ).toEqual([]);
    // The log is expected oldest first: the creation, then the step off the shelf. Answers
    // elsewhere in these tests rely on the same order.
    expect((await auditRows('game', id)).map((r) => r.action)).toEqual(['create', 'unshelve']);
    // Off shelf is not deleted: the console still finds the game, here by the first part of its
    // title together with the status filter.
    const found = await editor.get('/console/api/catalogue/games', { keyword: '后台新', status: 0 });
    expect(found.data).toMatchObject({ total: 1, list: [{ id, status: 0 }] });
  });

  // Each row holds the overrides, the field to be named and the message. Values sit just past a
  // limit where there is one: 33 characters against 32. A dotted name such as
  // vip_levels.0.level_title points into a nested list, counted from zero.
  it.each([
    [{ title: '名'.repeat(33) }, 'title', '游戏名称不能超过32个字符'],
    [{ platforms: [] }, 'platforms', '请选择平台'],
    [{ pay_rebate: 101 }, 'pay_rebate', '续充折扣超出范围'],
    [{ h5_url: 'javascript:alert(1)' }, 'h5_url', 'H5地址须以http://或https://开头'],
    [{ vip_levels: [{ level_title: '', recharge_fen: 1 }] }, 'vip_levels.0.level_title', '请填写VIP等级名称'],
    [{ category_id: 999_999 }, 'category_id', '游戏分类不存在'],
    // A misnamed field is refused by name, never dropped while the rest saves.
    [{ subtitel: '错名' }, 'subtitel', '未知字段subtitel'],
    [
      { vip_levels: [{ level_title: 'VIP1', recharge_fen: 1000, recharge: 1 }] },
      'vip_levels.0.recharge',
      '未知字段recharge',
    ],
  ])('a game with %o is refused naming the field, and nothing is saved or recorded', async (over, field, message) => {
    // The newest log id before the attempt; if it is the same afterwards, no row was added. An
    // empty log gives undefined both times, which also compares equal.
    const before = await t.deps.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirst();
    const res = await editor.post(
      '/console/api/catalogue/game/save',
      await newGameForm({ title: '拒绝的游戏', ...over }),
    );
    expect({ status: res.status, message: res.message, field: res.body.field }).toEqual({
      status: 400,
      message,
      field,
    });
    const after = await t.deps.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirst();
    expect(after?.id).toBe(before?.id);
    expect(await t.deps.db.selectFrom('games').select('id').where('title', '=', '拒绝的游戏').execute()).toEqual([]);
  });

  it('a pattern is previewed, then created; the openings are in the app and in the log', async () => {
    const game = (await editor.post('/console/api/catalogue/game/save', await newGameForm({ title: '开服模板游戏' })))
      .data;
    // {n} counts up from `first`, one opening a day, so this makes 双线1服 to 双线30服. Starting
    // tomorrow by China's calendar keeps all thirty ahead of the test clock, as the app's list of
    // coming openings needs.
    const pattern = {
      game_id: game.id,
      name_pattern: '双线{n}服',
      first: 1,
      start_day: chinaDay(t.clock.now + 86400),
      time: '11:00',
      every_days: 1,
      count: 30,
      state: '',
    };
    const preview = await editor.post('/console/api/catalogue/servers/preview', pattern);
    expect(preview.data.list).toHaveLength(30);
    expect(preview.data.list[0]).toMatchObject({ server_name: '双线1服', open_text: `${pattern.start_day} 11:00` });
    // A preview must not write: the game still has no openings after it.
    expect((await editor.get('/console/api/catalogue/servers', { game_id: game.id! })).data.total).toBe(0);

    const made = await editor.post('/console/api/catalogue/servers/create', pattern);
    // Creating must give exactly what was previewed, names and times alike, since the preview is
    // what the editor agreed to.
    expect(made.data.list).toEqual(preview.data.list);
    const coming = await app('/api/server/serverList', { page: 1, listRows: 100, type: 2 });
    expect(coming.list.filter((g) => g.id === game.id).map((g) => g.server_name)[0]).toBe('双线1服');
    // The whole batch leaves one log row, filed under the game's id and not under those of the
    // thirty openings.
    expect((await auditRows('game_server', game.id!)).map((r) => r.action)).toEqual(['create_pattern']);

    // The same pattern sent twice is refused as a whole, so a repeated submit cannot double the
    // openings.
    const again = await editor.post('/console/api/catalogue/servers/create', pattern);
    expect({ status: again.status, field: again.body.field }).toEqual({ status: 400, field: 'name_pattern' });
    const bad = await editor.post('/console/api/catalogue/servers/preview', { ...pattern, name_pattern: '双线服' });
    expect({ status: bad.status, message: bad.message, field: bad.body.field }).toEqual({
      status: 400,
      message: '区服名称模板须包含{n}（区服序号）',
      field: 'name_pattern',
    });
  });
});

describe('collections in the console', () => {
  it('the list is paged and searched on the server, to its end and past the third page', async () => {
    // One upload serves as the icon of all 45 collections; the form takes the object name the
    // upload answered with.
    const icon = await editor.upload('collection_icon', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    expect(icon.status, icon.message).toBe(200);
    const made: number[] = [];
    for (let i = 1; i <= 45; i++) {
      // Every ninth title, so 9, 18, 27, 36 and 45, ends in the two characters that SQL's LIKE
      // reads as wildcards.
      const title = i % 9 === 0 ? `翻页合集${i}_%` : `翻页合集${i}`;
      const form = { title, icon: icon.data.object, promotional_slogans: '', game_ids: [1], sort: 500 + i };
      // Odd numbers go on shelf and even ones off, which makes 23 on and 22 off. The rising sort,
      // 501 to 545, fixes the order the pages are compared with.
      const saved = await editor.post('/console/api/catalogue/collection/save', { ...form, status: i % 2 });
      expect(saved.status, saved.message).toBe(200);
      made.push(saved.data.id);
    }
    // Ids are gathered across six pages of 10, 10, 10, 10, 5 and 0 rows. Equality with the order
    // of creation shows that no row is lost, repeated or moved between pages, and the total stays
    // 45 even on the empty sixth page.
    const seen: number[] = [];
    for (let page = 1; page <= 6; page++) {
      const res = await editor.get('/console/api/catalogue/collections', { keyword: '翻页合集', page, size: 10 });
      expect(res.status, res.message).toBe(200);
      expect(res.data.total).toBe(45);
      expect(res.data.list).toHaveLength(page <= 4 ? 10 : page === 5 ? 5 : 0);
      seen.push(...res.data.list.map((c) => c.id));
    }
    expect(seen).toEqual(made);
    // Page 3 of size 5 covers matches 11 to 15 of the 23 on shelf. Were the status filtered after
    // the page was cut, the page would come out short.
    const on = await editor.get('/console/api/catalogue/collections', {
      keyword: '翻页合集',
      status: 1,
      page: 3,
      size: 5,
    });
    expect(on.data.total).toBe(23);
    expect(on.data.list.map((c) => c.status)).toEqual([1, 1, 1, 1, 1]);
    // The search's own wildcards are taken as typed.
    const literal = await editor.get('/console/api/catalogue/collections', { keyword: '_%', page: 1, size: 20 });
    // Unescaped, _% would match any title of at least one character and fill the page; taken as
    // typed, it finds the five marked ones.
    expect(literal.data.list.map((c) => c.title)).toEqual([
      '翻页合集9_%',
      '翻页合集18_%',
      '翻页合集27_%',
      '翻页合集36_%',
      '翻页合集45_%',
    ]);
    // Takes all 45 off shelf directly in the database, so they do not crowd the app's collection
    // list, which the next test reads as a single page.
    await t.deps.db.updateTable('collections').set({ status: 0 }).where('id', 'in', made).execute();
  });

  it('a collection on shelf lists its games in the given order in the app; an unknown game is refused', async () => {
    const fresh = (await editor.post('/console/api/catalogue/game/save', await newGameForm({ title: '合集新游' })))
      .data;
    // A new collection's icon is an upload of the console (a path typed in is refused, see the uploads' tests).
    const icon = await editor.upload('collection_icon', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    expect(icon.status, icon.message).toBe(200);
    // The new game stands before game 1, the reverse of their id order, so a list sorted by id
    // would not pass for the given order.
    const form = {
      title: '后台合集',
      icon: icon.data.object,
      promotional_slogans: '编辑精选',
      game_ids: [fresh.id, 1],
      sort: 0,
      status: 1,
    };
    // Game 1 exists and 999999 does not; the refusal names game_ids.1, the second entry counted
    // from zero, so the form can mark that very row.
    const bad = await editor.post('/console/api/catalogue/collection/save', { ...form, game_ids: [1, 999_999] });
    expect({ status: bad.status, message: bad.message, field: bad.body.field }).toEqual({
      status: 400,
      message: '游戏999999不存在',
      field: 'game_ids.1',
    });
    const noIcon = await editor.post('/console/api/catalogue/collection/save', { ...form, icon: '' });
    expect({ status: noIcon.status, message: noIcon.message, field: noIcon.body.field }).toEqual({
      status: 400,
      message: '请填写合集图标',
      field: 'icon',
    });
    const saved = await editor.post('/console/api/catalogue/collection/save', form);
    expect(saved.status, saved.message).toBe(200);
    const id = saved.data.id;
    const pages = await app('/api/promotion/gameCollectionList', { page: 1, listRows: 100 });
    expect(pages.list.find((c) => c.id === id)).toMatchObject({ title: '后台合集', promotional_slogans: '编辑精选' });
    const detail = await app('/api/promotion/getCollectionDetail', { id, page: 1, listRows: 10 });
    expect(detail.list.map((g) => g.id)).toEqual([fresh.id, 1]);
    // A game off shelf leaves the collection's list in the app, not the collection itself.
    await editor.post('/console/api/catalogue/game/shelf', { id: fresh.id, status: 0 });
    expect(
      (await app('/api/promotion/getCollectionDetail', { id, page: 1, listRows: 10 })).list.map((g) => g.id),
    ).toEqual([1]);
    // The editor still lists it, marked off shelf.
    expect((await editor.get('/console/api/catalogue/collection', { id })).data.games).toEqual([
      { id: fresh.id, title: '合集新游', status: 0 },
      { id: 1, title: expect.any(String), status: 1 },
    ]);
    // With an id the save updates instead of creating. The form still names the game that is now
    // off shelf, and that does not block it: the log ends with an update.
    await editor.post('/console/api/catalogue/collection/save', { ...form, id, status: 0 });
    // Goes through `t.api`, because here the refusal's message is wanted and not the data of a
    // successful answer.
    expect((await t.api('/api/promotion/getCollectionDetail', { id }, token)).msg).toBe('合集不存在或已下架');
    expect((await auditRows('collection', id)).map((r) => r.action)).toEqual(['create', 'update']);
  });
});

describe('notices, layouts and versions in the console', () => {
  it('a notice is saved cleaned as a draft, published unread in the app, withdrawn, each step recorded', async () => {
    const saved = await editor.post('/console/api/content/notice/save', {
      category_id: 1,
      tag: '更新',
      title: '后台发布的公告',
      content: '<p>新版本上线<img src="x" onerror="alert(1)"></p>',
      author: '运营部',
      pinned: 1,
    });
    expect(saved.status, saved.message).toBe(200);
    // The answer holds the content as it was stored: the event handler is gone, while the
    // paragraph and the image stay.
    expect(saved.data).toMatchObject({ status: 0, content: '<p>新版本上线<img src="x"></p>' });
    const id = saved.data.id;
    // The notice is pinned and newest, so once published it is expected at the head of the list;
    // looking at the first row is enough to tell whether it shows.
    expect((await app('/api/notice/noticeList', { page: 1, listRows: 5 })).list[0]?.id).not.toBe(id);

    await editor.post('/console/api/content/notice/publish', { id, published: true });
    expect((await app('/api/notice/noticeList', { page: 1, listRows: 5 })).list[0]).toMatchObject({ id, is_read: 0 });
    await editor.post('/console/api/content/notice/publish', { id, published: false });
    expect((await app('/api/notice/noticeList', { page: 1, listRows: 5 })).list[0]?.id).not.toBe(id);
    expect((await auditRows('notice', id)).map((r) => [r.action, r.staff_name])).toEqual([
      ['create', 'demo_editor'],
      ['publish', 'demo_editor'],
      ['withdraw', 'demo_editor'],
    ]);
  });

  it('the app shows when a notice was published, not when its draft was written', async () => {
    // The clock is shared by the whole file, so its value is kept here and put back at the end,
    // even when an assertion fails.
    const start = t.clock.now;
    const form = (title: string) => ({
      category_id: 2,
      tag: '活动',
      title,
      content: '<p>草稿</p>',
      author: '运营部',
      pinned: 0,
    });
    try {
      // Written three days ago and published now; another written two days ago was published yesterday.
      const draft = await saveNotice(t.deps.db, form('早写晚发的公告'), start - 3 * 86_400);
      const id = draft.id;
      expect(draft.after.publish_time).toBe('');
      // The service functions take the time as an argument, so notices can be dated in the past
      // without moving the clock.
      const other = (await saveNotice(t.deps.db, form('后写先发的公告'), start - 2 * 86_400)).id;
      await setNoticePublished(t.deps.db, other, true, start - 86_400);
      await editor.post('/console/api/content/notice/publish', { id, published: true });
      // Keeps only this test's two notices, in the app's own order, since category 2 may hold
      // others.
      const inApp = async () =>
        (await app('/api/notice/noticeList', { page: 1, listRows: 50, type: 2 })).list
          .filter((n) => [id, other].includes(n.id))
          .map((n) => [n.id, n.create_time]);
      // By writing time the second notice would lead, at two days old against three. By publishing
      // time the first leads, now against yesterday, and that is the order expected.
      expect(await inApp()).toEqual([
        [id, chinaDateTime(start)],
        [other, chinaDateTime(start - 86_400)],
      ]);
      expect((await app('/api/notice/read', { id })).info.create_time).toBe(chinaDateTime(start));
      // The console keeps the two times apart, whereas the app's create_time carries the time of
      // publishing.
      expect((await editor.get('/console/api/content/notice', { id })).data).toMatchObject({
        create_time: chinaDateTime(start - 3 * 86_400),
        publish_time: chinaDateTime(start),
      });

      // Published again while published, or edited, it keeps its time; withdrawn and published again it is news.
      t.clock.now = start + 600;
      await editor.post('/console/api/content/notice/publish', { id, published: true });
      await editor.post('/console/api/content/notice/save', { ...form('早写晚发的公告（改）'), id });
      expect((await app('/api/notice/read', { id })).info.create_time).toBe(chinaDateTime(start));
      await editor.post('/console/api/content/notice/publish', { id, published: false });
      t.clock.now = start + 1200;
      await editor.post('/console/api/content/notice/publish', { id, published: true });
      expect((await app('/api/notice/read', { id })).info.create_time).toBe(chinaDateTime(start + 1200));
      // The home page's sections differ in shape, so the `in` check is needed before the list can
      // be read. A missing section turns into null, which fails the match instead of throwing.
      const broadcast = (await app('/api/index/index')).find((s) => s.view_type === 1001);
      expect(broadcast && 'list' in broadcast ? broadcast.list[0] : null).toMatchObject({
        id,
        create_time: chinaDateTime(start + 1200),
      });
    } finally {
      // Without this, later tests would run up to 1200 seconds ahead.
      t.clock.now = start;
    }
  });

  it('notice categories are added, renamed, ordered and switched off, and the app’s tabs follow', async () => {
    const tabs = async () => (await app('/api/notice/cate')).list.map((c) => c.title);
    const before = (await editor.get('/console/api/content/notice-categories')).data.list;
    // All categories have to be on at the start: the app shows only those, and the tabs are
    // compared below with every title read here.
    expect(before.map((c) => c.status)).toEqual(before.map(() => 1));
    const made = await editor.post('/console/api/content/notice-category/save', { title: '版本说明', sort: 0 });
    expect(made.status, made.message).toBe(200);
    const id = made.data.id;
    // The id makes this a change of the same row, so the old title must not remain as a second
    // tab.
    const renamed = await editor.post('/console/api/content/notice-category/save', { id, title: '更新说明', sort: 0 });
    expect(renamed.status, renamed.message).toBe(200);
    expect(await tabs()).toContain('更新说明');

    // The order screen sends every category in its new order: the new one last.
    const ids = [...before.map((c) => c.id), id];
    const ordered = await editor.post('/console/api/content/notice-category/order', { ids });
    expect(ordered.status, ordered.message).toBe(200);
    expect(ordered.data.list.map((c) => c.id)).toEqual(ids);
    expect(await tabs()).toEqual([...before.map((c) => c.title), '更新说明']);

    // Switched off, a category leaves the app with its notices, also from the list of every category.
    const notice = await saveNotice(
      t.deps.db,
      { category_id: id, tag: '更新', title: '分类停用测试', content: '<p>x</p>', author: '运营部', pinned: 0 },
      t.clock.now,
    );
    // A notice is published in the new category first; otherwise its absence after the switch
    // would prove nothing.
    await setNoticePublished(t.deps.db, notice.id, true, t.clock.now);
    // Sends no `type`, so this is the list across all categories; with a `type` the app asks for a
    // single one.
    const all = async () => (await app('/api/notice/noticeList', { page: 1, listRows: 50 })).list.map((n) => n.id);
    expect(await all()).toContain(notice.id);
    const off = await editor.post('/console/api/content/notice-category/status', { id, status: 0 });
    expect(off.data).toEqual({ id, status: 0 });
    expect(await tabs()).not.toContain('更新说明');
    expect(await all()).not.toContain(notice.id);
    expect(await t.api('/api/notice/noticeList', { page: 1, listRows: 5, type: id }, token)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '公告分类不存在',
    });
    // The notice was never withdrawn; its category being off is enough to make it unreadable, even
    // when asked for by id.
    expect(await t.api('/api/notice/read', { id: notice.id }, token)).toMatchObject({ msg: '公告不存在' });
    const listed = (await editor.get('/console/api/content/notice-categories')).data.list.find((c) => c.id === id);
    // The console still lists the category and counts its one notice, so switching off hides
    // things without deleting them.
    expect(listed).toMatchObject({ title: '更新说明', status: 0, notices: 1 });
    await editor.post('/console/api/content/notice-category/status', { id, status: 1 });
    expect(await tabs()).toContain('更新说明');

    expect((await auditRows('notice_category', id)).map((r) => [r.action, r.staff_name])).toEqual([
      ['create', 'demo_editor'],
      ['update', 'demo_editor'],
      ['disable', 'demo_editor'],
      ['enable', 'demo_editor'],
    ]);
    // Reordering concerns the list as a whole, so it is logged under id 0 and is missing from the
    // category's own rows above.
    const [order] = await auditRows('notice_category', 0);
    expect(order).toMatchObject({ action: 'order', staff_name: 'demo_editor' });
  });

  // Where field or message is undefined, that check is skipped and only the 400 counts. The
  // nine-character title is one over the limit of eight. An order must name every category exactly
  // once: one case leaves some out, the other repeats an id.
  it.each([
    ['notice-category/save', { title: '', sort: 0 }, 'title', '请填写分类名称'],
    ['notice-category/save', { title: '九个字的分类名称啊', sort: 0 }, 'title', '分类名称不能超过8个字符'],
    ['notice-category/save', { title: '分类', sort: -1 }, 'sort', '排序超出范围'],
    ['notice-category/save', { id: 999_999, title: '分类', sort: 0 }, undefined, '公告分类不存在'],
    ['notice-category/status', { id: 999_999, status: 0 }, undefined, '公告分类不存在'],
    ['notice-category/status', { id: 1, status: 2 }, undefined, undefined],
    ['notice-category/order', { ids: [1, 2] }, 'ids', '分类列表已变化，请刷新后重试'],
    ['notice-category/order', { ids: [1, 1, 2, 3] }, 'ids', '分类列表已变化，请刷新后重试'],
  ] as const)('%s %o is refused', async (path, input, field, message) => {
    const before = await editor.get('/console/api/content/notice-categories');
    const res = await editor.post(`/console/api/content/${path}`, input);
    expect(res.status).toBe(400);
    if (field !== undefined) expect(res.body.field).toBe(field);
    if (message !== undefined) expect(res.message).toBe(message);
    // The complete list is compared before and after, so a refused request that still changed a
    // title, an order or a status would show up.
    expect((await editor.get('/console/api/content/notice-categories')).data).toEqual(before.data);
  });

  it('only editors reach the notice categories', async () => {
    for (const name of ['demo_viewer', 'demo_operator', 'demo_reviewer']) {
      const other = (await staffSession(t, name)).client;
      expect((await other.get('/console/api/content/notice-categories')).status).toBe(403);
      // The change is well formed and category 1 exists, so the 403 can only come from the role.
      expect((await other.post('/console/api/content/notice-category/status', { id: 1, status: 0 })).status).toBe(403);
    }
    expect((await app('/api/notice/cate')).list.length).toBeGreaterThan(0);
  });

  it('the layout offers the app’s action codes and refuses any other', async () => {
    const layout = await editor.get('/console/api/content/layout');
    expect(layout.data.action_codes).toContainEqual({ code: 20008, label: '开服表' });
    const entry = { title: '后台入口', icon: '', description: '', sort: 0, visibility: 'all', status: 1 };
    // Apart from its code this entry is the same as the one accepted below, so the code alone is
    // the cause of the refusal.
    const refused = await editor.post('/console/api/content/layout/entry', { ...entry, action_code: 30001 });
    expect({ status: refused.status, field: refused.body.field }).toEqual({ status: 400, field: 'action_code' });
    const ok = await editor.post('/console/api/content/layout/entry', { ...entry, action_code: 20008 });
    expect(ok.status).toBe(200);
    expect((await app('/api/user/myModule')).list.some((e) => e.title === '后台入口')).toBe(true);
  });

  it('a version published in the console is what the update check offers', async () => {
    const res = await editor.post('/console/api/content/version/save', {
      platform: 2,
      version_code: 50_000,
      version_name: '5.0.0',
      notes: '后台发布',
      url: 'https://example.com/ios',
      forced: 0,
    });
    expect(res.status, res.message).toBe(200);
    // The update check is a plain GET outside the envelope, so it is injected directly. The
    // installed version given, 1, is far below 50000, and from=2 matches the platform the version
    // was saved under.
    const check = await t.app.inject({
      method: 'GET',
      url: '/other/update/update?version_id=1&app_id=tavrin-promoter&from=2',
    });
    expect(JSON.parse(check.body)).toMatchObject({ data: { need_update: true, version_name: '5.0.0' } });
    expect((await editor.get('/console/api/content/versions')).data.list[0]).toMatchObject({ version_code: 50_000 });
  });
});

describe('the platform settings in the console', () => {
  it('an admin changes the coin rate and the withdrawal fee: the app follows from its next request', async () => {
    const { form } = (await admin.get('/console/api/platform-settings')).data;
    // Built on the form as read, so only these two values differ from the settings in force.
    const changed = { ...form, ptb_proportion: 80, withdraw_fee_percent: '3' };
    const preview = await admin.post('/console/api/platform-settings/preview', changed);
    // The preview's text already uses the new rate although nothing has been saved yet.
    expect(preview.data.proxy_tip).toContain('1元=80平台币');

    const saved = await admin.post('/console/api/platform-settings/save', changed);
    expect(saved.status, saved.message).toBe(200);
    expect((await app('/api/Platcoin/proxyCharging')).ptb_proportion).toBe(80);
    // 3% of 1000 is 30, which leaves 970.
    expect(await app('/api/withdrawal/calculate', { apply_money: 1000 })).toEqual({
      service_charge: '30.00',
      real_withdrawal: '970.00',
    });
    // The settings are a single record, logged under id 0 with the values before and after, so an
    // earlier rate can be read back from the log.
    const [row] = await auditRows('platform_settings', 0);
    expect(row).toMatchObject({ staff_name: 'demo_admin', action: 'update' });
    expect(JSON.parse(row!.before_json)).toMatchObject({ ptb_proportion: 100, withdraw_fee_percent: '1' });
    expect(JSON.parse(row!.after_json)).toMatchObject({ ptb_proportion: 80, withdraw_fee_percent: '3' });

    // `form` still holds the old rate of 100. Had any part of this refused form been saved, the
    // rate read next would be 100 again and not 80.
    const refused = await admin.post('/console/api/platform-settings/save', { ...form, withdraw_fee_min: '500' });
    expect({ status: refused.status, message: refused.message, field: refused.body.field }).toEqual({
      status: 400,
      message: '最低手续费须小于最低提现金额',
      field: 'withdraw_fee_min',
    });
    expect((await app('/api/Platcoin/proxyCharging')).ptb_proportion).toBe(80);
  });

  it('an editor may not change the settings', async () => {
    // An empty form is enough: the answer is 403 and not a complaint about a field, so the role is
    // checked before the input.
    const res = await editor.post('/console/api/platform-settings/save', {});
    expect(res).toMatchObject({ status: 403, message: '无权进行此操作' });
  });
});
