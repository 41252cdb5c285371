// Sub-channels and the own channel information in a browser against the real server with demo data:
// the list to its end, the detail, creating a sub-channel with a cropped QR code, logging in as it in a
// fresh phone, and editing its own contacts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser,
  demo,
  loginStorage,
  openPhone,
  screenshotAndCheck,
  serverCall,
  serverRows,
  type PhoneApp,
  textOf,
  pathOf,
  openMineEntry,
  channelIdOf,
} from './harness';
import { dataOf } from '../../server/test/client';
import { AnswerCode } from '@tavrin/shared';

// At file level this hook runs after the hooks of both describe blocks, so each phone is closed
// before the browser under it goes away.
afterAll(closeBrowser);

/**
 * Read once while the module loads, so a missing file fails the whole suite before its first test.
 * The tests look at the width and address of the crop and do not decode it, which is why a game
 * cover can serve as the QR code.
 */
const QR_PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'server', 'media', 'games', '1', 'cover.jpg'));
/**
 * Created through the form in the first describe and logged in by the beforeAll of the second. The
 * second block therefore cannot run on its own.
 */
const NEW_CHANNEL = { username: 'e2e_new_channel', password: 'Channel2026' };

/**
 * Two toasts with the same words can overlap while one fades out; first() keeps Playwright's
 * strict mode from rejecting the wait.
 */
const toast = (page: Page, t: string) => page.locator('ion-toast').filter({ hasText: t }).first();
/**
 * Ionic keeps the covered screens of a stack in the DOM and marks them hidden. Without the :not()
 * a selector would also match the screen underneath. The result can hold several elements, so
 * callers narrow it with first(), last() or nth() where that matters.
 */
const onTop = (page: Page, selector: string) => page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);
const title = (page: Page) => onTop(page, 'ion-title').last();
const field = (page: Page, name: string) => onTop(page, `input[name=${name}]`);

/**
 * Keeps only the answer of the call. The token defaults to 0, which is how the login call goes out
 * before there is a token.
 */
const api = async <P extends string>(p: P, params: Record<string, unknown> = {}, token: string | 0 = 0) =>
  (await serverCall(p, params, token)).answer;
const apiLogin = async (account: { username: string; password: string }) => dataOf(await api('/login', account)).token;

const query = serverRows;

async function back(page: Page, to: string): Promise<void> {
  await onTop(page, 'ion-back-button').last().click();
  // Waits for the exact path, so a back button that leads to some other screen fails here by
  // timeout and not at a later, unrelated step.
  await page.waitForURL((u) => u.pathname === to);
}

/** Confirms the "提示" dialog that a save answers with, after checking its text. */
async function confirmDialog(page: Page, msg: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // Polling covers the time until the dialog is there with its text. The click comes only after
  // message and title have matched, so a dialog with another message fails the test instead of
  // being dismissed.
  await expect.poll(() => textOf(alert.locator('.alert-message'))).toBe(msg);
  await expect.poll(() => textOf(alert.locator('.alert-title'))).toBe('提示');
  await alert.locator('button').last().click();
}

/** Taps a picture tile, chooses the QR picture in the file chooser and saves the crop. */
async function cropAndUpload(page: Page, tile: Locator): Promise<void> {
  // The wait has to be set up before the tap, because the event fires during the tap and would be
  // missed by a listener added afterwards. That is also why the promise is not awaited on this
  // line.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles({ name: 'qr.jpg', mimeType: 'image/jpeg', buffer: QR_PICTURE });
  const cropper = page.locator('.image-cropper');
  await cropper.waitFor();
  await page.locator('.image-cropper cropper-image').waitFor();
  // Drag the picture a little under the fixed frame, and zoom in once.
  const box = (await page.locator('.image-cropper__host').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Four steps send intermediate moves at 7.5, 15, 22.5 and 30 pixels to the right, so the cropper
  // sees a drag and not a single jump. The coordinates count from the page's viewport, hence the
  // offset by the host's box.
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 4 });
  await page.mouse.up();
  await page.getByRole('button', { name: '放大' }).click();
  await screenshotAndCheck(page, 'channels-cropper');
  await page.locator('.image-cropper__ok').click();
  // The cropper has to be gone before the caller goes on to the form below it; the toast then
  // tells that the upload itself has succeeded, so the form can be submitted.
  await cropper.waitFor({ state: 'detached' });
  await toast(page, '上传成功').waitFor();
}

/** Scrolls the screen's list until its end text shows; answers the number of cards. */
async function scrollToEnd(page: Page, card: string): Promise<number> {
  // The footer is matched together with its end text, so a footer that shows anything else does
  // not count as the end.
  const end = onTop(page, '.paged-list__footer').filter({ hasText: '没有更多了' }).last();
  // At most 30 rounds with a pause of 300 ms each, about 9 seconds of waiting. The bound keeps a
  // list that never reports its end from hanging the test.
  for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
    // ion-content scrolls an element inside its shadow root, so the jump goes through the
    // component's own method. A duration of 0 skips the animation.
    await onTop(page, 'ion-content')
      .last()
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  // If the rounds ran out, this wait throws, so a partly loaded list is not returned as a full
  // count.
  await end.waitFor();
  return onTop(page, card).count();
}

// The tests share one page and run in order. The second one starts on the list that the first one
// leaves open; the later ones load their own address.
describe('sub-channels of the official channel', () => {
  let phone: PhoneApp;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone('/', { storageState: await loginStorage(demo.official) });
    page = phone.page;
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });
  // The optional call matters when beforeAll fails before a phone exists: the hook then does not
  // add a second error to the real one.
  afterAll(() => phone?.close());

  test('the list: explanation, cards, every page to its end, search by button only', async () => {
    await openMineEntry(page, '子渠道管理', '/pages/channel/channel');
    expect(await textOf(title(page))).toBe('渠道管理');
    const cards = onTop(page, '.channel-card');
    await cards.first().waitFor();

    const toggle = onTop(page, '.channel__note-head');
    expect(await textOf(toggle)).toBe('渠道说明展开');
    await toggle.click();
    expect(await textOf(toggle)).toBe('渠道说明收起');
    expect(await textOf(onTop(page, '.channel__note-body'))).toBe(
      '子渠道账号指下属渠道代理账号；下级渠道获得分成占比说明:指的是下级渠道分成占父渠道分成的比例。如游戏分成为55%，下级渠道分成占比为:90%，则下级渠道获取分成为(55%*90%)，本渠道获取抽成点为(55%*(1-90%))',
    );
    await screenshotAndCheck(page, 'channels-list');
    await toggle.click();

    // The expected list: direct children only, newest id first. The order has to be the one of the
    // screen, since the ids are compared position by position below.
    const direct = query<{ id: number; child_rate: number | null }>(
      'SELECT id, child_rate FROM channels WHERE parent_id = (SELECT id FROM channels WHERE username = ?) ORDER BY id DESC',
      demo.official.username,
    );
    // Guards the paging check: with at least 31 rows at ten to a page, the list needs four
    // requests or more.
    expect(direct.length).toBeGreaterThan(30);
    // Counts from the opening of the phone, not from the last action. The total can be used
    // directly on this first visit; later steps compare it with a value taken beforehand.
    const listCalls = () => phone.calls.filter((c) => c === '/api/cps/cpsList').length;
    expect(await scrollToEnd(page, '.channel-card')).toBe(direct.length);
    // The extra 1 stands for the request that finds the end. With 35 rows it is ceil(3.6) = 4
    // requests; with 40 rows it is ceil(4.1) = 5, because a full last page does not show that
    // nothing follows.
    expect(listCalls()).toBe(Math.ceil((direct.length + 1) / 10));
    const ids = await onTop(page, '.channel-card .channel-card__line:first-child').allTextContents();
    // Comparing whole arrays catches a wrong order, a repeated card at a page border and a missing
    // one in a single check.
    expect(ids).toEqual(direct.map((d) => `渠道id：${d.id}`));
    // The index in the query result is also the index of the card, as the two lists have just been
    // found equal. A missing ratio reads 0% on the card, whereas the edit form shows it as an
    // empty field.
    const noRate = direct.findIndex((d) => d.child_rate === null);
    expect(await textOf(cards.nth(noRate).locator('.channel-card__foot'))).toBe('下级渠道获得分成比例：0%详情');
    await onTop(page, 'ion-content')
      .last()
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await screenshotAndCheck(page, 'channels-list-end');

    const before = listCalls();
    await onTop(page, 'input[name=keyword]').fill('深圳');
    // That no request follows cannot be polled for, so a fixed pause gives a search triggered by
    // typing the time to show up in the count.
    await page.waitForTimeout(700);
    expect(listCalls()).toBe(before);
    await onTop(page, '.channel__search-button').click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await textOf(cards.first())).toContain('渠道名称：深圳推广一部');
    await onTop(page, 'input[name=keyword]').fill('');
    await onTop(page, '.channel__search-button').click();
    // A new search starts again at page one, so ten cards are expected here although the whole
    // list had been loaded before.
    await expect.poll(() => cards.count()).toBe(10);
  });

  test('a ratio of 90 is read-only in the app, and the server refuses a forged change', async () => {
    const [sz] = query<{ id: number }>('SELECT id FROM channels WHERE username = ?', `${demo.official.username}_sz`);
    await onTop(page, 'input[name=keyword]').fill(`${demo.official.username}_sz`);
    await onTop(page, '.channel__search-button').click();
    await expect.poll(() => onTop(page, '.channel-card').count()).toBe(1);
    // The pattern is anchored at both ends because a plain text filter matches parts: id 12 would
    // also find the card of id 123.
    await onTop(page, '.channel-card')
      .filter({ has: page.locator('.channel-card__line', { hasText: new RegExp(`^渠道id：${sz!.id}$`) }) })
      .click();
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelDetail/channelDetail');
    expect(await textOf(title(page))).toBe('查看子渠道');
    const lines = onTop(page, '.detail-lines__line');
    // Label and value are read as one text without a gap, and the label is literally "username".
    // Once this poll succeeds the record has arrived, so the following lines are read without
    // polling.
    await expect.poll(() => textOf(lines.first())).toBe(`username${demo.official.username}_sz`);
    expect(await textOf(onTop(page, '.channel-detail__value'))).toBe('90%');
    // Values the record leaves empty read "--"; no QR code picture.
    expect(await textOf(lines.filter({ hasText: '微信号' }))).toBe('微信号--');
    expect(await onTop(page, '.qr-line__image').count()).toBe(0);
    await screenshotAndCheck(page, 'channels-detail');

    await onTop(page, '.channel-detail__edit').click();
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelAdd/channelAdd');
    await expect.poll(() => textOf(title(page))).toBe('修改子渠道');
    await expect.poll(() => field(page, 'user_login').inputValue()).toBe(`${demo.official.username}_sz`);
    expect(await field(page, 'child_rate').inputValue()).toBe('90');
    // A present attribute without a value reads as an empty string and an absent one as null, so
    // the test is against null and not for a truthy value.
    expect(await field(page, 'child_rate').getAttribute('readonly')).not.toBeNull();
    expect(await field(page, 'user_pass').getAttribute('placeholder')).toBe('请输入登录密码(不填则不修改)');
    // The attribute alone does not prove the behaviour, so a key is really typed and the value has
    // to stay 90.
    await field(page, 'child_rate').click();
    await page.keyboard.type('5');
    expect(await field(page, 'child_rate').inputValue()).toBe('90');
    await screenshotAndCheck(page, 'channels-edit-locked');

    // The call goes past the form with a valid token of the parent channel. What is left to refuse
    // is the changed ratio, 95 in place of 90.
    const token = await apiLogin(demo.official);
    const forged = await api(
      '/api/cps/edit',
      {
        id: sz!.id,
        user_nickname: '深圳推广一部',
        user_login: `${demo.official.username}_sz`,
        user_pass: '',
        linkman: 'x',
        mobile: '13800000000',
        child_rate: '95',
      },
      token,
    );
    expect(forged).toEqual({ code: AnswerCode.Failed, msg: '分成比例已设置，不能修改', data: null });
    // The answer could report a failure after a write, so the row itself is checked as well.
    expect(query<{ child_rate: number }>('SELECT child_rate FROM channels WHERE id = ?', sz!.id)[0]!.child_rate).toBe(
      90,
    );
    // Leaves the edit form and the detail one by one, which also checks that both are still on the
    // stack in that order.
    await back(page, '/pages/channel/channelDetail/channelDetail');
    await back(page, '/pages/channel/channel');
  });

  test('ratios of 0, 100 and none stay editable, also when the screen is opened directly', async () => {
    // These are the values that do not lock the field, in contrast to 90 above and 60 below. The
    // fragments go into the SQL as text, which works because they are constants of this list; the
    // parent id is bound as a parameter.
    for (const where of ['child_rate = 0', 'child_rate = 100', 'child_rate IS NULL']) {
      const [row] = query<{ id: number; child_rate: number | null }>(
        `SELECT id, child_rate FROM channels WHERE parent_id = ? AND ${where} LIMIT 1`,
        channelIdOf(demo.official.username),
      );
      expect(row, where).toBeDefined();
      // A full page load with nothing but the id in the address: the form cannot take the record
      // over from a detail screen and has to read it itself.
      await page.goto(`/pages/channel/channelAdd/channelAdd?id=${row!.id}`);
      await expect.poll(() => textOf(title(page))).toBe('修改子渠道');
      // Null has to give an empty field and 0 the text "0", so the form must not treat the two
      // alike.
      await expect
        .poll(() => field(page, 'child_rate').inputValue())
        .toBe(row!.child_rate === null ? '' : String(row!.child_rate));
      expect(await field(page, 'child_rate').getAttribute('readonly'), where).toBeNull();
    }
  });

  test("another promoter's channel id reads like one that does not exist", async () => {
    const [foreign] = query<{ id: number }>(
      'SELECT id FROM channels WHERE username = ?',
      `${demo.promoter.username}_a`,
    );
    // Both ids run through the same checks. A channel of another promoter must give the same
    // message and the same empty detail as an unknown id, so the screen does not reveal that it
    // exists.
    for (const id of [foreign!.id, 987654]) {
      await page.goto(`/pages/channel/channelDetail/channelDetail?id=${id}`);
      await toast(page, '渠道不存在').waitFor();
      await expect.poll(() => textOf(onTop(page, '.detail-lines__line').first())).toBe('username--');
      // The percent sign is fixed text behind the value, so an empty record leaves it standing
      // alone.
      expect(await textOf(onTop(page, '.channel-detail__value'))).toBe('%');
    }
  });

  test('creating a sub-channel with a cropped QR code; the list and the detail show it', async () => {
    await page.goto('/pages/channel/channel');
    await onTop(page, '.channel-card').first().waitFor();
    await onTop(page, '.frame-bar__button').filter({ hasText: '新增子渠道' }).click();
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelAdd/channelAdd');
    expect(await textOf(title(page))).toBe('新增子渠道');
    await screenshotAndCheck(page, 'channels-create-empty');

    await field(page, 'user_nickname').fill('端到端新渠道');
    await field(page, 'user_login').fill(NEW_CHANNEL.username);
    await field(page, 'user_pass').fill(NEW_CHANNEL.password);
    await field(page, 'linkman').fill('测试员');
    await field(page, 'mobile').fill('13698765432');
    await field(page, 'wx_code').fill('e2e_wechat');
    // A ratio between 0 and 100, so the edit step at the end of this test finds the field locked.
    await field(page, 'child_rate').fill('60');
    await cropAndUpload(page, onTop(page, '.picture-upload'));
    const tile = onTop(page, '.picture-upload__image');
    // naturalWidth is 0 until the picture has loaded, hence the poll. The detail screen below is
    // expected to show the same width.
    await expect.poll(() => tile.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(324);
    await screenshotAndCheck(page, 'channels-create-filled');

    await onTop(page, '.channel-add__submit').click();
    await confirmDialog(page, '添加成功');
    await page.waitForURL((u) => u.pathname === '/pages/channel/channel');

    const [made] = query<{ id: number; wx_code_url: string; child_rate: number; parent_id: number }>(
      'SELECT id, wx_code_url, child_rate, parent_id FROM channels WHERE username = ?',
      NEW_CHANNEL.username,
    );
    // The form asks for no parent; the new row has to hang under the channel that is logged in,
    // whose id is 1.
    expect(made).toMatchObject({ child_rate: 60, parent_id: 1 });
    // The stored picture address is the key of the upload row. That row belongs to the parent who
    // uploaded it, not to the channel it was uploaded for.
    const [upload] = query<{ channel_id: number }>(
      'SELECT channel_id FROM uploads WHERE object = ?',
      made!.wx_code_url,
    );
    expect(upload!.channel_id).toBe(1);

    // The list is not reloaded on coming back; a search finds the new one.
    await onTop(page, 'input[name=keyword]').fill(NEW_CHANNEL.username);
    await onTop(page, '.channel__search-button').click();
    const card = onTop(page, '.channel-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await textOf(card)).toContain(`渠道id：${made!.id}`);
    expect(await textOf(card)).toContain('下级渠道获得分成比例：60%');
    await card.click();
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelDetail/channelDetail');
    await expect.poll(() => textOf(onTop(page, '.detail-lines__line').first())).toBe(`username${NEW_CHANNEL.username}`);
    await expect
      .poll(() => onTop(page, '.qr-line__image').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(324);
    await screenshotAndCheck(page, 'channels-created-detail');

    // Editing: a changed contact shows on the detail at once (it re-reads), the ratio 60 is now locked.
    await onTop(page, '.channel-detail__edit').click();
    await expect.poll(() => field(page, 'linkman').inputValue()).toBe('测试员');
    expect(await field(page, 'child_rate').getAttribute('readonly')).not.toBeNull();
    await field(page, 'linkman').fill('测试员乙');
    await onTop(page, '.channel-add__submit').click();
    await confirmDialog(page, '修改成功');
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelDetail/channelDetail');
    await expect.poll(() => textOf(onTop(page, '.detail-lines__line').nth(1))).toBe('联系人测试员乙');
    await screenshotAndCheck(page, 'channels-detail-after-edit');
    // Still a screen of the stack: its back button leads to the list.
    await back(page, '/pages/channel/channel');
  });
});

// Builds on the first describe: the account, its wx_code and its QR code all come from the create
// test there.
describe('the new sub-channel on a phone of its own', () => {
  let phone: PhoneApp;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone('/', { storageState: await loginStorage(NEW_CHANNEL) });
    page = phone.page;
    // The last test reads the clipboard back, which the browser allows only with this permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });
  afterAll(() => phone?.close());

  test('logs in, sees an empty tree of its own and no ratio field when creating', async () => {
    await openMineEntry(page, '子渠道管理', '/pages/channel/channel');
    await onTop(page, '.paged-list__empty').waitFor();
    await screenshotAndCheck(page, 'channels-new-login-empty-list');
    await onTop(page, '.frame-bar__button').click();
    await page.waitForURL((u) => u.pathname === '/pages/channel/channelAdd/channelAdd');
    await field(page, 'user_nickname').waitFor();
    // A count of 0 would also hold before the form is drawn, so the wait for another field of the
    // same form has to come first.
    expect(await field(page, 'child_rate').count()).toBe(0);
    await back(page, '/pages/channel/channel');
    await back(page, '/pages/mine/mine');
  });

  test('editing the own contacts and QR code shows at once on the information screen', async () => {
    await openMineEntry(page, '渠道信息管理', '/pages/user/myChannelInfo/myChannelInfo');
    // A locator is looked up anew at each use, so this one also reads the information screen after
    // the edit.
    const lines = onTop(page, '.my-channel__line');
    await expect.poll(() => textOf(lines.filter({ hasText: '微信号' }))).toBe('微信号e2e_wechat');
    expect(await textOf(lines.first())).toBe('QQ--');
    // The QR code its parent uploaded for it.
    await expect.poll(() => onTop(page, '.qr-line__image').count()).toBe(1);
    await screenshotAndCheck(page, 'channels-info-before');
    await lines.first().locator('.my-channel__value').click();
    // Tapping an empty value must not copy anything. The pause gives a wrong toast the time to
    // appear before the count.
    await page.waitForTimeout(400);
    expect(await page.locator('ion-toast').count()).toBe(0);

    await onTop(page, '.my-channel__edit').click();
    await page.waitForURL((u) => u.pathname === '/pages/user/channelInfoEdit/channelInfoEdit');
    await expect.poll(() => field(page, 'wx_code').inputValue()).toBe('e2e_wechat');
    await field(page, 'qq').fill('10086123');
    await field(page, 'kefu_qq').fill('10086456');
    await field(page, 'kefu_qq_url').fill('https://qm.qq.com/q/e2e');
    await field(page, 'wx_code').fill('');
    // Taken before the upload, so the comparison after saving holds whichever step writes the row.
    const before = query<{ wx_code_url: string }>(
      'SELECT wx_code_url FROM channels WHERE username = ?',
      NEW_CHANNEL.username,
    )[0]!.wx_code_url;
    await cropAndUpload(page, onTop(page, '.picture-upload'));
    await screenshotAndCheck(page, 'channels-info-edit');

    // A refused link keeps the form as typed.
    await field(page, 'qun_a').fill('qm.qq.com/no-scheme');
    await onTop(page, '.channel-info-edit__submit').click();
    await toast(page, '客服QQ群链接须以http://或https://开头').waitFor();
    expect(await field(page, 'qq').inputValue()).toBe('10086123');
    // An empty link is accepted, so clearing the field lets the second submit through with the
    // other entries untouched.
    await field(page, 'qun_a').fill('');

    await onTop(page, '.channel-info-edit__submit').click();
    await confirmDialog(page, '保存成功');
    await page.waitForURL((u) => u.pathname === '/pages/user/myChannelInfo/myChannelInfo');
    await expect.poll(() => textOf(lines.first())).toBe('QQ10086123');
    expect(await textOf(lines.nth(1))).toBe('客服QQ10086456');
    expect(await textOf(lines.nth(2))).toBe('客服QQ链接https://qm.qq.com/q/e2e');
    expect(await textOf(lines.filter({ hasText: '微信号' }))).toBe('微信号--');
    const after = query<{ wx_code_url: string }>(
      'SELECT wx_code_url FROM channels WHERE username = ?',
      NEW_CHANNEL.username,
    )[0]!.wx_code_url;
    // Source picture and drag are the same as at creation, so a new address shows that a new
    // upload took the place of the old one, whatever the picture looks like.
    expect(after).not.toBe(before);
    // The first four characters of the stored value are left out, since the page may address the
    // picture under another beginning: "abcdefgh" would be looked for as "efgh".
    await expect.poll(() => onTop(page, '.qr-line__image').getAttribute('src')).toContain(after.slice(4));
    await screenshotAndCheck(page, 'channels-info');
    expect(await onTop(page, 'ion-back-button').last().isVisible()).toBe(true);

    await lines.first().locator('.my-channel__value').click();
    await toast(page, '复制成功').waitFor();
    // Only the value is copied; the label "QQ" that the line shows in front of it must not be in
    // the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('10086123');

    // A reload on the information screen reads the record again.
    await page.reload();
    await expect.poll(() => textOf(onTop(page, '.my-channel__line').first())).toBe('QQ10086123');
    expect(pathOf(page)).toBe('/pages/user/myChannelInfo/myChannelInfo');
  });
});
