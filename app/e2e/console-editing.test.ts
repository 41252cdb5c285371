// What staff do with the console's editors beyond filling a form once: pressing Enter twice fast, reloading
// or leaving mid-edit, closing a changed form.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { closeBrowser, demo, loginStorage, openPhone, screenshotAndCheck } from './harness';
import { openDesk, signIn, type Desk } from './console-harness';

afterAll(closeBrowser);

/**
 * Up to five digits that go into names and LIKE patterns; digits hold no wildcard, so the
 * cleanup's prefixes match literally.
 */
const stamp = Date.now() % 100000;
/**
 * nth=0 applies to the whole list of alternatives, so the selector gives one element and
 * Playwright's strict mode has nothing to object to.
 */
const field = (name: string) => `input[data-test=${name}], [data-test=${name}] input >> nth=0`;
/**
 * Created by the first test and edited by the stale-entry test further down, so those two depend
 * on their order.
 */
const ENTRY = `两次${stamp}`;
const GAME = `两人编辑${stamp}`;
/**
 * The dash parts the stamp from the two-digit number that follows, which lets a search for the
 * dash and a 0 find 01 to 09 alone.
 */
const KEPT = `记忆合集${stamp}-`;
const SERVER = `回车${stamp}服`;
const ABROAD = `纽约${stamp}服`;

/**
 * The query must name its result n. A new read-only connection is opened for each call, so the
 * count is of what the server has committed by then, and it is closed even when the query throws.
 */
function count(sqlText: string, ...args: unknown[]): number {
  const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { readonly: true });
  try {
    return Number((db.prepare(sqlText).get(...args) as { n: number }).n);
  } finally {
    db.close();
  }
}

// The tests share one signed-in page and its history. Each therefore has to leave its dialog or
// drawer closed, or the next one's clicks would land on the overlay.
describe('the console editors as staff use them', () => {
  let desk: Desk;

  beforeAll(async () => {
    desk = await openDesk('/');
    await signIn(desk.page, 'demo_editor');
  });
  afterAll(async () => {
    await desk?.close();
    // Later suites expect the demo's mine entries.
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // A prefix match, as one of the tests renames the entry by adding a character to its end.
    db.prepare('DELETE FROM module_entries WHERE title LIKE ?').run(`${ENTRY}%`);
    // The game is taken off shelf and its row stays; the entries, collections and openings are
    // deleted.
    db.prepare('UPDATE games SET status = 0 WHERE title LIKE ?').run(`${GAME}%`);
    db.prepare('DELETE FROM collections WHERE title LIKE ?').run(`${KEPT}%`);
    db.prepare('DELETE FROM game_servers WHERE server_name IN (?, ?)').run(SERVER, ABROAD);
    db.close();
  });

  test('Enter pressed twice fast in a new mine entry saves one entry with one audit entry', async () => {
    const { page } = desk;
    await page.getByRole('menuitem', { name: '页面布局' }).click();
    const mine = page.locator('.el-card').filter({ hasText: '我的页入口' });
    await mine.getByRole('button', { name: '添加入口' }).click();
    const dialog = page.locator('.el-dialog');
    const title = dialog.locator('input').first();
    await title.fill(ENTRY);
    await title.press('Enter');
    // Pressed without waiting for anything, so it can arrive while the first save is still under
    // way.
    await title.press('Enter');
    await page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).first().waitFor();
    await mine.getByText(ENTRY).waitFor();
    // Gives a second save time to reach the database. Counting straight after the success message
    // could miss a duplicate that was still on its way.
    await page.waitForTimeout(500);
    expect(count('SELECT COUNT(*) AS n FROM module_entries WHERE title = ?', ENTRY)).toBe(1);
    // The title is looked for inside the stored JSON, hence a wildcard on both sides. One entry
    // with two audit records would fail here though the count above passed.
    const audits =
      "SELECT COUNT(*) AS n FROM audit_log WHERE entity = 'mine_entry' AND action = 'create' AND after_json LIKE ?";
    expect(count(audits, `%${ENTRY}%`)).toBe(1);
    // A second Enter that lands once the form has closed reaches "添加入口" again, as a keyboard does: an empty
    // form then, closed without a word.
    const again = page.locator('.el-dialog').filter({ hasText: '名称' });
    // isVisible answers at once without waiting. Both outcomes are accepted, as it depends on
    // timing where the second Enter landed.
    if (await again.isVisible()) {
      await page.keyboard.press('Escape');
      await again.waitFor({ state: 'hidden' });
    }
    // Counted again, because closing the reopened form must not have saved anything.
    expect(count('SELECT COUNT(*) AS n FROM module_entries WHERE title = ?', ENTRY)).toBe(1);
  });

  test('a changed form asks before it is closed, and a reload mid-edit is warned of', async () => {
    const { page } = desk;
    await page.getByRole('menuitem', { name: '公告管理' }).click();
    await page.locator('[data-test=new-notice]').click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '新建公告' });
    await dialog.locator(field('notice-title')).fill('写了一半的公告');
    // Escape on a changed form has to bring up the question instead of closing the dialog.
    await page.keyboard.press('Escape');
    const confirm = page.locator('.el-message-box').filter({ hasText: '修改尚未保存' });
    await confirm.waitFor();
    await screenshotAndCheck(page, 'console-unsaved-confirm', { check: false });
    await confirm.getByRole('button', { name: '继续编辑' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(await dialog.locator(field('notice-title')).inputValue()).toBe('写了一半的公告');

    let asked = 0;
    // Set before the reload, because without a listener Playwright dismisses browser dialogs by
    // itself and nothing would be counted. Dismissing here means staying on the page.
    page.once('dialog', (d) => {
      asked += d.type() === 'beforeunload' ? 1 : 0;
      void d.dismiss();
    });
    // A reload that was declined never completes, so the call is given three seconds and its error
    // is dropped. The proof is the counter and the text still in the form.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    await expect.poll(() => asked).toBe(1);
    expect(await dialog.locator(field('notice-title')).inputValue()).toBe('写了一半的公告');

    // Going back asks too; leaving anyway goes back without the form.
    await page.goBack();
    await confirm.waitFor();
    await confirm.getByRole('button', { name: '放弃修改' }).click();
    // The page before this one is the layout page the first test opened, so this step relies on
    // that test having run on the same desk.
    await page.waitForURL((u) => u.pathname === '/content/layout');
    await page.goForward();
    // Waiting for the page's own button first matters: isVisible does not wait, and would also be
    // false on a page not yet drawn.
    await page.locator('[data-test=new-notice]').waitFor();
    expect(await page.locator('.el-dialog').filter({ hasText: '新建公告' }).isVisible()).toBe(false);
  });

  test('a game saved by another staff member since the form was opened is not overwritten unseen', async () => {
    const { page } = desk;
    await page.getByRole('menuitem', { name: '游戏管理' }).click();
    await page.locator('[data-test=new-game]').click();
    // Looked up at each use, so the same locator serves the form for the new game and, later, the
    // form that edits it.
    const dialog = page.locator('.el-dialog');
    await dialog.locator(field('game-title')).fill(GAME);
    // Lists typed the Chinese way, with enumeration commas and semicolons, are split like comma lists.
    await dialog.getByPlaceholder('逗号分隔，最多8个').fill('新游、首发；热门，独家');
    // The download address is on another tab of the form and cannot be filled until that tab is
    // shown.
    await dialog.getByRole('tab', { name: '下载地址' }).click();
    await dialog.locator(field('game-android')).fill('https://example.com/two.apk');
    await dialog.locator('[data-test=save-game]').click();
    await page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).first().waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT tags FROM games WHERE title = ?').get(GAME) as { tags: string };
    db.close();
    // Read from the database, as the list could hide a wrong split: three different separators in
    // the typed text must give four tags in the order typed.
    expect(JSON.parse(stored.tags)).toEqual(['新游', '首发', '热门', '独家']);

    // A second desk signed in with the same account. The refusal must therefore come from the
    // record having changed, not from a different user name.
    const other = await openDesk('/catalogue/games');
    try {
      await signIn(other.page, 'demo_editor');
      // Takes the page as an argument so that both desks go the same way. The search leaves the
      // one game with this title, and waiting for the title field means the form is open.
      const openGame = async (p: typeof page) => {
        await p.getByPlaceholder('游戏名称').fill(GAME);
        await p.getByRole('button', { name: '查询' }).click();
        await p.locator('.el-table__row').filter({ hasText: GAME }).getByRole('button', { name: '编辑' }).click();
        await p.locator('.el-dialog').locator(field('game-title')).waitFor();
      };
      // Both forms are opened before either is saved, so both start from the same stored record.
      // Opened after the other's save, this form would hold the new record and there would be no
      // conflict.
      await openGame(page);
      await openGame(other.page);
      await other.page.locator('.el-dialog').locator(field('game-title')).fill(`${GAME}乙`);
      await other.page.locator('.el-dialog [data-test=save-game]').click();
      await other.page.locator('.el-message--success').first().waitFor();

      // Differs from the other desk's title right after the shared part, so the counts below can
      // tell whose save was stored.
      const mine = `${GAME}甲：很长的名称，“全角”标点！`.slice(0, 32);
      await dialog.locator(field('game-title')).fill(mine);
      await dialog.locator('[data-test=save-game]').click();
      await page.locator('.el-message--error').filter({ hasText: '该记录已被其他人修改' }).waitFor();
      await screenshotAndCheck(page, 'console-stale-save', { check: false });
      // What was typed stays in the open form; the other's save is what is stored.
      expect(await dialog.locator(field('game-title')).inputValue()).toBe(mine);
      // Two checks are needed: the other's title is still stored, and the refused one was not
      // stored under any row.
      expect(count('SELECT COUNT(*) AS n FROM games WHERE title = ?', `${GAME}乙`)).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM games WHERE title = ?', mine)).toBe(0);
    } finally {
      await other.close();
    }
    // The form still holds unsaved text, so Escape leads to the question, which has to be answered
    // before the next test can use the page.
    await page.keyboard.press('Escape');
    await page.locator('.el-message-box').getByRole('button', { name: '放弃修改' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  test('a mine entry saved by another staff member since its form was opened is not overwritten unseen', async () => {
    const { page } = desk;
    const openEntry = async (p: typeof page) => {
      await p.getByRole('menuitem', { name: '页面布局' }).click();
      const mine = p.locator('.el-card').filter({ hasText: '我的页入口' });
      await mine.locator('.el-table__row').filter({ hasText: ENTRY }).getByRole('button', { name: '编辑' }).click();
      const title = p.locator('.el-dialog').locator('input').first();
      // The field may be drawn before its value is filled in. Typing earlier could be overwritten
      // by the value arriving late.
      await expect.poll(() => title.inputValue()).toBe(ENTRY);
      return title;
    };
    // This desk opens the entry first and saves last, so its form is out of date by the time it is
    // sent.
    const title = await openEntry(page);
    const other = await openDesk('/');
    try {
      await signIn(other.page, 'demo_editor');
      // Keeps ENTRY as its beginning, so the cleanup's prefix still finds the renamed row.
      await (await openEntry(other.page)).fill(`${ENTRY}乙`);
      await other.page.locator('.el-dialog').getByRole('button', { name: '保存' }).click();
      await other.page.locator('.el-message--success').filter({ hasText: '已保存，应用中立即更新' }).first().waitFor();
    } finally {
      await other.close();
    }
    await title.fill(`${ENTRY}甲`);
    await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--error').filter({ hasText: '该记录已被其他人修改，请重新打开后再保存' }).waitFor();
    await screenshotAndCheck(page, 'console-stale-entry', { check: false });
    // What was typed stays in the open form; the other's save is what is stored.
    expect(await title.inputValue()).toBe(`${ENTRY}甲`);
    expect(count('SELECT COUNT(*) AS n FROM module_entries WHERE title = ?', `${ENTRY}乙`)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM module_entries WHERE title = ?', `${ENTRY}甲`)).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('.el-message-box').getByRole('button', { name: '放弃修改' }).click();
    await page.locator('.el-dialog').waitFor({ state: 'hidden' });
  });

  test('a list keeps its page and search through a reload, going back and forward', async () => {
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    const add = db.prepare('INSERT INTO collections (title, icon, sort, status, created_at) VALUES (?, ?, ?, 0, 0)');
    // Titles end in 01 to 25 with sort 901 to 925. The zero padding makes each title the same
    // length, so a search for number 25 cannot match another one.
    for (let i = 1; i <= 25; i++) add.run(`${KEPT}${String(i).padStart(2, '0')}`, 'collections/1.png', 900 + i);
    db.close();
    const { page } = desk;
    await page.getByRole('menuitem', { name: '游戏合集' }).click();
    await page.getByPlaceholder('合集名称').fill(KEPT);
    await page.getByRole('button', { name: '查询' }).click();
    // Waits for the filtered total, so that the page number clicked next belongs to the search
    // result and not to the full list.
    await page.locator('.el-pagination__total').filter({ hasText: '25' }).waitFor();
    // Matches the whole text of the button; a plain "2" would also match 12 or 20.
    await page.locator('.el-pager li').filter({ hasText: /^2$/ }).click();
    await page.getByText(`${KEPT}25`).waitFor();
    // The page and the search are kept in the address, which is what a reload and the browser's
    // history bring back.
    await page.waitForURL((u) => u.searchParams.get('page') === '2' && u.searchParams.get('keyword') === KEPT);

    // With 25 found and five rows on page 2, the first page holds 20. The rows, the active page
    // number and the search field are checked together, as one could be restored without the
    // others.
    const shown = async () => {
      await page.getByText(`${KEPT}25`).waitFor();
      expect(await page.locator('.el-table__row').count()).toBe(5);
      expect(await page.locator('.el-pager li.is-active').textContent()).toBe('2');
      expect(await page.getByPlaceholder('合集名称').inputValue()).toBe(KEPT);
    };
    await page.reload();
    await shown();
    await screenshotAndCheck(page, 'console-list-remembered', { check: false });
    // Leaving through the menu adds a history entry, which gives goBack and goForward somewhere to
    // go.
    await page.getByRole('menuitem', { name: '游戏管理' }).click();
    await page.waitForURL((u) => u.pathname === '/catalogue/games');
    await page.goBack();
    await shown();
    await page.goForward();
    await page.waitForURL((u) => u.pathname === '/catalogue/games');
    // A new search starts at its first page again.
    await page.goBack();
    // Searched from page 2. The result has nine titles, 01 to 09, so keeping page 2 would show an
    // empty list; 10 and 20 do not match because their 0 does not follow the dash.
    await page.getByPlaceholder('合集名称').fill(`${KEPT}0`);
    await page.getByRole('button', { name: '查询' }).click();
    // The first page is written as no page parameter at all, hence null and not '1'.
    await page.waitForURL((u) => u.searchParams.get('page') === null && u.searchParams.get('keyword') === `${KEPT}0`);
    await page.locator('.el-pagination__total').filter({ hasText: '9' }).waitFor();
  });

  test('the longest names staff may type, with Chinese punctuation, fit the phone’s lists', async () => {
    const noticeTitle =
      `【重要】关于“春节”期间充值、提现及客服安排的说明：请各位推广员务必仔细阅读，并转告旗下渠道！谢谢配合。`.slice(
        0,
        64,
      );
    const gameTitle = '《星海远征：无尽征途》——全新赛季“破晓”火爆开启！！！';
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // The order puts the first category's pinned and newest notice on top, and get() takes that
    // one row, a notice that is in view when the screen opens.
    const notice = db
      .prepare(
        `SELECT n.id, n.title FROM notices n JOIN notice_categories c ON c.id = n.category_id
         WHERE n.status = 1 AND c.status = 1 ORDER BY c.sort, c.id, n.pinned DESC, n.published_at DESC`,
      )
      .get() as {
      id: number;
      title: string;
    };
    // The game with the highest sort, and among equals the newest. Its old title is kept for the
    // restore at the end.
    const game = db.prepare('SELECT id, title FROM games WHERE status = 1 ORDER BY sort DESC, id DESC').get() as {
      id: number;
      title: string;
    };
    // Written straight to the database, so this test is about how the phone lays the titles out
    // and not about the console's forms.
    db.prepare('UPDATE notices SET title = ? WHERE id = ?').run(noticeTitle, notice.id);
    db.prepare('UPDATE games SET title = ? WHERE id = ?').run(gameTitle, game.id);
    db.close();
    const phone = await openPhone('/pages/notice/notice', { storageState: await loginStorage(demo.promoter) });
    try {
      // When anything sticks out sideways, the document becomes wider than the window and this
      // turns false.
      const fits = () => phone.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      const item = phone.page
        .locator('.notice-item')
        .filter({ hasText: noticeTitle.slice(0, 10) })
        .first();
      // The measurement must wait for the notice, as a screen that is still empty would fit at any
      // width.
      await item.waitFor();
      expect(await fits()).toBe(true);
      await screenshotAndCheck(phone.page, 'app-long-notice-title');
      await phone.page.goto('/pages/promotion/promotion');
      await phone.page.locator('[data-test=promotion-tab]').nth(1).click();
      // Limited to visible cards, since the screen's other panes may hold cards that are out of
      // view.
      const card = phone.page
        .locator('.game-card:visible')
        .filter({ hasText: gameTitle.slice(0, 8) })
        .first();
      await card.waitFor();
      expect(await fits()).toBe(true);
      await screenshotAndCheck(phone.page, 'app-long-game-title');
    } finally {
      // Runs when a check fails too, so the long titles do not stay behind for later suites.
      await phone.close();
      const back = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
      back.prepare('UPDATE notices SET title = ? WHERE id = ?').run(notice.title, notice.id);
      back.prepare('UPDATE games SET title = ? WHERE id = ?').run(game.title, game.id);
      back.close();
    }
  });

  test('Enter pressed twice fast on one new opening adds it once, without a refusal', async () => {
    const { page } = desk;
    await page.getByRole('menuitem', { name: '游戏管理' }).click();
    // Any game will do, because the opening's name is unique to this run and is counted across all
    // games.
    await page.locator('.el-table__row').first().locator('[data-test=servers]').click();
    const drawer = page.locator('.el-drawer');
    const name = drawer.locator('.el-form').first().locator('input').first();
    await name.fill(SERVER);
    await name.press('Enter');
    await name.press('Enter');
    await page.locator('.el-message--success').filter({ hasText: '已添加' }).first().waitFor();
    // count() does not wait, so a refusal of the second Enter needs this time to show up before
    // its absence means anything.
    await page.waitForTimeout(500);
    // (A second Enter after the first has finished finds the name field emptied: a hint, not a refusal.)
    expect(await page.locator('.el-message--error').filter({ hasText: '已存在' }).count()).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM game_servers WHERE server_name = ?', SERVER)).toBe(1);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
  });

  test('an opening typed in a browser set to New York’s summer-time zone opens at that China time', async () => {
    // Sets the time zone of this browser alone; the server and the test process keep theirs.
    const abroad = await openDesk('/catalogue/games', { timezoneId: 'America/New_York' });
    try {
      const { page } = abroad;
      await signIn(page, 'demo_editor');
      await page.waitForURL((u) => u.pathname === '/catalogue/games');
      await page.locator('.el-table__row').first().locator('[data-test=servers]').click();
      const drawer = page.locator('.el-drawer');
      const form = drawer.locator('.el-form').first();
      await form.locator('input').first().fill(ABROAD);
      // The night New York moves its clocks forward; China keeps its own.
      const when = drawer.getByPlaceholder('开服时间');
      // 11:00 in China is 03:00 UTC, when it is still 22:00 of the evening before in New York. A
      // form that read the text in the browser's own zone would store a different moment.
      await when.fill('2027-03-14 11:00');
      await when.press('Enter');
      await form.getByRole('button', { name: '添加' }).click();
      await page.locator('.el-message--success').filter({ hasText: '已添加' }).first().waitFor();
      const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'), { readonly: true });
      const row = db.prepare('SELECT open_at FROM game_servers WHERE server_name = ?').get(ABROAD) as {
        open_at: number;
      };
      db.close();
      // Date.UTC counts months from 0, so 2 is March. The column holds seconds, hence the division
      // by 1000.
      expect(Number(row.open_at)).toBe(Date.UTC(2027, 2, 14, 3) / 1000);
      // The field must go on showing the China time that was typed, not that moment in New York's
      // clock.
      expect(await when.inputValue()).toBe('2027-03-14 11:00');
    } finally {
      await abroad.close();
    }
  });

  test('an activity’s range picked in a browser set to New York keeps its China days', async () => {
    const dbPath = join(inject('dataDir'), 'tavrin.sqlite');
    const read = new Database(dbPath, { readonly: true });
    // The list's first activity (newest first).
    const before = read
      .prepare('SELECT * FROM game_activities ORDER BY created_at DESC, id DESC LIMIT 1')
      .get() as Record<string, unknown>;
    read.close();
    const abroad = await openDesk('/content/activities', { timezoneId: 'America/New_York' });
    try {
      const { page } = abroad;
      await signIn(page, 'demo_editor');
      await page.waitForURL((u) => u.pathname === '/content/activities');
      const row = page.locator('[data-test=activity-list] .el-table__row').first();
      // Makes sure the list's first row is the activity read from the database before it is
      // edited; otherwise the restore would go to the wrong one.
      await row.filter({ hasText: String(before.title) }).waitFor();
      await row.locator('[data-test=edit-activity]').click();
      const dialog = page.locator('.el-dialog');
      await dialog.getByText('限时活动', { exact: true }).click();
      // New York moves its clocks forward that night; the days are China's all the same.
      await dialog.getByPlaceholder('开始时间').click();
      await dialog.getByPlaceholder('开始时间').fill('2027-03-14 00:00:00');
      await dialog.getByPlaceholder('结束时间').fill('2027-03-20 23:59:59');
      await dialog.getByPlaceholder('结束时间').press('Enter');
      await expect
        .poll(() => dialog.locator('[data-test=phone-preview] .meta').innerText())
        .toContain('2027-03-14 - 2027-03-20');
      await dialog.locator('[data-test=save-activity]').click();
      await page.locator('.el-message--success').filter({ hasText: '已保存' }).first().waitFor();
      const db = new Database(dbPath, { readonly: true });
      const saved = db.prepare('SELECT start_at, end_at FROM game_activities WHERE id = ?').get(before.id) as {
        start_at: number;
        end_at: number;
      };
      db.close();
      // Midnight on the 14th in China is 16:00 UTC on the 13th, and 23:59:59 on the 20th is
      // 15:59:59 UTC the same day. Both ends lie eight hours before what was typed.
      expect([Number(saved.start_at), Number(saved.end_at)]).toEqual([
        Date.UTC(2027, 2, 13, 16) / 1000,
        Date.UTC(2027, 2, 20, 15, 59, 59) / 1000,
      ]);
      // Opened again to check the way back: the stored seconds must turn into the China time
      // typed, still in the New York browser.
      await row.locator('[data-test=edit-activity]').click();
      expect(await dialog.getByPlaceholder('开始时间').inputValue()).toBe('2027-03-14 00:00:00');
    } finally {
      await abroad.close();
      const db = new Database(dbPath);
      const { id, ...rest } = before;
      const columns = Object.keys(rest);
      db.prepare(`UPDATE game_activities SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(
        before,
      );
      db.close();
      expect(id).toBe(before.id);
    }
  });

  test('a new version proposes the next code of the platform chosen; a lower code is refused on its field', async () => {
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // A platform without versions gives NULL, which Number turns into 0, so the next code proposed
    // for it would be 1.
    const newest = (platform: number) =>
      Number(
        (
          db.prepare('SELECT MAX(version_code) AS n FROM app_versions WHERE platform = ?').get(platform) as {
            n: number;
          }
        ).n,
      );
    // Put above both platforms' codes. With 12 and 7 stored it becomes 42, so the proposals are 13
    // for Android and 43 for iOS and cannot be mistaken for each other.
    const ios = Math.max(newest(1), newest(2)) + 30;
    const made = db
      .prepare(
        "INSERT INTO app_versions (platform, version_code, version_name, url, created_at) VALUES (2, ?, '9.9.9', '/h5/no-package.html', ?)",
      )
      .run(ios, Math.floor(Date.now() / 1000)).lastInsertRowid;
    // Read after the insert, which leaves it unchanged because the new row belongs to platform 2.
    const android = newest(1);
    db.close();
    try {
      const { page } = desk;
      await page.getByRole('menuitem', { name: '应用版本' }).click();
      await page.getByRole('button', { name: '发布新版本' }).click();
      const dialog = page.locator('.el-dialog').filter({ hasText: '发布新版本' });
      const code = dialog.locator('.el-input-number input');
      await expect.poll(() => code.inputValue()).toBe(String(android + 1));
      // Choosing the other platform must replace the code already proposed, not keep the one from
      // before.
      await dialog.locator('.el-radio-button').filter({ hasText: 'iOS' }).click();
      await expect.poll(() => code.inputValue()).toBe(String(ios + 1));
      // One below iOS's newest but at least 29 above Android's, so a comparison with the wrong
      // platform's code would let it through.
      await code.fill(String(ios - 1));
      // Leaving the field commits the typed number to the form.
      await code.press('Tab');
      // The other fields are filled with acceptable values, so the code is what the form is
      // refused for.
      await dialog.getByPlaceholder('1.2.3').fill('9.9.8');
      await dialog.getByPlaceholder('https://').fill('https://example.com/app.ipa');
      await dialog.getByRole('button', { name: '发布' }).click();
      const error = dialog.locator('.el-form-item__error');
      await error.filter({ hasText: `版本号须大于已发布的${ios}` }).waitFor();
      await screenshotAndCheck(page, 'console-version-refused', { check: false });
      // After the refusal both the name and the refused code must still be there, so that staff
      // can correct the one field.
      expect(await dialog.getByPlaceholder('1.2.3').inputValue()).toBe('9.9.8');
      expect(await code.inputValue()).toBe(String(ios - 1));
      await page.keyboard.press('Escape');
      await page.locator('.el-message-box').getByRole('button', { name: '放弃修改' }).click();
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      const back = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
      // Removes the row by the id its insert returned, so versions of the same platform that were
      // there before stay.
      back.prepare('DELETE FROM app_versions WHERE id = ?').run(made);
      back.close();
    }
  });

  test('a game taken off shelf stays in its collection’s editor, marked as not shown in the app', async () => {
    const db = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
    // Picks a collection and a game that are both on shelf, so setting the game's status back to 1
    // at the end restores what it was.
    const link = db
      .prepare(
        `SELECT c.title AS ctitle, g.id AS gid, g.title FROM collection_games cg JOIN games g ON g.id = cg.game_id
         JOIN collections c ON c.id = cg.collection_id WHERE g.status = 1 AND c.status = 1 ORDER BY c.sort, c.id LIMIT 1`,
      )
      .get() as { ctitle: string; gid: number; title: string };
    // Changed in the database while the link between collection and game stays, which is the state
    // the editor has to show.
    db.prepare('UPDATE games SET status = 0 WHERE id = ?').run(link.gid);
    db.close();
    try {
      const { page } = desk;
      await page.getByRole('menuitem', { name: '游戏合集' }).click();
      // Clears a search that an earlier test may have left, since the collection could be missing
      // from a filtered list.
      await page.getByPlaceholder('合集名称').fill('');
      await page.getByRole('button', { name: '查询' }).click();
      // The row must have a cell that equals the title; matching by contained text could also take
      // a collection with a longer title.
      const row = page
        .locator('.el-table__row')
        .filter({ has: page.getByRole('cell', { name: link.ctitle, exact: true }) });
      await row.getByRole('button', { name: '编辑' }).click();
      const games = page.locator('.el-dialog [data-test=collection-games]');
      const off = games.locator('.el-table__row').filter({ hasText: link.title });
      await off.locator('[data-test=off-shelf]').waitFor();
      // One mark in the whole table: the collection's other games must not be marked along with
      // this one.
      expect(await games.locator('[data-test=off-shelf]').count()).toBe(1);
      await screenshotAndCheck(page, 'console-collection-off-shelf', { check: false });
      // Nothing was changed in the form, so it is expected to close without asking.
      await page.keyboard.press('Escape');
      await page.locator('.el-dialog').filter({ hasText: '编辑合集' }).waitFor({ state: 'hidden' });
    } finally {
      const back = new Database(join(inject('dataDir'), 'tavrin.sqlite'));
      back.prepare('UPDATE games SET status = 1 WHERE id = ?').run(link.gid);
      back.close();
    }
  });
});
