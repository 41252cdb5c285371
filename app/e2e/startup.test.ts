import { afterAll, expect, test } from 'vitest';
import { closeBrowser, openPhone, screenshot } from './harness';

afterAll(closeBrowser);

test('a cold start reaches /appInit through the envelope and, without a login, opens the login screen', async () => {
  const phone = await openPhone('/');
  const { page } = phone;
  const init = await page.waitForResponse((res) => new URL(res.url()).pathname === '/appInit');
  const body = (await init.json()) as { code: number; data: unknown };
  expect(body.code).toBe(3);
  expect(typeof body.data).toBe('string'); // sealed with the request's key
  const sent = JSON.parse(init.request().postData() ?? '{}') as Record<string, unknown>;
  expect(Object.keys(sent).sort()).toEqual(['code', 'data', 'iv', 'key']);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
  await screenshot(page, 'startup-login');
  await phone.close();
});
