/*
 * Checks two parts of the platform over its HTTP interface: the entries an account sees on its own
 * tab, and the answer to an app asking for a newer version. One platform is started for all the
 * tests and shared through `t`, so tests that change its tables put the rows back in a `finally`
 * block. The entry tests log in as a demo account and compare the answer with the catalogue. The
 * update tests send plain GET requests without a login and look at the JSON body, since refusals
 * are told apart by code and message.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MODULE_ENTRIES } from '../src/demo/catalogue';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
// The `?.` matters when the start itself failed: `t` is then still undefined, and the hook must
// not hide the first error behind its own.
afterAll(() => t?.close());

describe('mine tab entries', () => {
  // Logs in anew on each call and reads the list afresh, so a change made to the table just before
  // the call can show in the answer.
  const entriesOf = async (who: 'official' | 'promoter') => {
    const { username, password } = t.config.demoAccounts[who];
    const answer = await t.api('/api/user/myModule', {}, await t.login(username, password));
    expect(answer.code).toBe(AnswerCode.Data);
    return dataOf(answer).list;
  };

  test.each([
    // The entries for every account, then the ones for official accounts or for other promoters only.
    ['official', ['渠道信息管理', '结算信息', '设置支付密码', '修改登录密码', '子渠道管理', '游戏数据', '检查更新']],
    [
      'promoter',
      ['渠道信息管理', '结算信息', '设置支付密码', '修改登录密码', '子渠道管理', '缴纳押金', '押金充值', '检查更新'],
    ],
  ] as const)(
    'the %s account gets exactly the entries granted to it, in order, with full icon addresses',
    async (who, titles) => {
      const list = await entriesOf(who);
      // Titles are compared first, in order, so that a missing or misplaced entry fails with a
      // short list of names instead of whole objects.
      expect(list.map((e) => e.title)).toEqual(titles);
      expect(list).toEqual(
        titles.map((title) => {
          // The expected fields are looked up in the catalogue by title, so a title in the table
          // above that the catalogue lacks makes the test throw here.
          const e = MODULE_ENTRIES.find((m) => m.title === title)!;
          return {
            title,
            icon: `${t.config.publicUrl}/media/${e.icon}`,
            desc: e.description,
            action_code: e.actionCode,
          };
        }),
      );
    },
  );

  test("an entry switched off is left out, and the order is the platform's sort order", async () => {
    const db = t.deps.db;
    // Every row's sort and status are read before the change, because the rows are shared with the
    // other tests of this platform.
    const before = await db.selectFrom('module_entries').select(['id', 'sort', 'status']).execute();
    try {
      await db.updateTable('module_entries').set({ status: 0 }).where('title', '=', '结算信息').execute();
      // A sort of -1 brings the entry from last place to first, while the remaining ones keep
      // their order among themselves.
      await db.updateTable('module_entries').set({ sort: -1 }).where('title', '=', '检查更新').execute();
      expect((await entriesOf('official')).map((e) => e.title)).toEqual([
        '检查更新',
        '渠道信息管理',
        '设置支付密码',
        '修改登录密码',
        '子渠道管理',
        '游戏数据',
      ]);
    } finally {
      // Each row is written back by id, including those not touched, which also holds when the
      // test stopped between the two updates.
      for (const row of before)
        await db
          .updateTable('module_entries')
          .set({ sort: row.sort, status: row.status })
          .where('id', '=', row.id)
          .execute();
    }
  });

  test('without a login the entries answer -4', async () => {
    expect((await t.api('/api/user/myModule')).code).toBe(AnswerCode.LoginRequired);
  });
});

describe('update check', () => {
  // Returns the HTTP status beside the parsed body, because the two are separate here: a
  // successful check is a 200 whose body carries its own code.
  const check = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/other/update/update?${query}` });
    return {
      status: res.statusCode,
      body: JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> | null },
    };
  };

  // The newest Android version is 120, so 100 needs the update and 120 does not. A version above
  // the newest, such as 999, is not told to go back to an older one.
  test.each([
    ['version_id=100&app_id=tavrin-promoter&from=1', true],
    ['version_id=120&app_id=tavrin-promoter&from=1', false],
    ['version_id=999&app_id=tavrin-promoter&from=2', false],
    ['version_id=0&app_id=tavrin-promoter&from=2', true],
  ])('%s → update needed: %s', async (query, needed) => {
    const { status, body } = await check(query);
    expect(status).toBe(200);
    expect(body.code).toBe(AnswerCode.Done);
    expect(body.data).toMatchObject({ need_update: needed, version_name: expect.any(String), forced: false });
    // The address is filled only when there is something to fetch; an app that is up to date gets
    // an empty string, not null or a missing field.
    if (needed) expect(body.data!.download_url).toMatch(/^https?:\/\//);
    else expect(body.data!.download_url).toBe('');
  });

  // The values `1e99` and `1.5` are numbers to JavaScript, yet are refused: a version must be
  // written as a plain whole number. The empty case leaves out `version_id` altogether.
  test.each(['', 'version_id=abc', 'version_id=-1', 'version_id=1e99', 'version_id=1.5'])(
    'a bad version %j answers code 0',
    async (query) => {
      const { body } = await check(`${query}&app_id=tavrin-promoter&from=1`);
      expect(body).toEqual({ code: AnswerCode.Failed, msg: '版本号不正确', data: null });
    },
  );

  // Each row breaks one parameter and leaves the others valid, so the message shows which check
  // refused it. In the last row `from` is sent twice, which is refused rather than settled by
  // taking one of the two.
  test.each([
    ['version_id=100&from=1', '缺少参数app_id'],
    ['version_id=100&app_id=&from=1', '缺少参数app_id'],
    ['version_id=100&app_id=other-app&from=1', '未知的应用，无法检查更新'],
    ['version_id=100&app_id=tavrin-promoter', '缺少参数from'],
    ['version_id=100&app_id=tavrin-promoter&from=3', '平台参数from不正确（1 安卓，2 iOS）'],
    ['version_id=100&app_id=tavrin-promoter&from=ios', '平台参数from不正确（1 安卓，2 iOS）'],
    ['version_id=100&app_id=tavrin-promoter&from=1&from=2', '平台参数from不正确（1 安卓，2 iOS）'],
  ])('an unknown app or platform (%s) gets its own refusal, not another version', async (query, msg) => {
    expect((await check(query)).body).toEqual({ code: AnswerCode.Failed, msg, data: null });
  });

  test('the platform answers for the app id it is set up with', async () => {
    // The app id comes from the environment at start, so this needs a second platform of its own;
    // the shared one keeps answering for `tavrin-promoter`.
    const other = await startTestPlatform({ env: { APP_ID: 'com.example.promoter' } });
    try {
      const ask = async (appId: string) =>
        JSON.parse(
          (
            await other.app.inject({
              method: 'GET',
              url: `/other/update/update?version_id=100&app_id=${appId}&from=1`,
            })
          ).body,
        ) as { code: number; msg: string };
      expect((await ask('com.example.promoter')).code).toBe(AnswerCode.Done);
      expect(await ask('tavrin-promoter')).toMatchObject({ code: AnswerCode.Failed, msg: '未知的应用，无法检查更新' });
    } finally {
      await other.close();
    }
  });

  test('each platform gets its own newest version; the demo’s download leads to a page saying it has no package', async () => {
    // Version 130 is added for platform 2 only. Android must still be offered 120, which would
    // fail if the newest row were picked without regard to the platform.
    await t.deps.db
      .insertInto('app_versions')
      .values({
        platform: 2,
        version_code: 130,
        version_name: '1.3.0-ios',
        notes: '仅iOS',
        url: 'https://apps.apple.com/app/id1',
        forced: 0,
        created_at: t.clock.now,
      })
      .execute();
    try {
      const android = (await check('version_id=100&app_id=tavrin-promoter&from=1')).body.data!;
      const ios = (await check('version_id=100&app_id=tavrin-promoter&from=2')).body.data!;
      expect(ios).toMatchObject({ version_code: 130, download_url: 'https://apps.apple.com/app/id1' });
      expect(android).toMatchObject({ version_code: 120, version_name: '1.2.0' });
      // Only the path is requested, because `inject` hands the request straight to the app and the
      // host of the public address plays no part.
      const page = await t.app.inject({ method: 'GET', url: new URL(String(android.download_url)).pathname });
      expect(page.statusCode).toBe(200);
      expect(String(page.headers['content-type'])).toMatch(/^text\/html/);
      expect(page.body).toContain('演示环境没有安装包');
    } finally {
      // Removing the row again leaves the other tests with the versions the platform started with.
      await t.deps.db.deleteFrom('app_versions').where('version_code', '=', 130).execute();
    }
  });
});
