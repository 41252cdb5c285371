// The operator console in a desktop browser (1440×900, zh-CN) against the same server as the app's tests.
import * as OTPAuth from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { browserContext } from './harness';

export const consoleUrl = (): string => inject('consoleUrl');
export const STAFF_PASSWORD = 'Console2026';

export interface Desk {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A fresh desktop browser with its own cookies, opened at the console's `path`; in China time unless
 * `timezoneId` names another zone (staff abroad).
 */
export async function openDesk(path = '/', o: { timezoneId?: string } = {}): Promise<Desk> {
  const { context, close } = await browserContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: o.timezoneId ?? 'Asia/Shanghai',
    baseURL: consoleUrl(),
  });
  const page = await context.newPage();
  await page.goto(path);
  return { context, page, close };
}

export const totpNow = (secret: string) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate();

/** The next code of the secret, in a later 30-second step than `after` (a code is accepted once). */
export async function freshCode(secret: string, after: string): Promise<string> {
  for (;;) {
    const code = totpNow(secret);
    if (code !== after) return code;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/**
 * Signs a staff member in through the sign-in screen. A role that needs the second factor and has none
 * sets it up on the enrolment screen with the secret shown there; answers that secret ('' when none was set up).
 */
export async function signIn(page: Page, username: string, o: { secret?: string; lastCode?: string } = {}) {
  await page.waitForURL((u) => u.pathname === '/signin');
  await page.locator('input[name=username]').fill(username);
  await page.locator('input[name=password]').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  if (o.secret) {
    await page.locator('input[name=code]').waitFor();
    await page.locator('input[name=code]').fill(await freshCode(o.secret, o.lastCode ?? ''));
    await page.getByRole('button', { name: '登录' }).click();
  }
  await page.waitForURL((u) => u.pathname !== '/signin');
  let secret = '';
  if (new URL(page.url()).pathname === '/enrol') {
    secret = ((await page.locator('[data-testid=totp-secret]').textContent()) ?? '').trim();
    await page.locator('input[name=code]').fill(totpNow(secret));
    await page.getByRole('button', { name: '确认绑定' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard');
  }
  return secret;
}
