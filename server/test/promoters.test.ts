/*
 * Opens, edits, disables and unlocks promoters by calling the service functions directly, then
 * checks the effect through the tree and detail reads, the database rows and the promoter's own
 * HTTP calls. Temporary passwords are picked out of the SMS outbox, since the tests have no other
 * way to learn them. One platform and one list of audit entries are shared, and the order of the
 * tests matters: the account opened in one is edited in a later one, and the audit check near the
 * end reads what earlier tests recorded. The block with the failing SMS gateway runs on a platform
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { readOutbox } from '../src/services/smsGateway';
import { Refusal } from '../src/services/errors';
import {
  clearPayPassword,
  editPromoter,
  liftLock,
  openPromoter,
  promoterDetail,
  resetLoginPassword,
  setPromoterActive,
  setShareRate,
  shareRates,
  temporaryPassword,
  treeChunk,
  treePage,
  type AuditEntry,
  type PromoterForm,
} from '../src/services/promoters';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
/**
 * Shared by the whole file and filled through the hook below. Tests empty it with length = 0,
 * which keeps the one array the hook pushes to.
 */
const audits: AuditEntry[] = [];
const audit = async (_db: unknown, e: AuditEntry) => {
  audits.push(e);
};

/**
 * A complete form that passes validation, so a test overriding one field knows that field caused
 * the refusal. Tests that open a further account on the shared platform pass their own username,
 * because a username can be taken once, and their own mobile, because smsPassword looks messages
 * up by number.
 */
const form = (over: Partial<PromoterForm & { username: string }> = {}) => ({
  username: 'opened_one',
  nickname: '新开渠道',
  linkman: '王经理',
  mobile: '13912345678',
  qq: '',
  kefu_qq: '',
  kefu_qq_url: '',
  qq_qun: '',
  qun_a: '',
  wx_code: '',
  is_official: false,
  is_son_free: true,
  ...over,
});

/** The temporary password of the latest message to the number. */
async function smsPassword(mobile: string): Promise<string> {
  // Taking the last match as the newest relies on readOutbox answering in sending order. A number
  // without messages gives an empty text, which fails the pattern and ends in the error below
  // instead of a login with an undefined password.
  const text = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === mobile).at(-1)?.text ?? '';
  const m = /临时登录密码为([0-9A-Za-z]+)/.exec(text);
  if (!m) throw new Error(`no temporary password in ${JSON.stringify(text)}`);
  return m[1]!;
}

/**
 * Turns an expected refusal into its message so that tests can compare the text. Any error other
 * than a Refusal is thrown on, so a crash does not pass for a refusal, and a promise that resolves
 * ends in the throw at the bottom.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  throw new Error('not refused');
}

/**
 * Gives the whole answer and not just a token, because several tests expect the login to fail and
 * look at its code and message.
 */
const loginAnswer = (username: string, password: string) => t.api('/login', { username, password });

beforeAll(async () => {
  t = await startTestPlatform();
});
// If the start itself failed, t is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

describe('the channel tree', () => {
  test('top-level promoters, a channel’s sub-channels, and a search at any depth', async () => {
    // Parent 0 asks for the top level and an empty keyword means no search. The later check that
    // total equals the list length holds while the top-level promoters fit in this one page of
    // 100.
    const top = await treePage(t.deps, { parentId: 0, keyword: '' }, 1, 100);
    const demoId = await t.channelId();
    expect(top.list.every((r) => r.parent_id === 0 && r.depth === 0)).toBe(true);
    const demo = top.list.find((r) => r.id === demoId)!;
    expect(demo.children).toBeGreaterThan(0);
    expect(top.total).toBe(top.list.length);

    const subs = await treePage(t.deps, { parentId: demoId, keyword: '' }, 1, 100);
    expect(subs.total).toBe(demo.children);
    // A path is made of channel ids, /5/ for a top-level channel with id 5, and a sub-channel's
    // path continues its parent's. The prefix test therefore proves descent, and parent_id proves
    // that the level is the direct one.
    expect(subs.list.every((r) => r.parent_id === demoId && r.path.startsWith(demo.path))).toBe(true);

    // A channel at least two levels down is neither a top-level row nor a direct child of one, so
    // finding it under parent 0 shows that a keyword searches the whole depth. The upper-cased
    // username also shows that letter case does not matter.
    const deep = await t.deps.db
      .selectFrom('channels')
      .select(['id', 'username', 'nickname', 'mobile'])
      .where('depth', '>=', 2)
      .executeTakeFirstOrThrow();
    for (const keyword of [deep.username.toUpperCase(), deep.nickname, deep.mobile]) {
      const found = await treePage(t.deps, { parentId: 0, keyword }, 1, 50);
      expect(found.list.map((r) => r.id)).toContain(deep.id);
    }
    // Wildcards are matched as themselves.
    expect((await treePage(t.deps, { parentId: 0, keyword: '%' }, 1, 10)).total).toBe(0);
  });

  test('pages follow one another without gaps, and the export walks the same rows', async () => {
    // One page large enough for all sub-channels is the reference for both walks below; with more
    // than 1000 of them the comparison would fail.
    const all = await treePage(t.deps, { parentId: await t.channelId(), keyword: '' }, 1, 1000);
    const paged = [];
    // A page with fewer than 3 rows is the last. With 6 rows the pages hold 3, 3 and 0, so a count
    // divisible by 3 costs one more, empty request.
    for (let page = 1; ; page++) {
      const p = await treePage(t.deps, { parentId: await t.channelId(), keyword: '' }, page, 3);
      paged.push(...p.list);
      if (p.list.length < 3) break;
    }
    expect(paged.map((r) => r.id)).toEqual(all.list.map((r) => r.id));
    const exported = [];
    // The export goes by cursor and not by page number: null starts it, then the id of the last
    // row received asks for what follows. Chunks of 2 force several steps even on a small tree.
    for (let after: number | null = null; ;) {
      const chunk = await treeChunk(t.deps, { parentId: await t.channelId(), keyword: '' }, after, 2);
      exported.push(...chunk);
      if (chunk.length < 2) break;
      after = chunk.at(-1)!.id;
    }
    // Whole rows are compared here, not just ids, so the export must carry the same fields and
    // values as the page, in the same order.
    expect(exported).toEqual(all.list);
  });
});

describe('opening a promoter', () => {
  // Each case breaks one field of the valid form. The lengths sit just past the limit (31
  // characters where 30 are allowed), two spaces count as no name, and the last name holds a NUL
  // character, which PostgreSQL cannot store in a text column.
  test.each([
    [{ username: '' }, '请输入登录账号'],
    [{ username: 'ab' }, '登录账号须为4-30位字母、数字或下划线'],
    [{ username: 'has space' }, '登录账号须为4-30位字母、数字或下划线'],
    [{ username: 'tavrin_demo' }, '该账号已被使用'],
    [{ nickname: '  ' }, '请输入渠道名称'],
    [{ nickname: '名'.repeat(31) }, '渠道名称不能超过30个字符'],
    [{ linkman: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '23912345678' }, '手机号格式不正确'],
    [{ qq: '12ab5' }, 'QQ格式不正确'],
    [{ kefu_qq_url: 'javascript:alert(1)' }, '客服链接格式不正确'],
    [{ wx_code: 'w'.repeat(31) }, '微信号不能超过30个字符'],
    [{ nickname: 'a\u0000b' }, '内容包含无效字符'],
  ])('refuses %j', async (over, msg) => {
    const before = await t.deps.db
      .selectFrom('channels')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(await refusal(openPromoter(t.deps, form(over), { ip: '10.0.0.1', audit }))).toBe(msg);
    const after = await t.deps.db
      .selectFrom('channels')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // A refused opening must leave no row behind. The counts go through Number because the
    // PostgreSQL driver hands a bigint count over as a string.
    expect(Number(after?.n)).toBe(Number(before?.n));
  });

  test('the new account gets its password by SMS only, logs in, and its sub-channel shows in the tree', async () => {
    audits.length = 0;
    const { id } = await openPromoter(t.deps, form(), { ip: '10.0.0.1', audit });
    expect(audits).toEqual([expect.objectContaining({ action: 'promoter.open', entity: 'channel', entityId: id })]);
    // The audit trail is kept for others to read, so neither a password field nor a scrypt hash
    // may appear anywhere in an entry.
    expect(JSON.stringify(audits)).not.toMatch(/password|scrypt/);
    // The account's path contains its own id and its grants are stored as 1 and 0, though the form
    // carries booleans. The balance row checked next must exist from the opening on, exactly one
    // per channel.
    const row = await t.deps.db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      path: `/${id}/`,
      depth: 0,
      parent_id: null,
      is_son_free: 1,
      is_official: 0,
      status: 1,
    });
    const balance = await t.deps.db.selectFrom('channel_balances').selectAll().where('channel_id', '=', id).execute();
    expect(balance).toHaveLength(1);

    const password = await smsPassword('13912345678');
    const login = await loginAnswer('opened_one', password);
    expect(login.code).toBe(AnswerCode.Data);
    const token = dataOf(login).token;
    expect(dataOf(await t.api('/api/user/info', {}, token)).info).toMatchObject({ pay_pass: false, parent_id: 0 });

    // The sub-channel is opened by the promoter over HTTP, not by the service function, so this
    // also shows that the two ways of opening write into the same tree.
    const sub = await t.api(
      '/api/cps/edit',
      {
        user_nickname: '新开的下级',
        user_login: 'opened_one_sub',
        user_pass: 'Sub12345',
        linkman: '李',
        mobile: '13912345679',
        child_rate: 80,
      },
      token,
    );
    expect(sub.code).toBe(AnswerCode.Done);
    const tree = await treePage(t.deps, { parentId: id, keyword: '' }, 1, 10);
    expect(tree.list).toEqual([expect.objectContaining({ username: 'opened_one_sub', depth: 1, child_rate: '80' })]);
    // The keyword matches parts of names: it finds opened_one and opened_one_sub, hence 2.
    expect((await treePage(t.deps, { parentId: 0, keyword: 'opened_one' }, 1, 10)).total).toBe(2);
  });

  test('two openings of one account at once: one wins, the other is told', async () => {
    // Mobile and address differ, so the username is the one thing the two openings fight over.
    // allSettled is needed because one of them must reject, and which one is left open.
    const results = await Promise.allSettled([
      openPromoter(t.deps, form({ username: 'raced_one', mobile: '13912340001' }), { ip: '10.0.0.2' }),
      openPromoter(t.deps, form({ username: 'raced_one', mobile: '13912340002' }), { ip: '10.0.0.3' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The loser must get the same refusal as someone choosing a name taken long ago, not a raw
    // database error.
    expect(lost.reason).toBeInstanceOf(Refusal);
    expect((lost.reason as Refusal).message).toBe('该账号已被使用');
    const rows = await t.deps.db.selectFrom('channels').select('id').where('username', '=', 'raced_one').execute();
    expect(rows).toHaveLength(1);
  });

  test('editing changes names, contacts and grants, not the account', async () => {
    // Works on the account opened two tests earlier and cannot run without it.
    const id = await t.channelId('opened_one');
    audits.length = 0;
    await editPromoter(t.deps, id, form({ nickname: '改过的名字', is_official: true, is_son_free: false }), { audit });
    const d = await promoterDetail(t.deps, id);
    expect(d.promoter).toMatchObject({
      username: 'opened_one',
      nickname: '改过的名字',
      is_official: true,
      is_son_free: false,
    });
    // The audit entry shows the stored form, where is_official goes from 0 to 1, while
    // promoterDetail above answers booleans.
    expect(audits[0]).toMatchObject({
      action: 'promoter.edit',
      before: expect.objectContaining({ nickname: '新开渠道', is_official: 0 }),
      after: expect.objectContaining({ nickname: '改过的名字', is_official: 1 }),
    });
    expect(await refusal(editPromoter(t.deps, 999999, form()))).toBe('渠道不存在');
    expect(await refusal(editPromoter(t.deps, id, form({ mobile: '1' })))).toBe('手机号格式不正确');
  });
});

describe('disabling, passwords and locks', () => {
  const username = 'locks_one';
  const mobile = '13800001111';
  let id: number;
  // Carried from test to test: the reset below replaces it, and the lock test then logs in with
  // the new one.
  let password: string;

  beforeAll(async () => {
    ({ id } = await openPromoter(t.deps, form({ username, mobile }), { ip: '10.0.0.4' }));
    password = await smsPassword(mobile);
  });

  test('a disabled promoter’s token is refused on its next call; enabling does not revive it', async () => {
    const token = dataOf(await loginAnswer(username, password)).token;
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.Data);
    await setPromoterActive(t.deps, id, false, { audit });
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.LoginRequired);
    expect(await loginAnswer(username, password)).toMatchObject({
      code: AnswerCode.Failed,
      msg: '账号已停用，请联系管理员',
    });
    expect((await treePage(t.deps, { parentId: 0, keyword: username }, 1, 5)).list[0]!.active).toBe(false);
    await setPromoterActive(t.deps, id, true, { audit });
    // The token from before the disabling stays dead although the account is active again, so
    // disabling ends logins for good and does not merely suspend them. A new login with the
    // unchanged password works.
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.LoginRequired);
    expect((await loginAnswer(username, password)).code).toBe(AnswerCode.Data);
  });

  test('a reset login password reaches the SMS outbox only, works, and ends the old logins', async () => {
    const token = dataOf(await loginAnswer(username, password)).token;
    audits.length = 0;
    const answer = await resetLoginPassword(t.deps, id, { ip: '10.0.0.5', audit });
    expect(JSON.stringify(answer)).not.toContain(await smsPassword(mobile));
    // Read after the reset, so the newest message is the one with the new password. The answer and
    // the audit entries are both searched for it, as the SMS must be the sole place it shows up.
    const fresh = await smsPassword(mobile);
    expect(fresh).not.toBe(password);
    expect(JSON.stringify(audits)).not.toContain(fresh);
    expect((await t.api('/api/user/info', {}, token)).code).toBe(AnswerCode.LoginRequired);
    expect(await loginAnswer(username, password)).toMatchObject({ code: AnswerCode.Failed, msg: '账号或密码错误' });
    expect((await loginAnswer(username, fresh)).code).toBe(AnswerCode.Data);
    password = fresh;
  });

  test('a login lock is shown and lifted; the right password then logs in', async () => {
    // Each wrong attempt comes from another address, so what locks is the count kept for the
    // account and not one kept per address.
    for (let i = 0; i < t.config.loginMaxFailures; i++)
      await t.apiFrom(`10.1.0.${i}`, '/login', { username, password: 'Wrong1234' });
    expect(await t.apiFrom('10.1.1.1', '/login', { username, password })).toMatchObject({
      code: AnswerCode.Failed,
      msg: expect.stringMatching(/^账号已锁定/),
    });
    const locked = await promoterDetail(t.deps, id);
    expect(locked.locks.login).not.toBe('');
    // The attempt with the right password during the lock did not raise the count; it still equals
    // the configured maximum.
    expect(locked.locks.login_failures).toBe(t.config.loginMaxFailures);
    await liftLock(t.deps, id, 'login', { audit });
    expect((await promoterDetail(t.deps, id)).locks).toMatchObject({ login: '', login_failures: 0 });
    expect((await t.apiFrom('10.1.1.2', '/login', { username, password })).code).toBe(AnswerCode.Data);
  });

  test('clearing the pay password makes the app ask for one; a pay lock is lifted', async () => {
    const demo = await t.channelId();
    await t.deps.db.updateTable('channels').set({ pay_password_hash: null }).where('id', '=', demo).execute();
    const token = await t.login();
    const info = dataOf(await t.api('/api/user/info', {}, token)).info;
    // Set a pay password through the SMS outbox, then lock it with wrong ones.
    t.clock.now += 3 * 3600;
    expect((await t.api('/sms', { phone: info.mobile, type: 4 }, token)).code).toBe(AnswerCode.Done);
    const text = (await readOutbox(t.config.dataDir)).filter((m) => m.mobile === info.mobile).at(-1)!.text;
    // Takes the first six digits in a row, which works as long as the message has no longer number
    // ahead of the code.
    const code = /\d{6}/.exec(text)![0];
    const set = await t.api(
      '/api/user/setPayPass',
      { mobile: info.mobile, sms_code: code, pay_pass: '246810', pay_pass_confirm: '246810' },
      token,
    );
    expect(set.code).toBe(AnswerCode.Done);
    const player = await t.deps.db
      .selectFrom('players')
      .select('account')
      .where('channel_id', '=', demo)
      .executeTakeFirstOrThrow();
    const recharge = (pass: string) =>
      t.api('/api/Platcoin/doProxyCharging', { keyword: player.account, money: 1, pass }, token);
    // The wrong attempts run one after another so that each is counted before the next. The right
    // password is then refused too, which tells a lock from a plain mismatch.
    for (let i = 0; i < t.config.payPasswordMaxFailures; i++) await recharge('000000');
    expect(await recharge('246810')).toMatchObject({
      code: AnswerCode.Failed,
      msg: expect.stringMatching(/^支付密码已锁定/),
    });
    expect((await promoterDetail(t.deps, demo)).locks.pay).not.toBe('');
    await liftLock(t.deps, demo, 'pay');
    expect((await recharge('246810')).code).toBe(AnswerCode.Done);

    await clearPayPassword(t.deps, demo, { audit });
    expect(dataOf(await t.api('/api/user/info', {}, token)).info.pay_pass).toBe(false);
    // A channel without a pay password gets a code of its own, not the general failure, so the app
    // can tell it must ask for one. The login token is still accepted after the clearing.
    expect((await recharge('246810')).code).toBe(AnswerCode.NoPayPassword);
    expect((await promoterDetail(t.deps, demo)).pay_pass).toBe(false);
  });

  test('every write names what it changed in the audit hook', async () => {
    // Reads the entries gathered since the reset test emptied the list, so it needs those tests to
    // have run. The pay lock was lifted without a hook and is therefore not expected here.
    const actions = audits.map((a) => a.action);
    expect(actions).toEqual(
      expect.arrayContaining(['promoter.reset_password', 'promoter.unlock_login', 'promoter.clear_pay_password']),
    );
  });
});

describe('a failing SMS gateway', () => {
  let w: TestPlatform;
  beforeAll(async () => {
    // The gateway is chosen by the environment at start, hence a second platform. Its webhook
    // points to a local port where no gateway is running, so sending fails.
    w = await startTestPlatform({ env: { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/' } });
  });
  afterAll(() => w?.close());

  test('an opening whose password cannot be sent is taken back', async () => {
    expect(await refusal(openPromoter(w.deps, form({ username: 'never_sent' }), { ip: '10.0.0.6' }))).toBe(
      '短信发送失败，账号未开通，请稍后再试',
    );
    const rows = await w.deps.db.selectFrom('channels').select('id').where('username', '=', 'never_sent').execute();
    expect(rows).toEqual([]);
  });

  test('a reset whose password cannot be sent keeps the old password and logins', async () => {
    const token = await w.login();
    expect(await refusal(resetLoginPassword(w.deps, await w.channelId(), { ip: '10.0.0.7' }))).toBe(
      '短信发送失败，登录密码未重置，请稍后再试',
    );
    // Both halves of the old state are checked: the token from before the failed reset still
    // works, and the login after it uses the same credentials as the first one.
    expect((await w.api('/api/user/info', {}, token)).code).toBe(AnswerCode.Data);
    await w.login();
  });
});

describe('share ratios the platform sets', () => {
  test('a top-level promoter’s own share of a game, set, shown and taken back', async () => {
    const demo = await t.channelId();
    const [game] = await shareRates(t.deps, demo);
    // Ratios are entered as percent and stored in hundredths of a percent: 62.5 becomes 6250 in
    // the row and is shown as 62.50. An empty text later takes the own ratio back, which is not
    // the same as setting 0.
    await setShareRate(t.deps, demo, game!.game_id, '62.5', { audit });
    expect((await shareRates(t.deps, demo)).find((r) => r.game_id === game!.game_id)!.own_rate).toBe('62.50');
    const row = await t.deps.db
      .selectFrom('channel_game_rates')
      .select('share_rate_bp')
      .where('channel_id', '=', demo)
      .where('game_id', '=', game!.game_id)
      .executeTakeFirstOrThrow();
    expect(row.share_rate_bp).toBe(6250);
    await setShareRate(t.deps, demo, game!.game_id, '');
    expect((await shareRates(t.deps, demo)).find((r) => r.game_id === game!.game_id)!.own_rate).toBe('');
  });

  // Just above the range, below it, one decimal too many, no number, and 1e2, which JavaScript's
  // Number would accept as 100.
  test.each([['100.01'], ['-1'], ['12.345'], ['abc'], ['1e2']])('refuses the ratio %s', async (rate) => {
    const demo = await t.channelId();
    const [game] = await shareRates(t.deps, demo);
    expect(await refusal(setShareRate(t.deps, demo, game!.game_id, rate))).toBe(
      '分成比例须为0-100之间的数字，最多两位小数',
    );
  });

  test('sub-channels and unknown games are refused', async () => {
    const sub = await t.deps.db.selectFrom('channels').select('id').where('depth', '=', 1).executeTakeFirstOrThrow();
    expect(await refusal(shareRates(t.deps, sub.id))).toMatch(/只对一级渠道设置/);
    expect(await refusal(setShareRate(t.deps, await t.channelId(), 999999, '50'))).toBe('游戏不存在');
  });
});

test('temporary passwords follow the login password rule', () => {
  // The passwords are random, so one draw proves little. Digit and letter are tested separately
  // because the first pattern alone would let a password of letters only through.
  for (let i = 0; i < 200; i++) {
    const p = temporaryPassword();
    expect(p).toMatch(/^[0-9A-Za-z]{8,16}$/);
    expect(p).toMatch(/\d/);
    expect(p).toMatch(/[A-Za-z]/);
  }
});
