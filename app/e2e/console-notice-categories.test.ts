// The notice categories screen of the console at desktop size beside the app's notice screen at phone size:
// a category added, moved, renamed and switched off in the console is what the app's tabs show on their
// next load. The category ends switched off, so the app's tabs are as they were for the other suites.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, type PhoneApp } from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

afterAll(closeBrowser);

const stamp = String(Date.now() % 1000).padStart(3, '0');
const NEW = `版本${stamp}`;
const RENAMED = `更新${stamp}`;

const appTabs = async (page: Page): Promise<string[]> => {
  await page.reload();
  const tabs = page.locator('.ion-page:not(.ion-page-hidden) .tabs-bar__tab');
  await tabs.first().waitFor();
  return (await tabs.allInnerTexts()).map((t) => t.trim());
};

describe('the notice categories screen', () => {
  let phone: PhoneApp;
  let editor: Desk;

  beforeAll(async () => {
    phone = await openPhone('/pages/notice/notice', { storageState: await loginStorage(demo.promoter) });
    editor = await openDesk('/');
    await signIn(editor.page, 'demo_editor');
  });
  afterAll(async () => {
    await phone?.close();
    await editor?.close();
  });

  test('staff add, move, rename and switch off a category, and the app’s tabs follow each time', async () => {
    const { page } = editor;
    const before = await appTabs(phone.page);
    await page.getByRole('menuitem', { name: '公告分类' }).click();
    const table = page.locator('[data-test=notice-categories]');
    await table.locator('.el-table__row').first().waitFor();

    // Added: last, as the form proposes.
    await page.locator('[data-test=new-category]').click();
    const dialog = page.locator('.el-dialog');
    // An empty title is refused naming the field.
    await dialog.locator('[data-test=save-category]').click();
    await dialog.locator('.el-form-item__error').filter({ hasText: '请填写分类名称' }).waitFor();
    await dialog.locator('input[data-test=category-title]').fill(NEW);
    await dialog.locator('[data-test=save-category]').click();
    await page.locator('.el-message--success').filter({ hasText: '已保存' }).first().waitFor();
    const row = (title: string) => table.locator('.el-table__row').filter({ hasText: title });
    await row(NEW).waitFor();
    expect(await appTabs(phone.page)).toEqual([...before, NEW]);

    // Moved up one place: before the last of the others.
    await row(NEW).locator('[data-test=move-up]').click();
    await page.locator('.el-message--success').filter({ hasText: '顺序已保存' }).waitFor();
    await expect
      .poll(() =>
        table
          .locator('.el-table__row')
          .nth(before.length - 1)
          .innerText(),
      )
      .toContain(NEW);
    expect(await appTabs(phone.page)).toEqual([...before.slice(0, -1), NEW, before.at(-1)]);

    // Renamed.
    await row(NEW).locator('[data-test=rename]').click();
    await dialog.locator('input[data-test=category-title]').fill(RENAMED);
    await dialog.locator('[data-test=save-category]').click();
    await row(RENAMED).waitFor();
    await screenshotAndCheck(page, 'console-notice-categories', { check: false });
    const tabs = await appTabs(phone.page);
    expect(tabs).toEqual([...before.slice(0, -1), RENAMED, before.at(-1)]);
    await screenshotAndCheck(phone.page, 'app-notice-category-from-console');

    // Switched off: gone from the app, the others as they were.
    await row(RENAMED).locator('[data-test=category-on]').click();
    await page.locator('.el-message--success').filter({ hasText: '已停用' }).waitFor();
    expect(await appTabs(phone.page)).toEqual(before);
    // Back and forth on the screen: the order and the switch are as saved.
    await page.getByRole('menuitem', { name: '公告管理' }).click();
    await page.getByRole('menuitem', { name: '公告分类' }).click();
    await expect
      .poll(() =>
        table
          .locator('.el-table__row')
          .nth(before.length - 1)
          .innerText(),
      )
      .toContain(RENAMED);
    expect(await row(RENAMED).locator('.el-switch').getAttribute('class')).not.toContain('is-checked');
  });
});
