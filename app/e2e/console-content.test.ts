// The console's activity and promotion editors at desktop size beside the app at phone size, against the same
// server: staff change an activity, a promotion tab and a promotion method, and the app shows each on its next
// request, without a restart.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck, serverDb, type PhoneApp } from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

// Registered at file level, so it runs after the suite's own afterAll has closed the desk and the
// phone.
afterAll(closeBrowser);

/**
 * An element without text gives '' instead of null, so a poll can keep comparing strings until the
 * text arrives.
 */
const text = async (l: Locator): Promise<string> => ((await l.textContent()) ?? '').trim();
/**
 * Matches an input or textarea that carries the attribute itself, or a textarea inside a box that
 * carries it. It may match more than one element, so callers take the first.
 */
const field = (name: string) => `input[data-test=${name}], textarea[data-test=${name}], [data-test=${name}] textarea`;
/**
 * The last four digits of the millisecond clock, so 1700000012345 gives 2345. They set this run's
 * titles apart from the demo's and, being plain digits, can go into the clipboard pattern
 * unescaped.
 */
const stamp = Date.now() % 10000;
const ACTIVITY = `后台改的活动${stamp}`;
const ADDED = `后台追加的说明${stamp}`;
const TAB = `盒子${stamp}`;
const METHOD = `文案${stamp}`;
/** China days: the limited-time range the activity is given, today to ten days on. */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * At 17:00 UTC the shifted clock reads 01:00 of the next day, so this is the China day, which may
 * be one ahead of the UTC day.
 */
const FROM = chinaDay(Date.now());
const TO = chinaDay(Date.now() + 10 * 86_400_000);

/**
 * The three rows as they stood before the test. They serve twice: their titles find the rows to
 * edit in the console, and their values are written back at the end.
 */
interface Kept {
  activity: Record<string, unknown>;
  method: { id: number; title: string; txt: string };
  tab: { id: number; title: string };
}

describe('the activity and promotion editors', () => {
  let phone: PhoneApp;
  let editor: Desk;
  // Stays null until the rows are read, which tells the cleanup whether there is anything to put
  // back.
  let kept: Kept | null = null;

  beforeAll(async () => {
    const db = serverDb();
    // The activity belongs to game 1, the game whose screens the phone opens later, and carries
    // that game's title as `game`. The tab is the first by sort and id, because the app's first
    // tab is what gets checked. The method is a game-scoped one with action code 3, whose tap is
    // expected to fill the clipboard.
    kept = {
      activity: db
        .prepare(
          'SELECT a.*, g.title AS game FROM game_activities a JOIN games g ON g.id = a.game_id WHERE a.game_id = 1 AND a.state = 1 ORDER BY a.time_type, a.id LIMIT 1',
        )
        .get() as Record<string, unknown>,
      method: db
        .prepare("SELECT id, title, txt FROM promotion_methods WHERE scope = 'game' AND action_code = 3 LIMIT 1")
        .get() as Kept['method'],
      tab: db
        .prepare('SELECT id, title FROM promotion_tabs WHERE status = 1 ORDER BY sort, id LIMIT 1')
        .get() as Kept['tab'],
    };
    db.close();
    phone = await openPhone('/pages/promotion/promotion', { storageState: await loginStorage(demo.promoter) });
    // The test reads the clipboard from inside the page, which the browser refuses without this
    // permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    editor = await openDesk('/');
    await signIn(editor.page, 'demo_editor');
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed part way leaves the phone or the desk
    // unassigned.
    await phone?.close();
    await editor?.close();
    // Later suites of this run expect the demo's activity, tab and method.
    if (!kept) return;
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    const a = kept.activity;
    // Writes back the columns listed here by the activity's id. `game` came from the join and is
    // no column of this table, so it is left out. The values must follow the order of the
    // placeholders.
    db.prepare(
      'UPDATE game_activities SET title = ?, content = ?, time_type = ?, time_text = ?, start_at = ?, end_at = ?, title_url = ?, state = ? WHERE id = ?',
    ).run(a.title, a.content, a.time_type, a.time_text, a.start_at, a.end_at, a.title_url, a.state, a.id);
    db.prepare('UPDATE promotion_methods SET title = ?, txt = ? WHERE id = ?').run(
      kept.method.title,
      kept.method.txt,
      kept.method.id,
    );
    db.prepare('UPDATE promotion_tabs SET title = ? WHERE id = ?').run(kept.tab.title, kept.tab.id);
    db.close();
  });

  test('an activity, a tab and a promotion method changed by staff show in the app at once', async () => {
    const { page } = editor;
    // Set by beforeAll; when that hook fails, the test does not run.
    const original = kept!;

    // The activity: a new title, and a line added to its page in the rich-text editor.
    await page.getByRole('menuitem', { name: '游戏活动' }).click();
    await page.getByPlaceholder('活动或游戏名称').fill(String(original.activity.title));
    await page.getByRole('button', { name: '查询' }).click();
    // Locators are looked up again at each use, so this one finds the row once the search has
    // narrowed the list.
    const row = page
      .locator('[data-test=activity-list] .el-table__row')
      .filter({ hasText: String(original.activity.title) });
    // Other games may have an activity of the same title: the row of this one's game.
    await row
      .filter({ hasText: String(original.activity.game) })
      .first()
      .locator('[data-test=edit-activity]')
      .click();
    const dialog = page.locator('.el-dialog');
    const title = dialog.locator('input[data-test=activity-title]');
    // Emptied on purpose: the first save must be refused for the missing title.
    await title.fill('');
    await dialog.locator('[data-test=save-activity]').click();
    // Refused naming the field; what was typed elsewhere stays.
    await page.locator('.el-message--error').filter({ hasText: '请填写活动标题' }).waitFor();
    await title.fill(ACTIVITY);
    // Made a limited-time one: its range is asked for, then picked.
    await dialog.getByText('限时活动', { exact: true }).click();
    // Saved before a range is picked, to see the second refusal. The dialog stays open through
    // both, so the same form is carried on.
    await dialog.locator('[data-test=save-activity]').click();
    await page.locator('.el-message--error').filter({ hasText: '请选择开始时间' }).waitFor();
    await dialog.getByPlaceholder('开始时间').click();
    await dialog.getByPlaceholder('开始时间').fill(`${FROM} 00:00:00`);
    await dialog.getByPlaceholder('结束时间').fill(`${TO} 23:59:59`);
    // Enter in the end field confirms the range; the preview below is then polled for both days.
    await dialog.getByPlaceholder('结束时间').press('Enter');
    await expect.poll(() => text(dialog.locator('[data-test=phone-preview] .meta'))).toContain(`${FROM} - ${TO}`);
    const area = dialog.locator('[data-test=rich-text] .tiptap');
    await area.click();
    // Moves the caret to the end of the text, since the click may have put it in the middle. Enter
    // then starts a new paragraph, so the addition does not split an existing one.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type(ADDED);
    await expect.poll(() => text(dialog.locator('[data-test=phone-preview] .body'))).toContain(ADDED);
    await screenshotAndCheck(page, 'console-activity-editor', { check: false });
    await dialog.locator('[data-test=save-activity]').click();
    await page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).waitFor();
    // The list is still filtered by the old title, so the new one has to be searched for.
    await page.getByPlaceholder('活动或游戏名称').fill(ACTIVITY);
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('[data-test=activity-list]').getByText(ACTIVITY).waitFor();

    // The first tab's title and the copy method's title and text.
    await page.getByRole('menuitem', { name: '推广配置' }).click();
    // Found by the old title, so this locator serves up to the rename; afterwards the list is
    // checked for the new title.
    const tabRow = page.locator('[data-test=tab-list] .el-table__row').filter({ hasText: original.tab.title });
    await screenshotAndCheck(page, 'console-promotion-page', { check: false });
    await tabRow.locator('[data-test=edit-tab]').click();
    await page.locator('.el-dialog input[data-test=tab-title]').fill(TAB);
    await page.locator('.el-dialog [data-test=save-tab]').click();
    await page.locator('[data-test=tab-list]').getByText(TAB).waitFor();
    // Narrowed by title and by the words of the game promotion page, as a method of another scope
    // may have the same title.
    const methodRow = page
      .locator('[data-test=method-list] .el-table__row')
      .filter({ hasText: original.method.title })
      .filter({ hasText: '游戏推广页' });
    await methodRow.first().locator('[data-test=edit-method]').click();
    const methodDialog = page.locator('.el-dialog').filter({ hasText: '编辑推广方式' });
    await methodDialog.locator('input[data-test=method-title]').fill(METHOD);
    // {link} is not a placeholder the server or form knows, so the save is refused with its name
    // in the message. The form stays open, and the same text with {url} is then accepted.
    await methodDialog.locator(field('method-txt')).first().fill(`来玩《{title}》${stamp}：{link}`);
    await methodDialog.locator('[data-test=save-method]').click();
    await page.locator('.el-message--error').filter({ hasText: '未知的占位符{link}' }).waitFor();
    await methodDialog.locator(field('method-txt')).first().fill(`来玩《{title}》${stamp}：{url}`);
    await methodDialog.locator('[data-test=save-method]').click();
    await page.locator('[data-test=method-list]').getByText(METHOD).waitFor();
    await screenshotAndCheck(page, 'console-promotion-editor', { check: false });
    await page.locator('[data-test=save-box]').scrollIntoViewIfNeeded();
    await screenshotAndCheck(page, 'console-promotion-box', { check: false });

    // The app, at phone size, from its next requests.
    await phone.page.goto('/pages/promotion/promotion');
    // Polled, because the tabs are drawn before or after their request answers; the old title must
    // give way to the new one.
    await expect.poll(() => text(phone.page.locator('[data-test=promotion-tab]').first())).toBe(TAB);
    await screenshotAndCheck(phone.page, 'app-promotion-tab-from-console');

    await phone.page.goto('/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=1');
    const method = phone.page.locator('[data-test=method]').filter({ hasText: METHOD });
    await method.waitFor();
    await screenshotAndCheck(phone.page, 'app-promotion-method-from-console');
    await method.click();
    // Both placeholders must have been filled: {title} with some text and {url} with an absolute
    // http or https address. With stamp 2345 the copied text starts 来玩《…》2345： and then the
    // address. A {url} left as typed would not match.
    await expect
      .poll(() => phone.page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`^来玩《.+》${stamp}：https?://`));

    await phone.page.goto('/pages/game/gameNewsList/gameNewsList?id=1');
    // Looking inside the limited-time group also proves that the activity's kind was changed, not
    // just its title.
    const group = phone.page.locator('[data-test=news-group]').filter({ hasText: '限时活动' });
    const card = group.locator('[data-test=news-card]').filter({ hasText: ACTIVITY });
    await card.waitFor();
    // An exact match: the days are shown without the 00:00:00 and 23:59:59 that were typed.
    expect(await text(card.locator('.news__period'))).toBe(`${FROM} - ${TO}`);
    await screenshotAndCheck(phone.page, 'app-activity-list-from-console');
    await card.locator('.news__open').click();
    await phone.page.waitForURL('**/gameNewsDetail?id=*');
    // The activity's page is shown in a frame of its own, which locators on the outer page do not
    // reach into.
    await phone.page.frameLocator('[data-test=news-page]').getByText(ADDED).waitFor();
    await screenshotAndCheck(phone.page, 'app-activity-page-from-console');
  });

  test('the layout’s entries and the promotion methods show each one’s icon in their lists', async () => {
    const { page } = editor;
    /** Every icon shown in `table` has loaded; answers how many there are. */
    const loaded = async (table: Locator) => {
      const thumbs = table.locator('[data-test=icon-thumb]');
      // Without this wait the check below could run on an empty list, and every() is true for no
      // images at all.
      await thumbs.first().waitFor();
      // naturalWidth stays 0 while an image is loading and after it has failed, so a value above 0
      // means it was really decoded.
      await expect
        .poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      return thumbs.count();
    };
    await page.getByRole('menuitem', { name: '页面布局' }).click();
    const mine = page.locator('.el-card').filter({ hasText: '我的页入口' });
    const withIcon = serverDb();
    // Counts entries in any status, so the card is expected to list those that are switched off
    // too.
    const mineIcons = (
      withIcon.prepare("SELECT COUNT(*) AS n FROM module_entries WHERE icon <> ''").get() as { n: number }
    ).n;
    withIcon.close();
    expect(mineIcons).toBeGreaterThan(0);
    expect(await loaded(mine)).toBe(mineIcons);
    await loaded(page.locator('.el-card').filter({ hasText: '功能入口' }).first());
    await screenshotAndCheck(page, 'console-layout-icons', { check: false });

    await page.getByRole('menuitem', { name: '推广配置' }).click();
    const methods = page.locator('.el-card').filter({ hasText: '推广方式' });
    expect(await loaded(methods)).toBeGreaterThan(0);
    // The placeholder may stand for a method without an icon; what must not appear is one that
    // says loading failed or that the image is an external link.
    expect(
      await methods
        .locator('[data-test=icon-thumb-none]')
        .filter({ hasText: /加载失败|外链/ })
        .count(),
    ).toBe(0);
    await screenshotAndCheck(page, 'console-method-icons', { check: false });
  });
});
