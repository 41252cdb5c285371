// The hosted deposit payment page as the demo's sub-channels meet it: each deposit state has its own caption,
// and the one waiting for payment is paid in the sandbox from the mine tab's entry.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, serverRows } from './harness';

afterAll(closeBrowser);

const account = (suffix: string) => ({
  username: `${demo.promoter.username}${suffix}`,
  password: demo.promoter.password,
});
const depositOf = (username: string) =>
  serverRows<{ state: number; pay_str: string }>(
    'SELECT d.state, d.pay_str FROM deposits d JOIN channels c ON c.id = d.channel_id WHERE c.username = ? ORDER BY d.id DESC',
    username,
  )[0];
/** The hosted page once the screen has loaded it afresh for being shown (its address ends in "?t=…"). */
async function hostedPage(page: Page) {
  const frame = page.locator('iframe.deposit-pay__web');
  await expect.poll(() => frame.getAttribute('src')).toMatch(/\?t=\d{13}$/);
  return page.frameLocator('iframe.deposit-pay__web');
}

describe('the hosted deposit page', () => {
  test.each([
    ['_b', 5, '解冻审核中', '解冻审核中'],
    ['_c', 3, '已解冻', '押金已解冻'],
    ['_a1', 4, '解冻被驳回', '解冻申请被驳回'],
  ])(
    'the demo sub-channel %s (state %i, "%s") reads "%s", with no sandbox note',
    async (suffix, state, label, caption) => {
      const who = account(suffix);
      expect(depositOf(who.username)?.state).toBe(state);
      const phone = await openPhone('/pages/user/depositRecharge/depositRecharge', {
        storageState: await loginStorage(who),
      });
      try {
        const frame = await hostedPage(phone.page);
        await expect.poll(() => frame.locator('#pay').textContent()).toBe(caption);
        expect(await frame.locator('#state').textContent()).toBe(label);
        expect(await frame.locator('#pay').isDisabled()).toBe(true);
        expect(await frame.locator('#sandboxNote').isHidden()).toBe(true);
        await screenshotAndCheck(phone.page, `deposit-page-state-${state}`);
      } finally {
        await phone.close();
      }
    },
  );

  test('the unpaid deposit of tavrin_demo_a is paid in the sandbox from the mine tab; the note then goes', async () => {
    const who = account('_a');
    expect(depositOf(who.username)?.state).toBe(1);
    const phone = await openPhone('/pages/mine/mine', { storageState: await loginStorage(who) });
    const { page } = phone;
    try {
      await page.locator('[data-test=function-entry]').filter({ hasText: '押金充值' }).first().click();
      await page.waitForURL((u) => u.pathname === '/pages/user/depositRecharge/depositRecharge');
      const frame = await hostedPage(page);
      const pay = frame.locator('#pay');
      await expect.poll(() => pay.textContent()).toBe('缴纳押金');
      expect(await frame.locator('#sandboxNote').isVisible()).toBe(true);
      await screenshotAndCheck(page, 'deposit-page-unpaid');
      await pay.click();
      await expect.poll(() => frame.locator('#status').textContent()).toBe('押金缴纳成功');
      expect(await pay.textContent()).toBe('押金已缴纳');
      expect(await pay.isDisabled()).toBe(true);
      expect(await frame.locator('#sandboxNote').isHidden()).toBe(true);
      expect(depositOf(who.username)).toMatchObject({ state: 2, pay_str: '模拟支付' });
      await screenshotAndCheck(page, 'deposit-page-paid');
    } finally {
      await phone.close();
    }
  });
});
