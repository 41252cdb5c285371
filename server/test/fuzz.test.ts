import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apiRoutes } from '../src/routes';
import { FIXED_FIELDS, callApi } from './client';
import { startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

// Every path's parameters varied inside valid envelopes: never an HTTP 500, never anything but the
// documented answer shape. FUZZ_RUNS sets the number of cases (a few thousand by default).
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const CODES = new Set<number>(Object.values(AnswerCode));

let t: TestPlatform;
let token: string;
beforeAll(async () => {
  // Few hashes: the client address is refused after three wrong logins, so random logins stay cheap.
  t = await startTestPlatform({ env: { LOGIN_IP_MAX_FAILURES: '3' } });
  token = await t.login();
});
afterAll(() => t?.close());

const awkward = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  '99999999999999999999',
  '1.5',
  '%',
  '../../etc/passwd',
  "' or 1=1 --",
  '<script>',
  '\u0000',
  '20260101-20261231',
  '2026-13',
  '９',
  'a'.repeat(5000),
  -1,
  0,
  1.5,
  2 ** 31,
  2 ** 53,
  Number.MAX_VALUE,
  -0,
  true,
  null,
  [],
  {},
  [1, 2],
  { $ne: 1 },
);
const value = fc.oneof(
  awkward,
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A record over the path's own parameter names (some left out), the fixed fields, and now and then a stray one. */
const record = (names: readonly string[]) =>
  fc.record({
    params: fc.record(Object.fromEntries(names.map((n) => [n, value])), { requiredKeys: [] }),
    stray: fc.dictionary(
      fc.constantFrom('page', 'listRows', 'id', 'token', 'uuid', 'from', 'version_id', 'code'),
      value,
      { maxKeys: 2 },
    ),
  });

describe('fuzzed parameters inside valid envelopes', () => {
  test('every path answers 200 with {code, msg, data} and a documented code', async () => {
    const paths = apiRoutes.filter((r) => r.path !== '/logout');
    const cases = fc
      .tuple(fc.constantFrom(...paths), fc.boolean())
      .chain(([route, logged]) => record(route.paramNames).map((r) => ({ route, logged, ...r })));
    const seen = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(cases, async ({ route, logged, params, stray }) => {
        const post = async (p: string, b: string) => {
          const res = await t.app.inject({
            method: 'POST',
            url: p,
            payload: b,
            headers: { 'content-type': 'application/json' },
          });
          return { status: res.statusCode, body: res.body };
        };
        const { status, answer } = await callApi(
          post,
          t.config.rsaPublicKeyBase64,
          route.path,
          { ...FIXED_FIELDS, ...stray, ...params },
          logged ? token : 0,
        );
        expect(status).toBe(200);
        expect(Object.keys(answer).sort()).toEqual(['code', 'data', 'msg']);
        expect(CODES.has(Number(answer.code))).toBe(true);
        expect(typeof answer.msg === 'string').toBe(true);
        // An unexpected fault is answered as "busy" without internals: in a fuzz run it is a fault all the same.
        expect({ path: route.path, msg: answer.msg }).not.toEqual({ path: route.path, msg: '服务繁忙，请稍后重试' });
        const key = `${route.path} ${answer.code}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }),
      { numRuns: RUNS },
    );
    // The run reached the handlers, not only the login check.
    expect([...seen.keys()].some((k) => k.endsWith(' 0'))).toBe(true);
    expect([...seen.keys()].some((k) => k.endsWith(' 3'))).toBe(true);
  }, 600_000);
});

describe('whole numbers past 32 bits', () => {
  // Found by the fuzz run on PostgreSQL: such an id reached a 32-bit column and the query failed.
  test.each([
    ['/api/notice/read', 'id'],
    ['/api/notice/noticeList', 'type'],
    ['/api/notice/pushRead', 'id'],
    ['/api/cps/readUser', 'id'],
    ['/api/cps/userList', 'agent_id'],
    ['/api/recharge/list', 'agent_id'],
    ['/api/recharge/list', 'app_id'],
    ['/api/game/read', 'app_id'],
    ['/api/game/dataList', 'app_id'],
  ])('%s with %s = 99999999999 answers that it is out of range', async (path, name) => {
    const a = await t.api(path, { [name]: 99_999_999_999, page: 1, listRows: 10, date: '', date_name: '' }, token);
    expect(a).toMatchObject({ code: AnswerCode.Failed, msg: expect.stringMatching(/超出范围$/) });
  });
});
