import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

type Entry = { icon: string; title: string; desc: string; action_code: number };

describe('mine tab entries', () => {
  test('each account gets the entries granted to it, in order, with full icon addresses and the update check', async () => {
    const lists: Record<string, Entry[]> = {};
    for (const who of ['official', 'promoter'] as const) {
      const { username, password } = t.config.demoAccounts[who];
      const answer = await t.api('/api/user/myModule', {}, await t.login(username, password));
      expect(answer.code).toBe(3);
      lists[who] = (answer.data as { list: Entry[] }).list;
    }
    for (const list of Object.values(lists)) {
      expect(list.length).toBeGreaterThan(3);
      expect(list.map((e) => e.action_code)).toContain(20015);
      for (const e of list) {
        expect(e.icon).toMatch(new RegExp(`^${t.config.publicUrl}/media/`));
        expect(typeof e.desc).toBe('string');
      }
    }
    // Entries meant for one kind of account only.
    expect(lists.official!.map((e) => e.title)).not.toEqual(lists.promoter!.map((e) => e.title));
  });

  test('without a login the entries answer -4', async () => {
    expect((await t.api('/api/user/myModule')).code).toBe(-4);
  });
});

describe('update check', () => {
  const check = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/other/update/update?${query}` });
    return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> | null } };
  };

  test.each([
    ['version_id=100&app_id=tavrin-promoter&from=1', true],
    ['version_id=120&app_id=tavrin-promoter&from=1', false],
    ['version_id=999&from=2', false],
    ['version_id=0&from=2', true],
  ])('%s → update needed: %s', async (query, needed) => {
    const { status, body } = await check(query);
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({ need_update: needed, version_name: expect.any(String), forced: false });
    if (needed) expect(body.data!.download_url).toMatch(/^https:\/\//);
    else expect(body.data!.download_url).toBe('');
  });

  test.each(['', 'version_id=abc', 'version_id=-1', 'version_id=1e99'])('a bad version %j answers code 0', async (query) => {
    const { body } = await check(query);
    expect(body).toEqual({ code: 0, msg: '版本号不正确', data: null });
  });
});
