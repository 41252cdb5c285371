// What every browser test uses: the app at phone size against the real server, and a read-only view of
// the server's database for assertions.
import Database from 'better-sqlite3';
import { createPublicKey } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { callApi } from '../../server/test/client';
import { checkScreen, type CheckOptions } from './a11y';
import { zoomText } from './text-zoom';

export { checkScreen } from './a11y';

/** The server's address for calls from Node. */
export const baseUrl = (): string => inject('baseUrl');
/** The app's address in the browser (a host name under .localhost). */
export const appUrl = (): string => inject('appUrl');

export const demo = {
  official: {
    username: process.env.DEMO_OFFICIAL_ACCOUNT ?? 'tavrin_official',
    password: process.env.DEMO_OFFICIAL_PASSWORD ?? 'Tavrin2026',
  },
  promoter: {
    username: process.env.DEMO_PROMOTER_ACCOUNT ?? 'tavrin_demo',
    password: process.env.DEMO_PROMOTER_PASSWORD ?? 'Demo2026',
  },
};

let browser: Browser | null = null;

async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject('chromium'),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--no-sandbox',
    ],
  });
  return browser;
}

export interface PhoneApp {
  context: BrowserContext;
  page: Page;
  /** API paths the app posted to, in order. */
  calls: string[];
  /** Paths of everything else the page fetched (scripts, styles, pictures), in order. */
  loaded: string[];
  close(): Promise<void>;
}

/**
 * A fresh browser context with its own storage. Every Content-Security-Policy violation of any frame of it
 * is kept; closing it fails when there was one.
 */
export async function browserContext(
  options: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const context = await (await launch()).newContext(options);
  const violations: string[] = [];
  await context.exposeBinding('__tavrinCspViolation', ({ frame }, text: string) => {
    violations.push(`${frame.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __tavrinCspViolation(t: string): void }).__tavrinCspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`,
      );
    });
  });
  context.on('page', (page) =>
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/.test(msg.text()))
        violations.push(`${page.url()}: ${msg.text()}`);
    }),
  );
  return {
    context,
    async close() {
      await context.close();
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violations:\n${[...new Set(violations)].join('\n')}`);
    },
  };
}

/**
 * A fresh phone (390×844, touch, zh-CN) with its own storage, opened at `path`. The web build's service
 * worker (the offline app shell) is left out unless `serviceWorker` is set: installing it fetches the whole
 * build in the background, which only the offline tests need. `textZoom` sets the phone's text size (2 for
 * 200 %, see text-zoom.ts).
 */
export async function openPhone(
  path = '/',
  o: {
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
    serviceWorker?: boolean;
    textZoom?: number;
  } = {},
): Promise<PhoneApp> {
  const { context, close } = await browserContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: appUrl(),
    storageState: o.storageState,
    serviceWorkers: o.serviceWorker ? 'allow' : 'block',
  });
  if (o.textZoom !== undefined && o.textZoom !== 1) await zoomText(context, o.textZoom);
  const page = await context.newPage();
  const calls: string[] = [];
  const loaded: string[] = [];
  page.on('request', (req) => {
    (req.method() === 'POST' ? calls : loaded).push(new URL(req.url()).pathname);
  });
  await page.goto(path);
  return { context, page, calls, loaded, close };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * Saves a screenshot under e2e-artifacts/ for a look by eye, then runs the accessibility check on the
 * screen (axe-core and tap targets, see a11y.ts): every screen a test photographs is checked.
 */
export async function screenshotAndCheck(
  page: Page,
  name: string,
  o: { check?: boolean } & CheckOptions = {},
): Promise<void> {
  const dir = join(import.meta.dirname, '..', '..', 'e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  // Let a screen transition (about 400 ms in Ionic) finish, so the picture shows the screen at rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (o.check !== false) await checkScreen(page, name, { largeText: o.largeText });
}

/** The server's database, read-only, for checking what a screen did. */
export function serverDb(): Database.Database {
  return new Database(join(inject('dataDir'), 'tavrin.sqlite'), { readonly: true, fileMustExist: true });
}

/** Rows of one SQL query on the server's database, read-only. */
export function serverRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = serverDb();
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** The id of an account's channel (the demo's ids are the seeder's to choose, never fixed). */
export function channelIdOf(username: string): number {
  const [row] = serverRows<{ id: number }>('SELECT id FROM channels WHERE username = ?', username);
  if (!row) throw new Error(`no channel ${username}`);
  return row.id;
}

/** The bound phone number of an account's channel. */
export function mobileOf(username: string): string {
  const [row] = serverRows<{ mobile: string }>('SELECT mobile FROM channels WHERE username = ?', username);
  if (!row) throw new Error(`no channel ${username}`);
  return row.mobile;
}

/** The path of the page's address. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/**
 * Scrolls the screen in front like a person (the wheel over its middle) until `item` shows, or the paged list
 * says "没有更多了"; then waits for `item`. A row further down than the first page is reached as a person reaches it.
 */
export async function scrollUntil(page: Page, item: Locator, rounds = 60): Promise<void> {
  const end = page.locator('.ion-page:not(.ion-page-hidden) .paged-list__footer').filter({ hasText: '没有更多了' });
  for (let i = 0; i < rounds && !(await item.isVisible()) && !(await end.isVisible()); i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  await item.scrollIntoViewIfNeeded();
  await item.waitFor();
}

/** The trimmed text of an element. */
export const textOf = async (l: Locator): Promise<string> => ((await l.textContent()) ?? '').trim();

/** Fills the login screen with `account`, accepts the agreement when needed and logs in, ending on the home tab. */
export async function logIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/pages/login/login', { timeout: 15_000 });
  await page.locator('.login__button:visible').waitFor();
  await page.locator('[data-test=username]:visible input').fill(account.username);
  await page.locator('[data-test=password]:visible input').fill(account.password);
  if (!(await page.locator('.login__tick:visible').getAttribute('src'))?.includes('gou-selected')) {
    await page.locator('[data-test=agreement]:visible').click({ position: { x: 4, y: 8 } });
  }
  await page.locator('.login__button:visible').click();
  await page.waitForURL((u) => u.pathname === '/pages/home/home', { timeout: 15_000 });
}

/** Opens an entry of the mine tab from a tab screen, as a person would. */
export async function openMineEntry(page: Page, entry: string, route: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: '我的' }).click();
  await page.waitForURL((u) => u.pathname === '/pages/mine/mine');
  await page.locator('[data-test=function-entry]').filter({ hasText: entry }).first().click();
  await page.waitForURL((u) => u.pathname === route);
}

const publicKey = (): string =>
  createPublicKey(readFileSync(join(inject('dataDir'), 'keys', 'rsa-private.pem'), 'utf8'))
    .export({ type: 'spki', format: 'der' })
    .toString('base64');
const post = async (p: string, body: string) => {
  const res = await fetch(baseUrl() + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return { status: res.status, body: await res.text() };
};

/** One API call from Node through the full envelope, as the app makes it (with `token`, logged in). */
export const serverCall = <P extends string>(path: P, params: Record<string, unknown> = {}, token: string | 0 = 0) =>
  callApi(post, publicKey(), path, params, token);

export interface OutboxEntry {
  mobile: string;
  text: string;
  voice: boolean;
}

/** Every message of the development SMS outbox, oldest first (none before the first is sent). */
export function outbox(): OutboxEntry[] {
  try {
    return readFileSync(join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as OutboxEntry);
  } catch {
    return [];
  }
}

/** How many texts the development outbox holds for `mobile`: a code sent next is the one after these. */
export const outboxCount = (mobile: string): number => outbox().filter((e) => e.mobile === mobile).length;

/** The six-digit code of the newest message the development SMS outbox holds for `mobile` ('' for none). */
export function outboxCode(mobile: string): string {
  const hit = outbox()
    .reverse()
    .find((e) => e.mobile === mobile);
  return /(\d{6})/.exec(hit?.text ?? '')?.[1] ?? '';
}

/** The last SMS code the server has stored so far: `forgetCodesSince` drops the ones sent after it. */
export function smsCodeMark(): number {
  return serverRows<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM sms_codes')[0]!.id;
}

/**
 * Drops the codes sent to `mobiles` since `mark` (from `smsCodeMark`): a suite that sent the demo accounts
 * codes gives them back their 60 s resend window, so the next suite's code to the same number is not refused.
 */
export function forgetCodesSince(mark: number, ...mobiles: string[]): void {
  const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
  try {
    const drop = db.prepare('DELETE FROM sms_codes WHERE id > ? AND mobile = ?');
    for (const mobile of mobiles) drop.run(mark, mobile);
  } finally {
    db.close();
  }
}

/** Sets the pay password of the channel logged in with `token` the way the app sets it: a code by SMS to `mobile`. */
export async function setPayPasswordBySms(token: string, mobile: string, pin: string): Promise<void> {
  const sms = async () => (await serverCall('/sms', { phone: mobile, type: 4, countryCode: '86' }, token)).answer;
  let sent = await sms();
  if (sent.code !== AnswerCode.Done) {
    // Another suite of this run sent this number a code within the resend window: wait it out once.
    await new Promise((r) => setTimeout(r, 61_000));
    sent = await sms();
  }
  expect(sent.code).toBe(AnswerCode.Done);
  const set = await serverCall(
    '/api/user/setPayPass',
    { mobile, sms_code: outboxCode(mobile), pay_pass: pin, pay_pass_confirm: pin },
    token,
  );
  expect(set.answer.code).toBe(AnswerCode.Done);
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Logs `account` in through the login screen of a fresh phone (app opened at `at`) and answers its storage (a saved login). */
export async function loginStorage(
  account: { username: string; password: string },
  at = appUrl(),
): Promise<StorageState> {
  const phone = await openPhone(at + '/');
  const { page } = phone;
  try {
    await logIn(page, account);
    return await phone.context.storageState();
  } finally {
    await phone.close();
  }
}
