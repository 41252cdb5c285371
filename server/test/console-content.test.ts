/*
 * Drives a running test platform from both sides: staff clients write content through the console
 * API, then the app's own calls and the audit log are read back to see what the write did. The
 * platform, the signed-in staff clients and the app token are set up once and shared, so a record
 * changed in one test stays changed for the next. That is why several tests end by putting titles
 * and states back, and why some expectations depend on running before later saves of the same
 * record. Refusals go through one helper that also proves nothing was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import type { ConsoleApiPath } from '@tavrin/shared/contract';
import { startTestPlatform, type TestPlatform } from './helper';
import { appData, auditOf, staffSession, type StaffClient } from './console-client';

let t: TestPlatform;
let editor: StaffClient;
let viewer: StaffClient;
let operator: StaffClient;
let token = '';

// Each staffSession call that has to enrol a second factor moves the shared clock on by 30
// seconds, so the sign-ins run one after another and the app token is taken once those jumps are
// over. The clients have to wait for the platform, as their requests are injected into it.
beforeAll(async () => {
  t = await startTestPlatform();
  editor = (await staffSession(t, 'demo_editor')).client;
  viewer = (await staffSession(t, 'demo_viewer')).client;
  operator = (await staffSession(t, 'demo_operator')).client;
  token = await t.login();
});
// The optional call covers a platform that failed to start: t is then still undefined, and the
// start-up error is not joined by a second one from here.
afterAll(async () => t?.close());

/**
 * Fails the test on any answer other than data, so a call that is expected to fail has to use
 * t.api directly, as the check on a withdrawn activity does.
 */
const app = <P extends string>(path: P, params: Record<string, unknown> = {}) => appData(t, token, path, params);

const auditRows = (entity: string, entityId: number | string) => auditOf(t, entity, entityId);

/**
 * An empty log counts as 0, so a later "id greater than this" query covers even the very first
 * entry.
 */
const lastAuditId = async () =>
  (await t.deps.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirst())?.id ?? 0;

/** A save refused: the status, the message and the field it names, with nothing written to the audit log. */
async function refusedSave(path: ConsoleApiPath, record: Record<string, unknown>) {
  // The highest audit id is taken before the post. Whatever is recorded afterwards, for any entity
  // or staff member, has a greater id and fails the check below, so nothing else may be saving
  // while this runs.
  const before = await lastAuditId();
  const res = await editor.post(path, record);
  expect(await t.deps.db.selectFrom('audit_log').selectAll().where('id', '>', before).execute()).toEqual([]);
  // The status is returned and not asserted here, so each caller has to compare it or the message
  // itself. The field is undefined when the refusal names none.
  return { status: res.status, message: res.message, field: res.body.field };
}

/**
 * Takes only the path of the full address, because the request is injected into the app and never
 * goes over the network. The host and any query string are dropped.
 */
const hostedPage = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, body: res.body };
};

/**
 * A function rather than a constant, because t exists only once the setup has run and the clock is
 * read at each call. Times are in seconds: the window opens one day (86,400) before now and closes
 * six days after, so the activity is running. The content carries an event handler and a script on
 * purpose, for the cleaning check. Overrides are spread last and win over these defaults.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  game_id: 1,
  time_type: 2,
  title: '后台限时活动',
  time_text: '',
  start_at: t.clock.now - 86_400,
  end_at: t.clock.now + 6 * 86_400,
  title_url: '',
  content: '<p>充值返利<strong>翻倍</strong><img src="x" onerror="alert(1)"></p><script>alert(1)</script>',
  state: 1,
  ...over,
});

describe('activities in the console', () => {
  it('an activity saved by an editor is in the app with its cleaned page; withdrawn it is gone; each step recorded', async () => {
    const saved = await editor.post('/console/api/content/activity/save', activity());
    expect(saved.status, saved.message).toBe(200);
    const id = saved.data.id;

    const list = await app('/api/Promotion/getGameActionList', { game_id: 1 });
    // The expected times are worked out from the clock again, so this holds only while the clock
    // has not moved since the save.
    expect(list.list.find((a) => a.id === id)).toMatchObject({
      title: '后台限时活动',
      time_type: 2,
      activity_starttime: t.clock.now - 86_400,
      activity_endtime: t.clock.now + 6 * 86_400,
    });
    const detail = await app('/api/Promotion/getGameActionDetail', { game_id: id });
    // The activity was saved with an empty title_url, so the address the app gives is that of a
    // page the platform itself serves from the cleaned content.
    const page = await hostedPage(detail.info.titleurl);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<p>充值返利<strong>翻倍</strong><img src="x"></p>');
    expect(page.body).not.toContain('alert(1)');
    // The game screen shows its newest activity.
    expect((await app('/api/Promotion/detail', { game_id: 1 })).news?.info).toEqual({
      id,
      title: '后台限时活动',
    });

    // Changed to a long-term one with its own address: the app follows, and the dates are not kept.
    const changed = await editor.post(
      '/console/api/content/activity/save',
      activity({ id, time_type: 1, time_text: '长期有效', title_url: 'https://example.com/act', content: '' }),
    );
    expect(changed.status, changed.message).toBe(200);
    // The save still sent start_at and end_at from the defaults. The zeros show that the server
    // drops them for time_type 1 and does not depend on the form to clear them.
    expect((await app('/api/Promotion/getGameActionList', { game_id: 1 })).list.find((a) => a.id === id)).toMatchObject(
      { time_type: 1, time_text: '长期有效', activity_starttime: 0, activity_endtime: 0 },
    );
    expect((await app('/api/Promotion/getGameActionDetail', { game_id: id })).info.titleurl).toBe(
      'https://example.com/act',
    );

    expect((await editor.post('/console/api/content/activity/state', { id, status: 0 })).data).toEqual({
      id,
      status: 0,
    });
    expect((await app('/api/Promotion/getGameActionList', { game_id: 1 })).list.map((a) => a.id)).not.toContain(id);
    expect(await t.api('/api/Promotion/getGameActionDetail', { game_id: id }, token)).toMatchObject({
      code: AnswerCode.Failed,
    });
    // Uses the page address read before the update, so a link that was handed out earlier stops
    // working too.
    expect((await hostedPage(detail.info.titleurl)).status).toBe(404);

    const rows = await auditRows('activity', id);
    // Rows come oldest first, which is what makes index 1 the update in the two checks below. The
    // state call with status 0 is recorded under its own action, withdraw, not as another update.
    expect(rows.map((r) => [r.action, r.staff_name])).toEqual([
      ['create', 'demo_editor'],
      ['update', 'demo_editor'],
      ['withdraw', 'demo_editor'],
    ]);
    expect(JSON.parse(rows[1]!.before_json)).toMatchObject({ time_type: 2, title_url: '' });
    expect(JSON.parse(rows[1]!.after_json)).toMatchObject({ time_type: 1, start_at: 0, time_text: '长期有效' });

    // The editor's list: every state, searchable by title or game, paged on the server.
    const found = await editor.get('/console/api/content/activities', { keyword: '后台限时', status: 0 });
    // The activity was withdrawn above, so finding it with status 0 shows that the editor's list
    // keeps what the app no longer offers.
    expect(found.data).toMatchObject({ total: 1, list: [{ id, state: 0, period: '长期有效' }] });
    const all = await editor.get('/console/api/content/activities', { size: 2, page: 1 });
    // The total counts every match and not the page: with size 2 it must exceed 2 while the list
    // holds exactly 2.
    expect(all.data.total).toBeGreaterThan(2);
    expect(all.data.list).toHaveLength(2);
    const form = await editor.get('/console/api/content/activity', { id });
    expect(form.data.form).toMatchObject({ id, title_url: 'https://example.com/act', state: 0 });
  });

  // Each row is an override of an otherwise valid activity, the field the refusal must name and
  // its message. The title of 65 characters is one over the limit of 64. Content holding nothing
  // but a script gets the same message as empty content, so emptiness is judged after cleaning.
  it.each([
    [{ title: '' }, 'title', '请填写活动标题'],
    [{ title: '题'.repeat(65) }, 'title', '活动标题不能超过64个字符'],
    [{ time_type: 4 }, 'time_type', '活动类型不正确'],
    [{ time_type: 1, time_text: '' }, 'time_text', '长期活动请填写活动时间'],
    [{ start_at: 0 }, 'start_at', '请选择开始时间'],
    [{ end_at: 1_000_000_000 }, 'end_at', '结束时间不能早于开始时间'],
    [{ title_url: 'javascript:alert(1)' }, 'title_url', '活动页地址须以http://或https://开头'],
    [{ content: '<script>alert(1)</script>' }, 'content', '请填写活动内容或活动页地址'],
    [{ content: '' }, 'content', '请填写活动内容或活动页地址'],
    [{ game_id: 999_999 }, 'game_id', '游戏不存在'],
    [{ state: 2 }, 'state', '上线状态不正确'],
  ])('an activity with %o is refused naming the field, and nothing is saved', async (over, field, message) => {
    expect(await refusedSave('/console/api/content/activity/save', activity({ title: '被拒的活动', ...over }))).toEqual(
      { status: 400, message, field },
    );
    // Looks in the table itself as well, since an empty audit log alone would not rule out a row
    // stored without an entry.
    const kept = await t.deps.db.selectFrom('game_activities').select('id').where('title', '=', '被拒的活动').execute();
    expect(kept).toEqual([]);
  });
});

describe('the promotion tab, its methods and the box in the console', () => {
  const tabs = async () => (await editor.get('/console/api/content/promotion-tabs')).data.list;
  /** What the tab's form holds (the list's other columns are not fields of it). */
  const tabForm = (
    x: { id: number; title: string; sort: number; status: number },
    over: Record<string, unknown> = {},
  ) => ({
    id: x.id,
    title: x.title,
    sort: x.sort,
    status: x.status,
    ...over,
  });

  it('a renamed tab is what the app shows; tabs over no pane, or none at all, are refused', async () => {
    // The three tabs are taken by position, so the test relies on the list's order and on these
    // being its first rows.
    const [box, games, collections] = await tabs();
    // The pane is what a tab opens and is separate from its title: the first tab is renamed next,
    // while its pane is named here by the original wording.
    expect([box, games, collections].map((x) => x!.pane)).toEqual(['推广盒子', '游戏推广', '游戏合集']);
    const saved = await editor.post('/console/api/content/promotion-tab/save', tabForm(box!, { title: '盒子推广' }));
    expect(saved.status, saved.message).toBe(200);
    expect((await app('/api/promotion/tabAction')).map((x) => x.title)).toEqual(['盒子推广', '游戏推广', '游戏合集']);
    // Takes the oldest entry of this tab, so this must be the first test to save it. The tests
    // below save the same tab again.
    const [row] = await auditRows('promotion_tab', box!.id);
    expect(row).toMatchObject({ action: 'update', staff_name: 'demo_editor' });
    expect(JSON.parse(row!.before_json)).toMatchObject({ title: '推广盒子' });
    expect(JSON.parse(row!.after_json)).toMatchObject({ title: '盒子推广' });

    // A fourth shown tab would open an empty page.
    expect(
      await refusedSave('/console/api/content/promotion-tab/save', { title: '第四个', sort: 9, status: 1 }),
    ).toEqual({ status: 400, message: '推广页最多显示3个标签（推广盒子、游戏推广、游戏合集）', field: 'status' });
    // Hidden, a new tab is kept, and the list says it opens nothing.
    const hidden = await editor.post('/console/api/content/promotion-tab/save', { title: '备用', sort: 9, status: 0 });
    expect(hidden.status, hidden.message).toBe(200);
    // Sort 9 puts the new tab at the end of the list. Its empty pane fits the limit: three panes
    // are already taken by the three tabs before it. The tab is not removed, so later tests find
    // it there, hidden.
    expect((await tabs()).at(-1)).toMatchObject({ id: hidden.data.id, pane: '' });
    expect((await editor.get('/console/api/content/promotion-tabs', { keyword: '备用' })).data).toMatchObject({
      total: 1,
      list: [{ title: '备用' }],
    });

    // The last shown tab cannot be hidden.
    for (const x of [games!, collections!])
      expect((await editor.post('/console/api/content/promotion-tab/save', tabForm(x, { status: 0 }))).status).toBe(
        200,
      );
    // With the other two hidden, the box tab is the only one shown, so status 0 would leave the
    // app with no tab at all.
    expect(
      await refusedSave('/console/api/content/promotion-tab/save', tabForm(box!, { title: '盒子推广', status: 0 })),
    ).toEqual({ status: 400, message: '推广页至少要显示一个标签', field: 'status' });
    expect((await app('/api/promotion/tabAction')).map((x) => x.title)).toEqual(['盒子推广']);
    // tabForm sends no version, so rows read at the start of the test can be posted again after
    // later saves. With their old version they would be refused as changed by someone else.
    for (const x of [games!, collections!]) await editor.post('/console/api/content/promotion-tab/save', tabForm(x));
    await editor.post('/console/api/content/promotion-tab/save', tabForm(box!));
    expect((await app('/api/promotion/tabAction')).map((x) => x.title)).toEqual(['推广盒子', '游戏推广', '游戏合集']);
  });

  it('many saves showing tabs at once: only as many as there are panes are shown', async () => {
    const before = await tabs();
    const [box, games, collections] = before;
    // Hiding two of the three leaves one shown and so two free places. The box tab stays on,
    // because the last shown tab cannot be hidden.
    for (const x of [games!, collections!])
      await editor.post('/console/api/content/promotion-tab/save', tabForm(x, { status: 0 }));
    const spare = [];
    for (let i = 0; i < 8; i++)
      spare.push(
        (await editor.post('/console/api/content/promotion-tab/save', { title: `并发${i}`, sort: 50 + i, status: 0 }))
          .data.id,
      );
    // The eight saves are started together, so each may be checked before another has been
    // written. A count taken apart from the write would let too many through.
    const answers = await Promise.all(
      spare.map((id, i) =>
        editor.post('/console/api/content/promotion-tab/save', { id, title: `并发${i}`, sort: 50 + i, status: 1 }),
      ),
    );
    // Three panes less the one tab still shown leaves room for two: of eight saves, two succeed
    // and six are refused. Which two is not fixed, so only the number is checked.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect((await app('/api/promotion/tabAction')).length).toBe(3);
    // Put back: the spare tabs hidden, the three shown.
    for (const [i, id] of spare.entries())
      await editor.post('/console/api/content/promotion-tab/save', { id, title: `并发${i}`, sort: 50 + i, status: 0 });
    // Has to follow the hiding of the spare tabs: while two of them are still shown, turning both
    // of the original tabs back on would go over the limit of three.
    for (const x of [box!, games!, collections!])
      await editor.post('/console/api/content/promotion-tab/save', tabForm(x));
    expect((await app('/api/promotion/tabAction')).map((x) => x.title)).toEqual(['推广盒子', '游戏推广', '游戏合集']);
  });

  it('a method changed in the console is what the game screen and the box offer; hidden it is gone', async () => {
    const listed = await editor.get('/console/api/content/promotion-methods', { scope: 'game', keyword: '复制' });
    // The keyword narrows the list but not these codes: all three actions come back although only
    // copying was searched for.
    expect(listed.data.action_codes).toEqual([
      { code: 1, label: '分享链接' },
      { code: 2, label: '生成海报' },
      { code: 3, label: '复制文案' },
    ]);
    const copy = listed.data.list[0]!;
    expect(copy).toMatchObject({ scope: 'game', action_code: 3 });
    // The id is split off only to be used on its own for the audit lookup. The other listed
    // columns, the version among them, go back unchanged, so the save counts as made on the
    // current record.
    const { id, ...fields } = copy;
    const saved = await editor.post('/console/api/content/promotion-method/save', {
      id,
      ...fields,
      title: '复制推广语',
      txt: '快来玩《{title}》：{url}',
    });
    expect(saved.status, saved.message).toBe(200);
    const detail = await app('/api/Promotion/gamePromotionDetail', { game_id: 1 });
    const method = detail.methods.find((m) => m.action_code === 3)!;
    expect(method.title).toBe('复制推广语');
    // The placeholders are filled in when the app asks: {title} becomes the game's title and {url}
    // its share address, while the stored text keeps the braces.
    expect(method.txt).toBe(`快来玩《${detail.info.title}》：${detail.share_url}`);

    const box = await editor.post('/console/api/content/promotion-method/save', {
      scope: 'box',
      title: '后台方式',
      icon: '',
      action_code: 1,
      txt: '不会保存',
      sort: 99,
      status: 1,
    });
    expect(box.status, box.message).toBe(200);
    // Sort 99 places the new method after the others, so it is read as the last one.
    expect((await app('/api/promotion/boxPromotion')).methods.at(-1)).toMatchObject({
      title: '后台方式',
      action_code: 1,
    });
    expect(
      await editor.post('/console/api/content/promotion-method/status', { id: box.data.id, status: 0 }),
    ).toMatchObject({ status: 200, data: { id: box.data.id, status: 0 } });
    expect((await app('/api/promotion/boxPromotion')).methods.map((m) => m.title)).not.toContain('后台方式');

    expect((await auditRows('promotion_method', id)).map((r) => r.action)).toEqual(['update']);
    const boxRows = await auditRows('promotion_method', box.data.id);
    expect(boxRows.map((r) => r.action)).toEqual(['create', 'hide']);
    // Text was sent with this method, but action code 1 is not the copying action, so an empty
    // text is stored in its place.
    expect(JSON.parse(boxRows[0]!.after_json)).toMatchObject({ scope: 'box', txt: '' });
    const page = await editor.get('/console/api/content/promotion-methods', { size: 2, page: 2 });
    // An exact count over both scopes, so a method added to the starting data or created by an
    // earlier test changes it. Page 2 at size 2 holds the third and fourth rows.
    expect(page.data.total).toBe(7);
    expect(page.data.list).toHaveLength(2);
  });

  // The base record is a valid copying method (action code 3), and that is why an empty text is
  // refused here while other actions may go without one. A placeholder the server does not know,
  // such as {link}, is refused at the save and would otherwise reach players as raw text.
  it.each([
    [{ action_code: 4 }, 'action_code', '点击动作不是应用支持的推广动作'],
    [{ title: '' }, 'title', '请填写推广方式名称'],
    [{ scope: 'home' }, 'scope', '所属页面不正确'],
    [{ txt: '' }, 'txt', '复制文案的推广方式请填写复制文案'],
    [{ txt: '链接：{link}' }, 'txt', '未知的占位符{link}'],
    [{ icon: '../secret.png' }, 'icon', '推广方式图标须为后台上传的文件'],
  ])('a method with %o is refused naming the field', async (over, field, message) => {
    const record = {
      scope: 'game',
      title: '被拒方式',
      icon: '',
      action_code: 3,
      txt: '{url}',
      sort: 0,
      status: 1,
      ...over,
    };
    expect(await refusedSave('/console/api/content/promotion-method/save', record)).toEqual({
      status: 400,
      message,
      field,
    });
  });

  it('the box saved in the console is what the box pane shows, recorded before and after', async () => {
    const form = (await editor.get('/console/api/content/promotion-box')).data;
    expect(form.title).toBe('Tavrin游戏盒');
    const saved = await editor.post('/console/api/content/promotion-box/save', {
      ...form,
      title: '后台游戏盒',
      description: '后台写的推广说明',
      slogan: [{ icon: 'box/slogan-1.png', txt: '后台卖点' }],
    });
    expect(saved.status, saved.message).toBe(200);
    const pane = await app('/api/promotion/boxPromotion');
    expect(pane).toMatchObject({ description: '后台写的推广说明', info: { title: '后台游戏盒' } });
    expect(pane.slogan.map((s) => s.txt)).toEqual(['后台卖点']);
    // The box is a single record, logged under entity id 0. The first entry is the save just made,
    // so no earlier test may save the box.
    const [row] = await auditRows('promotion_box', 0);
    expect(JSON.parse(row!.before_json)).toMatchObject({ title: 'Tavrin游戏盒' });
    expect(JSON.parse(row!.after_json)).toMatchObject({ title: '后台游戏盒' });

    // The form still carries the version it had before the save above, yet each answer names a
    // field, so field checks are answered ahead of the stale-version refusal. Fields inside lists
    // are named by position: slogan.0.txt is the text of the first selling point.
    for (const [over, field, message] of [
      [{ title: '' }, 'title', '请填写盒子标题'],
      [{ slide: ['javascript:x'] }, 'slide.0', '轮播图须为后台上传的文件'],
      [{ slogan: [{ icon: '', txt: '' }] }, 'slogan.0.txt', '请填写卖点文字'],
      [{ download_url: 'ftp://x' }, 'download_url', '盒子下载地址须以http://或https://开头'],
    ] as const)
      expect(await refusedSave('/console/api/content/promotion-box/save', { ...form, ...over })).toEqual({
        status: 400,
        message,
        field,
      });
    expect((await app('/api/promotion/boxPromotion')).info.title).toBe('后台游戏盒');
    // Put back its texts (the seeded selling-point pictures it no longer has cannot come back).
    const back = await editor.post('/console/api/content/promotion-box/save', {
      ...saved.data,
      title: form.title,
      description: form.description,
    });
    // The put-back starts from the answer of the first save and not from the form, whose version
    // is older than the record by now and would get it refused.
    expect(back.status, back.message).toBe(200);
  });

  it.each([
    ['GET', '/console/api/content/activities'],
    ['POST', '/console/api/content/activity/save'],
    ['POST', '/console/api/content/activity/state'],
    ['GET', '/console/api/content/promotion-tabs'],
    ['POST', '/console/api/content/promotion-tab/save'],
    ['GET', '/console/api/content/promotion-methods'],
    ['POST', '/console/api/content/promotion-method/save'],
    ['POST', '/console/api/content/promotion-method/status'],
    ['GET', '/console/api/content/promotion-box'],
    ['POST', '/console/api/content/promotion-box/save'],
  ] as const)('%s %s is the editor’s only', async (method, path) => {
    // The input is empty, which a save could not accept either. Getting 403 and not a field error
    // shows that the role is checked before the input is.
    for (const other of [viewer, operator])
      expect(await other.call(method, path, {})).toMatchObject({ status: 403, message: '无权进行此操作' });
  });
});

// One signed-in client plays both staff members, so what gets a save refused is the version the
// form was opened with, not who sends it.
describe('two staff editing the same record', () => {
  type Form = Record<string, unknown>;
  // List rows have columns that the form does not. This keeps the form's own fields and the
  // version, without which the save could not be seen as stale.
  const pick = (row: Form, keys: string[]) => Object.fromEntries(keys.map((k) => [k, row[k]]));
  // Both kinds of layout entry below come out of this one answer: the mine entries directly, the
  // function items inside their sections.
  const layout = async () => (await editor.get('/console/api/content/layout')).data;
  /** Each editor: how the console opens its record (the form it holds), where it saves, and a change of one field. */
  const editors: [string, () => Promise<Form>, ConsoleApiPath, string][] = [
    [
      'an activity',
      async () => {
        // The list is read only for an id, and the form is then opened by that id. Each opening
        // takes the first row again, so the case relies on a changed title not moving another
        // activity to the top.
        const { list } = (await editor.get('/console/api/content/activities', { page: 1, size: 1 })).data;
        return (await editor.get('/console/api/content/activity', { id: list[0]!.id })).data.form;
      },
      '/console/api/content/activity/save',
      'title',
    ],
    [
      'a promotion tab',
      async () =>
        pick((await editor.get('/console/api/content/promotion-tabs')).data.list[0]!, [
          'id',
          'title',
          'sort',
          'status',
          'version',
        ]),
      '/console/api/content/promotion-tab/save',
      'title',
    ],
    [
      'a promotion method',
      async () =>
        pick((await editor.get('/console/api/content/promotion-methods', { scope: 'game' })).data.list[0]!, [
          'id',
          'scope',
          'title',
          'icon',
          'action_code',
          'txt',
          'sort',
          'status',
          'version',
        ]),
      '/console/api/content/promotion-method/save',
      'title',
    ],
    [
      'the promotion box',
      async () => (await editor.get('/console/api/content/promotion-box')).data,
      '/console/api/content/promotion-box/save',
      'title',
    ],
    ['a mine entry', async () => ({ ...(await layout()).mine[0]! }), '/console/api/content/layout/entry', 'title'],
    [
      'a home function item',
      async () => {
        // Sections can be empty, so the first one that has items is taken.
        const grid = (await layout()).sections.find((s) => s.items.length > 0)!;
        // Status and description are taken off the listed item and sent as fixed values, and
        // section_id is filled from the section around it, to give the form that the save expects.
        const { status: _status, description: _description, ...item } = grid.items[0]!;
        return { ...item, description: '', status: 1, section_id: grid.id };
      },
      '/console/api/content/layout/entry',
      'title',
    ],
    [
      'a notice category',
      async () =>
        pick((await editor.get('/console/api/content/notice-categories')).data.list[0]!, [
          'id',
          'title',
          'sort',
          'version',
        ]),
      '/console/api/content/notice-category/save',
      'title',
    ],
  ];

  // The table is built before the setup has run, when there is no editor client yet. It therefore
  // holds functions that open a record, called only inside the test.
  it.each(editors)(
    '%s: a save over a change saved since it was opened is refused; reopened, it saves',
    async (_name, open, path, field) => {
      // Both copies are opened before anything is saved, so they carry the same version, and the
      // first save makes the second copy stale.
      const first = await open();
      const second = await open();
      const original = first[field] as string;
      expect(first.version).toMatch(/^[0-9a-f]{16}$/);
      const saved = await editor.post(path, { ...first, [field]: '先存的' });
      expect(saved.status, saved.message).toBe(200);
      // The refusal concerns the whole record, so no field is named.
      expect(await refusedSave(path, { ...second, [field]: '后存的' })).toEqual({
        status: 400,
        message: '该记录已被其他人修改，请重新打开后再保存',
        field: undefined,
      });
      const fresh = await open();
      expect(fresh[field]).toBe('先存的');
      // Saves of one opened form sent at once: one is kept, the others are refused.
      const answers = await Promise.all(
        ['甲', '乙', '丙', '丁'].map((v) => editor.post(path, { ...fresh, [field]: v })),
      );
      // All four saves carry the version of the one opened form. The first to be written changes
      // it, and the other three no longer match.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 200))
        expect(a.message).toBe('该记录已被其他人修改，请重新打开后再保存');
      const kept = (await open())[field];
      // Answers keep the order of the requests, so the index leads back to the value sent. If the
      // second save won, the list becomes null, 乙, null, null, is filtered down to 乙 and must
      // equal the stored title.
      expect(answers.map((a, i) => (a.status === 200 ? ['甲', '乙', '丙', '丁'][i] : null)).filter(Boolean)).toEqual([
        kept,
      ]);
      // Opened once more to get the current version, since the one in fresh was used up by the
      // save that won. The original title goes back for the tests that follow.
      const back = await editor.post(path, { ...(await open()), [field]: original });
      expect(back.status, back.message).toBe(200);
    },
  );

  it('an activity switched offline since it was opened is not put back online by its save', async () => {
    const { list } = (await editor.get('/console/api/content/activities', { page: 1, size: 1 })).data;
    const id = list[0]!.id;
    const opened = (await editor.get('/console/api/content/activity', { id })).data.form;
    // Flips whichever state the activity is in, so the test does not depend on how the first
    // listed one starts out.
    expect(
      (await editor.post('/console/api/content/activity/state', { id, status: opened.state === 1 ? 0 : 1 })).status,
    ).toBe(200);
    // Switching the state alone makes the opened form stale. Otherwise this save, meant only to
    // rename, would also write back the old state it still holds.
    expect((await refusedSave('/console/api/content/activity/save', { ...opened, title: '改名' })).message).toBe(
      '该记录已被其他人修改，请重新打开后再保存',
    );
    // The state call takes just the id and the status, with no version, so the old state can be
    // restored without opening the record again.
    expect((await editor.post('/console/api/content/activity/state', { id, status: opened.state })).status).toBe(200);
  });
});
