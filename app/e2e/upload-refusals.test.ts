// A picture upload the server refuses reaches the app as the refusal, not as a network failure: the upload
// service answers a refused file as it starts, and the browser reads that answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, serverCall, type PhoneApp } from './harness';

afterAll(closeBrowser);

const PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'server', 'media', 'games', '1', 'cover.jpg'));
const EDIT = '/pages/user/channelInfoEdit/channelInfoEdit';
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);

/** The login token the app keeps. */
const tokenOf = (page: Page) =>
  page.evaluate(() => String((JSON.parse(localStorage.getItem('STORE') ?? '{}') as { token?: unknown }).token ?? ''));

describe('a refused upload', () => {
  let phone: PhoneApp;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone('/', { storageState: await loginStorage(demo.promoter) });
    page = phone.page;
  });
  afterAll(() => phone?.close());

  test('whose login has ended elsewhere takes the phone to the login screen', async () => {
    await page.goto(EDIT);
    await onTop(page, 'input[name=wx_code]').waitFor();
    const token = await tokenOf(page);
    expect(token).not.toBe('');
    // The login ends on the server (as after a logout on another phone); the screen still holds it.
    expect((await serverCall('/logout', {}, token)).answer.code).toBe(1);

    const chooser = page.waitForEvent('filechooser');
    await onTop(page, '.picture-upload').click();
    await (await chooser).setFiles({ name: 'qr.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await page.locator('.image-cropper cropper-image').waitFor();
    await page.locator('.image-cropper__ok').click();
    const upload = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload');
    expect(await (await upload).json()).toMatchObject({ code: -4, msg: '登录已失效，请重新登录' });
    await page.waitForURL((u) => u.pathname === '/pages/login/login');
    await page.locator('.login__button:visible').waitFor();
    await screenshotAndCheck(page, 'upload-refused-login');
    expect(await page.locator('ion-toast').filter({ hasText: '网络请求错误' }).count()).toBe(0);
  });
});
