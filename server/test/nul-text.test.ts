import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let token = '';

beforeAll(async () => {
  t = await startTestPlatform();
  token = await t.login();
});
afterAll(() => t.close());

// A NUL character cannot be stored or compared as text (PostgreSQL refuses it): every path answers it plainly.
test.each([
  ['/api/Platcoin/checkPlayerAccount', { keyword: 'a\u0000b' }],
  ['/api/server/serverList', { type: '1\u0000' }],
  ['/api/notice/noticeList', { nested: { deep: ['\u0000'] } }],
])('%s with a NUL character answers code 0 with a message', async (path, params) => {
  const a = await t.api(path, params, token);
  expect(a).toMatchObject({ code: AnswerCode.Failed, msg: '请求参数含有非法字符' });
});
