// How sheets, panes, filter bars and form rows are laid out at phone size, against the real server with
// demo data: what a look at the screen shows and no call would.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeBrowser, demo, loginStorage, openPhone, screenshot, type StorageState } from './harness';

let promoter: StorageState;

beforeAll(async () => {
  promoter = await loginStorage(demo.promoter);
});
afterAll(closeBrowser);

describe('the promotion box pane', () => {
  test('the box pane ends with its QR block: no end text of a list under it', async () => {
    const phone = await openPhone('/pages/promotion/promotion', { storageState: promoter });
    const { page } = phone;
    await page.locator('.promotion-box [data-test=qr-image]').waitFor();
    await page.evaluate(async () => {
      const content = document.querySelector('.promotion-box') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = await content.getScrollElement();
      el.scrollTo(0, el.scrollHeight);
    });
    await page.waitForTimeout(400);
    expect(await page.locator('.promotion-box :text("没有更多了"):visible').count()).toBe(0);
    await screenshot(page, 'promotion-box-end');
    await phone.close();
  });
});
