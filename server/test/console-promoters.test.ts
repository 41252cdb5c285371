/*
 * Drives the console's promoter, record, export and settlement endpoints over one started
 * platform, and checks the effects from outside: by logging in through the app's API, reading the
 * SMS outbox and querying audit_log. Three staff clients are signed in once and shared by all
 * tests. The first group is a sequence: its opening test stores the new channel's id, and the
 * later tests disable, unlock, reset and edit that same promoter, so they cannot run alone or in
 * another order. The other groups work on the demo channel that t.channelId() returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { readOutbox } from '../src/services/smsGateway';
import { parseCsv, CSV_BOM } from '../src/services/csv';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { staffSession, type StaffClient } from './console-client';

let t: TestPlatform;
let operator: StaffClient;
let viewer: StaffClient;
let reviewer: StaffClient;

beforeAll(async () => {
  t = await startTestPlatform();
  operator = (await staffSession(t, 'demo_operator')).client;
  viewer = (await staffSession(t, 'demo_viewer')).client;
  reviewer = (await staffSession(t, 'demo_reviewer')).client;
});
// If startTestPlatform fails, t was never assigned; the optional call keeps this hook from adding
// a second error that hides the first.
afterAll(async () => t?.close());

/**
 * Valid input for one opening. Later tests spread it and change single fields, and its mobile is
 * the key under which lastPassword finds the texts sent to this promoter.
 */
const opening = {
  username: 'console_opened',
  nickname: '后台开通',
  linkman: '赵',
  mobile: '13655550001',
  is_son_free: true,
};

/**
 * Takes the last outbox message for the number, so after a reset it returns the new password and
 * not the first one. Without a matching message exec returns null and the index throws, which
 * fails the calling test.
 */
async function lastPassword(mobile: string): Promise<string> {
  const text = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === mobile).at(-1)?.text ?? '';
  return /临时登录密码为([0-9A-Za-z]+)/.exec(text)![1]!;
}

/**
 * entity_id is compared as text, hence String(). Ordering by id puts the oldest record first,
 * which the opening test relies on when it destructures row one.
 */
const auditRows = (entityId: number) =>
  t.deps.db.selectFrom('audit_log').selectAll().where('entity_id', '=', String(entityId)).orderBy('id').execute();

describe('promoter accounts in the console', () => {
  let id: number;

  it('opens a promoter whose password reaches only its phone, and records it', async () => {
    const res = await operator.post('/console/api/promoters/open', opening);
    expect(res.status).toBe(200);
    // Kept for the rest of this group, where the tests act on this promoter by id.
    id = res.data.id;
    const password = await lastPassword(opening.mobile);
    // Searches the serialised body, so a password in a nested field would be found too.
    expect(JSON.stringify(res.body)).not.toContain(password);
    const [row] = await auditRows(id);
    expect(row).toMatchObject({ action: 'promoter.open', entity: 'channel', staff_name: 'demo_operator' });
    expect(row!.after_json).not.toContain(password);
    // Logging in with the texted password proves that the SMS carried the working one and not just
    // some text of the right form.
    expect((await t.api('/login', { username: opening.username, password })).code).toBe(AnswerCode.Data);

    const tree = await operator.get('/console/api/promoters', { keyword: 'console_opened' });
    expect(tree.data.list).toEqual([expect.objectContaining({ id, depth: 0, active: true, is_son_free: true })]);
  });

  // Each row spoils one field of the valid opening. The first depends on the test above having
  // taken the username; the last two use a free name so that only the mobile or the nickname can
  // be the reason for refusal.
  it.each([
    [{ ...opening, username: 'console_opened' }, '该账号已被使用'],
    [{ ...opening, username: 'x' }, '登录账号须为4-30位字母、数字或下划线'],
    [{ ...opening, username: 'fine_name', mobile: '123' }, '手机号格式不正确'],
    [{ ...opening, username: 'fine_name', nickname: ['x'] }, '渠道名称格式不正确'],
  ])('refuses the opening %j', async (input, message) => {
    const res = await operator.post('/console/api/promoters/open', input);
    expect(res).toMatchObject({ status: 400, message });
  });

  it('disabling ends the app’s login at once; a lock is lifted; a reset password arrives by SMS and works', async () => {
    const password = await lastPassword(opening.mobile);
    // The token is issued before the account is disabled, so the LoginRequired below shows that an
    // existing login ends, not merely that new ones are refused.
    const token = dataOf(await t.api('/login', { username: opening.username, password })).token;
    const off = await operator.post('/console/api/promoters/active', { id, active: false });
    expect(off.data.promoter.active).toBe(false);
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.LoginRequired);
    expect((await operator.post('/console/api/promoters/active', { id, active: true })).status).toBe(200);

    // Every failure comes from a different address, so they add up on the account alone. The loop
    // stops exactly at loginMaxFailures, the count that must set the lock.
    for (let i = 0; i < t.config.loginMaxFailures; i++)
      await t.apiFrom(`10.9.0.${i}`, '/login', { username: opening.username, password: 'Wrong12345' });
    const locked = await operator.get('/console/api/promoters/detail', { id });
    expect(locked.data.locks.login).not.toBe('');
    const lifted = await operator.post('/console/api/promoters/unlock', { id, kind: 'login' });
    expect(lifted.data.locks.login).toBe('');

    const reset = await operator.post('/console/api/promoters/reset-password', { id });
    // The mask keeps the first three and last four digits: 13655550001 becomes 136****0001.
    // toEqual also rules out further fields, such as the password itself.
    expect(reset.data).toEqual({ mobile: '136****0001' });
    const fresh = await lastPassword(opening.mobile);
    expect(fresh).not.toBe(password);
    // Uses an address that took no part in the failed logins above.
    expect((await t.apiFrom('10.9.1.1', '/login', { username: opening.username, password: fresh })).code).toBe(
      AnswerCode.Data,
    );
    const actions = (await auditRows(id)).map((r) => r.action);
    // arrayContaining ignores order and extra rows, since the log of this promoter also holds its
    // opening.
    expect(actions).toEqual(
      expect.arrayContaining([
        'promoter.disable',
        'promoter.enable',
        'promoter.unlock_login',
        'promoter.reset_password',
      ]),
    );
    expect(JSON.stringify(await auditRows(id))).not.toContain(fresh);
  });

  it('edits, clears the pay password and sets a share ratio', async () => {
    const edited = await operator.post('/console/api/promoters/edit', {
      id,
      ...opening,
      nickname: '改名了',
      is_official: true,
    });
    expect(edited.data.promoter).toMatchObject({ nickname: '改名了', is_official: true });
    expect((await operator.post('/console/api/promoters/clear-pay-password', { id })).data.pay_pass).toBe(false);
    const rates = await operator.get('/console/api/promoters/rates', { id });
    const game = rates.data.list[0]!;
    const set = await operator.post('/console/api/promoters/rate', { id, game_id: game.game_id, rate: '70' });
    // The ratio is sent as a percentage string and comes back with two decimals: '70' is shown as
    // '70.00'.
    expect(set.data.list.find((r) => r.game_id === game.game_id)!.own_rate).toBe('70.00');
    expect(
      await operator.post('/console/api/promoters/rate', { id, game_id: game.game_id, rate: '170' }),
    ).toMatchObject({
      status: 400,
      message: '分成比例须为0-100之间的数字，最多两位小数',
    });
  });
});

describe('records, searches and exports in the console', () => {
  it('a channel’s records page by page', async () => {
    const demo = await t.channelId();
    const figures = await operator.get('/console/api/channel/figures', { id: demo });
    expect(figures.data.order_cnt).toBeGreaterThan(0);
    const money = await operator.get('/console/api/channel/money', { id: demo, size: 5 });
    // A full page of five with more set to true requires the demo channel to have over five money
    // records.
    expect(money.data.list).toHaveLength(5);
    expect(money.data.more).toBe(true);
    for (const path of [
      '/console/api/channel/coin',
      '/console/api/channel/applications',
      '/console/api/channel/deposits',
    ] as const)
      expect((await operator.get(path, { id: demo })).status).toBe(200);
    // The date has the right shape, but there is no month 13.
    expect(await operator.get('/console/api/channel/money', { id: demo, from: '2025-13-01' })).toMatchObject({
      status: 400,
      message: '开始日期格式不正确',
    });
  });

  it('players and orders searched, and a player’s detail', async () => {
    const orders = await operator.get('/console/api/orders', { state: 1, size: 3 });
    // every() also passes on an empty list; reading first.order_no just below is what fails if no
    // paid order was found.
    expect(orders.data.list.every((o) => o.state_label === '支付成功')).toBe(true);
    const first = orders.data.list[0]!;
    const byNo = await operator.get('/console/api/orders', { order_no: first.order_no });
    expect(byNo.data.list.map((o) => o.id)).toEqual([first.id]);
    const players = await operator.get('/console/api/players', { account: first.account });
    // An account search may match several players, so the test asks only that the order's player
    // is among them.
    expect(players.data.list.map((p) => p.id)).toContain(first.player_id);
    const detail = await operator.get('/console/api/player', { id: first.player_id });
    expect(detail.data.paid_cnt).toBeGreaterThan(0);
    expect((await operator.get('/console/api/player', { id: 99999999 })).message).toBe('玩家不存在');
  });

  it('an export is the filtered list as a CSV download with a BOM, and is recorded', async () => {
    const demo = await t.channelId();
    const filter = { channel: demo, state: 1 };
    const pages = [];
    // Collects the whole filtered list, since the export is not paged. With 230 orders it would
    // read pages of 100, 100 and 30, then stop when more is false.
    for (let page = 1; ; page++) {
      const res = await operator.get('/console/api/orders', { ...filter, page, size: 100 });
      pages.push(...res.data.list);
      if (!res.data.more) break;
    }
    const csv = await operator.get('/console/api/export/orders', filter);
    expect(csv.status).toBe(200);
    const text = String(csv.body.text);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    const rows = parseCsv(text);
    // Drops the header row, then compares order numbers in the first column. toEqual checks the
    // sequence as well, so the export must sort as the list does.
    expect(rows.slice(1).map((r) => r[0])).toEqual(pages.map((o) => o.order_no));
    const recorded = await t.deps.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'export')
      .where('entity', '=', 'orders')
      .execute();
    // Counted before the refused export below, so exactly one record belongs to the one successful
    // download.
    expect(recorded).toHaveLength(1);
    expect(await operator.get('/console/api/export/orders', { from: '2025-02-31' })).toMatchObject({ status: 400 });
  });

  it('other roles are refused, exports too', async () => {
    for (const path of ['/console/api/export/orders', '/console/api/orders', '/console/api/promoters'] as const)
      expect((await viewer.get(path, {})).status).toBe(403);
    expect((await viewer.post('/console/api/promoters/open', opening)).status).toBe(403);
  });
});

describe('a promoter’s settlement account', () => {
  it('operators see it masked; reviewers open it in the clear, and each look is recorded', async () => {
    const demo = await t.channelId();
    const token = await t.login();
    const info = dataOf(await t.api('/api/user/info', {}, token)).info;
    // At least one account number must be present, or the audit checks at the end would compare
    // against an empty string.
    expect(info.bank_num || info.alipay_account).not.toBe('');
    const masked = await operator.get('/console/api/promoters/settlement', { id: demo });
    expect(masked.data.masked).toBe(true);
    for (const [shown, clear] of [
      [masked.data.bank_num, info.bank_num],
      [masked.data.alipay_account, info.alipay_account],
      [masked.data.id_card, info.id_card],
    ] as const) {
      // A set value shows only its last four characters: 16 digits become 12 stars and 4 digits.
      // repeat throws on a negative count, so a non-empty value needs at least four characters.
      if (clear === '') expect(shown).toBe('');
      else expect(shown).toBe('*'.repeat(clear.length - 4) + clear.slice(-4));
    }
    expect((await operator.post('/console/api/promoters/settlement/open', { id: demo })).status).toBe(403);

    const open = await reviewer.post('/console/api/promoters/settlement/open', { id: demo });
    expect(open.data).toMatchObject({
      masked: false,
      bank_num: info.bank_num,
      alipay_account: info.alipay_account,
      id_card: info.id_card,
    });
    const [row] = await t.deps.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'view_settlement')
      .where('entity', '=', 'channel')
      .where('entity_id', '=', String(demo))
      .execute();
    expect(row!.staff_name).toBe('demo_reviewer');
    const clearNumber = info.bank_num || info.alipay_account;
    // The record itself must not leak the number: the full value is absent, while the last four
    // digits still tell which account was seen.
    expect(row!.after_json).not.toContain(clearNumber);
    expect(row!.after_json).toContain(clearNumber.slice(-4));
  });
});
