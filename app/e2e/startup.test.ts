import { afterAll, expect, test } from 'vitest';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type PhoneApp } from './harness';
import { AnswerCode } from '@tavrin/shared';

afterAll(closeBrowser);

/** Code of the home tab and its frame; none of it belongs on a start that has to log in first. */
const HOME_CODE = /\/assets\/(home|TabsLayout|tabs-bar|paged-list|app-update|chart)-[\w-]+\.js$/;

/** Scripts the page fetched, by path. */
function scripts(phone: PhoneApp): string[] {
  return phone.loaded.filter((p) => p.endsWith('.js'));
}

test('a cold start reaches /appInit through the envelope and, without a login, draws the login screen first', async () => {
  const phone = await openPhone('/');
  const { page } = phone;
  const init = await page.waitForResponse((res) => new URL(res.url()).pathname === '/appInit');
  const body = (await init.json()) as { code: number; data: unknown };
  expect(body.code).toBe(AnswerCode.Data);
  expect(typeof body.data).toBe('string'); // sealed with the request's key
  const sent = JSON.parse(init.request().postData() ?? '{}') as Record<string, unknown>;
  expect(Object.keys(sent).sort()).toEqual(['code', 'data', 'iv', 'key']);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
  await page.getByText('欢迎来到Tavrin助手').waitFor();
  await page.waitForTimeout(500); // a late reopening of the login screen would come after start-up
  // The login screen was the first screen: nothing of the home tab was fetched, and the only call was /appInit.
  expect(scripts(phone).filter((p) => HOME_CODE.test(p))).toEqual([]);
  expect(phone.calls).toEqual(['/appInit']);
  await screenshotAndCheck(page, 'startup-login');
  await phone.close();
});

test('without a login the login screen is drawn before Ionic and the router have come, and keeps the form when the app takes over', async () => {
  const phone = await openPhone('about:blank');
  const { page } = phone;
  // Ionic's chunk (with the router and the store) is held back until the login screen shows.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/ionic-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByText('欢迎来到Tavrin助手').waitFor({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/pages/login/login');
  // What is typed and ticked before the rest of the app is there stays through the rules and back.
  await page.locator('[data-test=username] input').fill(demo.promoter.username);
  await page.locator('[data-test=password] input').fill('typed-early');
  await page.locator('[data-test=agreement]').click({ position: { x: 4, y: 8 } });
  release();
  await page.locator('.login__link').click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/pages/webview/webview');
  await page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) iframe.webview').waitFor();
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
  const onTop = (selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);
  await expect.poll(() => onTop('[data-test=username] input').inputValue()).toBe(demo.promoter.username);
  expect(await onTop('[data-test=password] input').inputValue()).toBe('typed-early');
  expect(await onTop('.login__tick').getAttribute('src')).toBe('/static/images/gou-selected.png');
  // One login screen, the app's own: the one drawn first has gone.
  expect(await page.locator('.login__button').count()).toBe(1);
  await phone.close();
});

test('with a saved login the home tab is the first screen; a login the server no longer knows ends on the login screen', async () => {
  const saved = await loginStorage(demo.promoter);
  const entry = saved.origins.flatMap((o) => o.localStorage).find((e) => e.name === 'STORE');
  expect(JSON.parse(entry?.value ?? '{}')).toMatchObject({ token: expect.any(String) });

  const phone = await openPhone('/', { storageState: saved });
  await phone.page.waitForURL('**/pages/home/home');
  await phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/index');
  expect(phone.loaded.filter((p) => /\/assets\/login-[\w-]+\.js$/.test(p))).toEqual([]);
  // Start-up and the home tab call in parallel: either may answer first.
  await expect.poll(() => phone.calls, { timeout: 10000 }).toContain('/appInit');
  await phone.close();

  // The same saved login after the server ended it: home first, its calls meet -4, then the login screen.
  const stale = structuredClone(saved);
  for (const e of stale.origins.flatMap((o) => o.localStorage)) {
    if (e.name === 'STORE') e.value = JSON.stringify({ ...(JSON.parse(e.value) as object), token: 'ended-token' });
  }
  const again = await openPhone('/', { storageState: stale });
  await again.page.waitForURL('**/pages/login/login', { timeout: 15000 });
  expect(again.calls).toContain('/api/index/index');
  await again.close();
});
