/*
 * Drives the sub-channel endpoints end to end: listing, reading, creating and editing direct
 * children, saving the own contact details, and how a new channel's order enters the home figures.
 * One test platform serves the whole run, with two shared logins: promoter, which is channel 7,
 * and official, which is channel 1. Calls go through t.api, uploads go over real HTTP to the
 * listening port, and results are checked through the API and in the channels table. Channels
 * created by one test stay for the next, so account names must differ and counts are compared with
 * a value read just before.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { refreshForOrder } from '../src/services/rollups';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let base = '';
let promoter = '';
let official = '';
beforeAll(async () => {
  t = await startTestPlatform();
  // Port 0 lets the system pick a free port, so the real address is known only from the answer of
  // listen. The trailing slash is cut because upload() appends "/upload" itself.
  base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  promoter = await t.login();
  official = await t.login(t.config.demoAccounts.official.username, t.config.demoAccounts.official.password);
});
// The optional call matters when startTestPlatform() throws: t is then still undefined, and a
// plain t.close() would add a second error on top of the real one.
afterAll(() => t?.close());

/**
 * The eight-byte PNG signature followed by 32 filler bytes: it starts like a PNG but holds no
 * picture that could be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);

/** A signed upload as the app sends it; answers the stored object. */
async function upload(token: string): Promise<string> {
  // Taken from the platform's clock rather than the machine's. The same string is sent as a field
  // and hashed into auth_key below, so the two must not be read separately.
  const time = String(t.clock.now);
  const fd = new FormData();
  const fields = {
    uuid: 'test-device-0001',
    from: '1',
    version_id: '100',
    package_name: 'com.tavrin.promoter',
    token,
    code: '1',
    type: 'cps',
    time,
  };
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  fd.append(
    'auth_key',
    createHash('md5')
      .update(t.config.uploadSigningKey + time)
      .digest('hex'),
  );
  fd.append('image', new Blob([PNG]), 'image');
  const answer = (await (await fetch(`${base}/upload`, { method: 'POST', body: fd })).json()) as {
    data: { object: string };
  };
  return answer.data.object;
}

/**
 * The params are spread last, so a test can override page and keyword. The code is checked here,
 * which makes a refused list fail at once instead of looking like an empty one.
 */
const list = async (token: string, params: Record<string, unknown> = {}) => {
  const a = await t.api('/api/cps/cpsList', { page: 1, keyword: '', ...params }, token);
  expect(a.code).toBe(AnswerCode.Data);
  return dataOf(a).list;
};
const read = (token: string, id: unknown) => t.api('/api/cps/read', { id }, token);
/**
 * For reads that are expected to succeed; tests of refusals compare the whole answer of read()
 * instead.
 */
const info = async (token: string, id: number) => dataOf(await read(token, id)).info;

/**
 * Shared by form() and the ratio tests to build account names, because an account already in use
 * is refused. form() raises it even when user_login is overridden, so the numbers have gaps.
 */
let seq = 0;
/**
 * A complete form that is accepted as it stands, so a test names just the fields it is about. The
 * empty id asks for a new channel, and the overrides come last to win over the defaults.
 */
const form = (o: Record<string, unknown> = {}) => ({
  id: '',
  user_nickname: '测试渠道',
  user_login: `sub_test_${++seq}`,
  user_pass: 'Secret123',
  linkman: '张三',
  mobile: '13712345678',
  qq: '',
  kefu_qq: '',
  kefu_qq_url: '',
  qq_qun: '',
  qun_a: '',
  wx_code: '',
  wx_code_url: null,
  child_rate: '',
  ...o,
});
/**
 * One endpoint both creates and edits: an empty id adds a channel, a given id changes that one.
 * The default password is sent on edits too, so an edit meant to leave the password alone has to
 * pass user_pass: ''.
 */
const edit = (token: string, o: Record<string, unknown> = {}) => t.api('/api/cps/edit', form(o), token);
/**
 * The query builder types a count as number, string or bigint depending on the driver; Number()
 * makes the before and after values comparable, including before + 1.
 */
const countChannels = async () =>
  Number(
    (
      await t.deps.db
        .selectFrom('channels')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('sub-channel list', () => {
  test('lists only the direct sub-channels, newest first, with the ratio as text', async () => {
    const rows = await list(promoter);
    // The limit of 14 in the check below keeps the comparison to the channels the platform starts
    // with, since children created by other tests would appear in the same list.
    const ids = rows.map((r) => r.id);
    // 8, 9, 10 are its children; 11 is a grandchild (8's) and belongs to 8's list.
    expect(ids.filter((id) => id <= 14)).toEqual([10, 9, 8]);
    expect(rows.find((r) => r.id === 10)).toMatchObject({ nickname: '星河-新人', real_child_rate: '' });
    expect(rows.find((r) => r.id === 8)).toMatchObject({
      real_child_rate: '90',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const [row] = await list(promoter, { keyword: '阿飞' });
    // Compares the exact set of keys, so a field added to the list rows, such as the account or
    // the password hash, fails here. toMatchObject above would let it pass.
    expect(Object.keys(row!).sort()).toEqual(['create_time', 'id', 'linkman', 'mobile', 'nickname', 'real_child_rate']);
  });

  // Asks for 50 rows a page and still expects ten. The short page ends the loop before the length
  // check; with 31 children the pages hold 10, 10, 10 and 1. If the total is a multiple of ten, an
  // empty page ends it.
  test('pages by ten whatever page size is asked, to the last short page', async () => {
    const all: number[] = [];
    for (let page = 1; page < 20; page++) {
      const rows = await list(official, { page, listRows: 50 });
      all.push(...rows.map((r) => r.id));
      if (rows.length < 10) break;
      expect(rows).toHaveLength(10);
    }
    const direct = await t.deps.db
      .selectFrom('channels')
      .select('id')
      .where('parent_id', '=', 1)
      .orderBy('id', 'desc')
      .execute();
    // Guards the test itself: more than 30 children mean at least four pages, so the joined ids
    // really prove that no row is skipped or repeated at a page border.
    expect(direct.length).toBeGreaterThan(30);
    expect(all).toEqual(direct.map((r) => r.id));
  });

  // A percent sign used as a wildcard would match all three children, so the empty result shows it
  // is searched for literally. The underscore does find them, as it is a real character in
  // accounts such as tavrin_demo_c.
  test.each([
    ['nickname', '小鱼', [9]],
    ['account', 'tavrin_demo_c', [10]],
    ['contact person', '王飞', [8]],
    ['a percent sign taken literally', '%', []],
    ['an underscore taken literally', '_', [10, 9, 8]],
    ['a grandchild is not found from above', '直播组', []],
  ])('keyword over %s', async (_what, keyword, ids) => {
    const rows = await list(promoter, { keyword });
    expect(rows.map((r) => r.id).filter((id) => id <= 14)).toEqual(ids);
  });

  test('a contact phone is searchable by part of it', async () => {
    const child = await t.deps.db
      .selectFrom('channels')
      .select(['id', 'mobile'])
      .where('id', '=', 9)
      .executeTakeFirstOrThrow();
    // slice(3, 9) takes six digits from the middle, 123456 out of 13712345678, so a search that
    // matched just the start or the end would fail. Other children may share those digits, hence
    // toContain.
    expect((await list(promoter, { keyword: child.mobile.slice(3, 9) })).map((r) => r.id)).toContain(9);
  });
});

describe('ids outside the own direct sub-channels', () => {
  // The same answer serves a channel that exists elsewhere and one that does not exist, so a
  // caller cannot learn from it which ids are taken.
  const notFound = { code: AnswerCode.Failed, msg: '渠道不存在', data: null };
  // 2: another promoter's sub-channel; 11: a grandchild; 7: the own channel; 99999: nobody; then ids that are no ids.
  test.each([2, 11, 7, 99999, '0', '-3', 'abc', '1e3', 2 ** 40])(
    'id %s answers like a nonexistent channel, for read and edit',
    async (id) => {
      expect(await read(promoter, id)).toEqual(notFound);
      // Picks an id that can be looked up in the table. For 11 it is 11 and the real row is
      // compared; for 'abc' or 2 ** 40, which does not fit a signed 32-bit integer, it is -1, and
      // the two lookups are expected to find the same nothing.
      const probe = typeof id === 'number' && id < 2 ** 31 ? id : -1;
      const before = await t.deps.db.selectFrom('channels').selectAll().where('id', '=', probe).executeTakeFirst();
      // The rest of the form is valid, so the id alone can be the reason for the refusal, and an
      // edit let through would show in the row read afterwards.
      expect(await edit(promoter, { id, user_login: 'hijack_attempt', child_rate: '1' })).toEqual(notFound);
      const after = await t.deps.db.selectFrom('channels').selectAll().where('id', '=', probe).executeTakeFirst();
      expect(after).toEqual(before);
    },
  );

  // Absent, null, empty and blank ids count as not given and get their own message, unlike 'abc'
  // above, which counts as an unknown channel. The call goes through t.api because read() would
  // put an id key into the empty case.
  test.each([{}, { id: null }, { id: '' }, { id: ' ' }])(
    'a read without an id (%j) names the missing channel, like every path missing an id',
    async (params) => {
      expect(await t.api('/api/cps/read', params, promoter)).toEqual({
        code: AnswerCode.Failed,
        msg: '请选择渠道',
        data: null,
      });
    },
  );

  test('a direct sub-channel reads with every field, "" for a missing ratio and null for no picture', async () => {
    expect(await info(promoter, 10)).toMatchObject({
      id: 10,
      username: 'tavrin_demo_c',
      nickname: '星河-新人',
      linkman: '赵晨',
      wx_code: '',
      wx_code_url: null,
      real_child_rate: '',
    });
  });
});

describe('creating a sub-channel', () => {
  test('makes a login that works at once, sees its own empty tree and starts at zero', async () => {
    // The picture is uploaded first, with the same token that creates the channel, because the
    // form refers to a stored object and is refused for an upload of someone else.
    const object = await upload(promoter);
    const before = await countChannels();
    const a = await edit(promoter, {
      user_login: 'xinghe_new',
      user_nickname: '星河-新渠道',
      child_rate: '12.5',
      wx_code_url: object,
      kefu_qq_url: 'https://qm.qq.com/q/abc',
    });
    expect(a).toMatchObject({ code: AnswerCode.Done, msg: '添加成功' });
    const id = dataOf(a).id;
    expect(await countChannels()).toBe(before + 1);
    // The list is ordered newest first, so the channel just made must be its first row.
    expect((await list(promoter))[0]).toMatchObject({ id, nickname: '星河-新渠道', real_child_rate: '12.5' });
    expect(await info(promoter, id)).toMatchObject({
      username: 'xinghe_new',
      wx_code_url: { object, url: expect.stringContaining(object.slice(4)) },
    });

    // Reads the row itself for what the form does not send. The path holds the ids from the top
    // down, each closed by a slash: a new id of 42 under channel 7 gives /7/42/ with depth 1. With
    // is_son_free 0 the new channel may not set ratios for its own children.
    const stored = await t.deps.db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ parent_id: 7, path: `/7/${id}/`, depth: 1, is_son_free: 0, is_official: 0 });
    expect(stored.password_hash).toMatch(/^scrypt\$/);

    const own = await t.login('xinghe_new', 'Secret123');
    expect(await list(own)).toEqual([]);
    // Channel 8 is now a sibling of the new channel, and siblings are as invisible to each other
    // as unknown ids.
    expect(await read(own, 8)).toEqual({ code: AnswerCode.Failed, msg: '渠道不存在', data: null });
    const money = await t.api('/api/withdrawal/info', {}, own);
    expect(money.data).toMatchObject({
      userMoneyDetail: { canPayForMoney: '0.00', allMoney: '0.00' },
      ptb_balance: '0',
    });
  });

  // Each case spoils one field of the valid form, so the message shows which rule refused it. Some
  // values pass the neighbouring rule on purpose: 'ab cd' has five characters and 'Secret 123' has
  // ten, so both are long enough and fail for the space. A contact of one blank counts as missing.
  test.each([
    ['no nickname', { user_nickname: '' }, '请输入渠道名称/昵称'],
    ['a 31-character nickname', { user_nickname: '名'.repeat(31) }, '渠道名称/昵称不能超过30个字符'],
    ['no account', { user_login: '' }, '请输入登录账号'],
    ['an account with a space', { user_login: 'ab cd' }, '登录账号须为4-30位字母、数字或下划线'],
    ['a three-letter account', { user_login: 'abc' }, '登录账号不能少于4个字符'],
    ['an account in use', { user_login: 'tavrin_official' }, '该账号已被使用'],
    ['no password when creating', { user_pass: '' }, '请输入登录密码'],
    ['a six-character password', { user_pass: 'abc123' }, '密码须为8-16位数字或字母'],
    ['a password of symbols', { user_pass: 'a!b@c#d$e%' }, '密码须为8-16位数字或字母'],
    ['a password with a space', { user_pass: 'Secret 123' }, '密码须为8-16位数字或字母'],
    ['a 17-character password', { user_pass: 'Abcdefgh123456789' }, '密码须为8-16位数字或字母'],
    ['no contact', { linkman: ' ' }, '请输入联系人'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a ten-digit phone', { mobile: '1371234567' }, '手机号格式不正确'],
    ['a phone not starting with 1', { mobile: '23712345678' }, '手机号格式不正确'],
    ['letters in QQ', { qq: '12345a' }, 'QQ须为5-12位数字'],
    ['a four-digit service QQ', { kefu_qq: '1234' }, '客服QQ须为5-12位数字'],
    ['a group number too long', { qq_qun: '1234567890123' }, '客服QQ群须为5-12位数字'],
    ['a script link', { kefu_qq_url: 'javascript:alert(1)' }, '客服QQ链接须以http://或https://开头'],
    ['a link without scheme', { qun_a: 'qm.qq.com/q/x' }, '客服QQ群链接须以http://或https://开头'],
    ['an app link', { qun_a: 'mqqapi://card/show_pslcard' }, '客服QQ群链接须以http://或https://开头'],
    ['a 31-character WeChat id', { wx_code: 'w'.repeat(31) }, '微信号不能超过30个字符'],
    ['a ratio over 100', { child_rate: '100.01' }, '分成比例须为0-100之间的数字，最多两位小数'],
    ['a ratio with three decimals', { child_rate: '12.345' }, '分成比例须为0-100之间的数字，最多两位小数'],
    ['a negative ratio', { child_rate: '-5' }, '分成比例须为0-100之间的数字，最多两位小数'],
    ['a ratio in words', { child_rate: 'abc' }, '分成比例须为0-100之间的数字，最多两位小数'],
    ['an outside picture address', { wx_code_url: 'https://evil.example/qr.png' }, '二维码图片无效，请重新上传'],
    ['a made-up picture name', { wx_code_url: `cps/${'a'.repeat(32)}.png` }, '二维码图片无效，请重新上传'],
  ])('%s is refused and nothing is written', async (_what, o, msg) => {
    const before = await countChannels();
    expect(await edit(promoter, o)).toEqual({ code: AnswerCode.Failed, msg, data: null });
    expect(await countChannels()).toBe(before);
  });

  test("another channel's upload cannot be stored, even as a whole image record", async () => {
    const foreign = await upload(official);
    // The bare object name and the record around it are both tried, because the picture field
    // accepts either form and the ownership rule has to hold for both.
    for (const wx_code_url of [foreign, { url: 'x', object: foreign }]) {
      expect(await edit(promoter, { wx_code_url })).toEqual({
        code: AnswerCode.Failed,
        msg: '二维码图片无效，请重新上传',
        data: null,
      });
    }
  });

  test('two creations of the same account at once: one is made, the other told the account is taken', async () => {
    // Both requests can look the name up before either has inserted it, so the loser must still
    // get the ordinary message and not a server error. Which one wins is open, hence the sorted
    // comparison.
    const answers = await Promise.all([
      edit(promoter, { user_login: 'twice_at_once' }),
      edit(promoter, { user_login: 'twice_at_once' }),
    ]);
    expect(answers.map((a) => a.msg).sort()).toEqual(['该账号已被使用', '添加成功'].sort());
    const rows = await t.deps.db.selectFrom('channels').select('id').where('username', '=', 'twice_at_once').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('editing a sub-channel', () => {
  test('an empty password keeps the old one; a new one replaces it and ends its open logins', async () => {
    const id = dataOf(await edit(promoter, { user_login: 'pass_keep' })).id;
    // Opened before any edit and kept as the witness: it must survive the save with an empty
    // password and be refused once the password has changed.
    const session = await t.login('pass_keep', 'Secret123');
    expect(await edit(promoter, { id, user_login: 'pass_keep', user_pass: '', linkman: '李四' })).toMatchObject({
      code: AnswerCode.Done,
      msg: '修改成功',
    });
    expect(await info(promoter, id)).toMatchObject({ linkman: '李四' });
    expect((await t.api('/api/user/info', {}, session)).code).toBe(AnswerCode.Data);
    await t.login('pass_keep', 'Secret123');
    // A new password follows the one rule of login passwords, on an edit too.
    expect(await edit(promoter, { id, user_login: 'pass_keep', user_pass: 'abc123' })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '密码须为8-16位数字或字母',
    });

    expect(await edit(promoter, { id, user_login: 'pass_keep', user_pass: 'Changed456' })).toMatchObject({
      code: AnswerCode.Done,
    });
    expect((await t.api('/api/user/info', {}, session)).code).toBe(AnswerCode.LoginRequired);
    await t.login('pass_keep', 'Changed456');
  });

  // The promoter may set ratios (is_son_free 1). Each case: the stored ratio, the ratio sent, the answer.
  test.each([
    ['90', '80', '分成比例已设置，不能修改'],
    ['90', '', '分成比例已设置，不能修改'],
    ['0.5', '100', '分成比例已设置，不能修改'],
    ['90', '90', '修改成功'],
    ['90', '90.00', '修改成功'],
    ['0', '55', '修改成功'],
    ['100', '33.33', '修改成功'],
    ['', '70', '修改成功'],
    ['', '', '修改成功'],
  ])('stored ratio %s, sent %s: %s', async (stored, sent, msg) => {
    // The cases show the rule: a stored ratio between 0 and 100, such as 0.5 or 90, is fixed,
    // while none, 0 and 100 can still be changed. Sending the stored value again is no change, and
    // 90.00 equals 90 because numbers are compared, not texts.
    const login = `rate_${++seq}`;
    const id = dataOf(await edit(promoter, { user_login: login, user_pass: 'Secret123', child_rate: stored })).id;
    const a = await edit(promoter, { id, user_login: login, user_pass: '', child_rate: sent });
    expect(a.msg).toBe(msg);
    // After a success the ratio reads back without trailing zeros: '90.00' becomes '90' and
    // '33.33' stays. An empty one stays empty rather than turning into '0', which Number('') would
    // give. After a refusal the stored ratio must remain.
    const expected = msg === '修改成功' ? (sent === '' ? '' : String(Number(sent))) : stored;
    expect((await info(promoter, id)).real_child_rate).toBe(expected);
  });

  test('a ratio left out of the request stays as it is', async () => {
    const login = `rate_${++seq}`;
    const id = dataOf(await edit(promoter, { user_login: login, child_rate: '40' })).id;
    // The key is removed altogether, and t.api is called directly because edit() would put it back
    // as ''. An empty text would count as clearing the fixed ratio of 40 and be refused.
    const { child_rate: _left, ...rest } = form({ id, user_login: login, user_pass: '' });
    expect((await t.api('/api/cps/edit', rest, promoter)).msg).toBe('修改成功');
    expect((await info(promoter, id)).real_child_rate).toBe('40');
  });

  test('a channel without the right to set ratios can create and edit, but not set one', async () => {
    // A freshly created channel has no right to set ratios, which makes it the parent this test
    // needs.
    await edit(promoter, { user_login: 'no_rights_parent' });
    const child = await t.login('no_rights_parent', 'Secret123');
    expect(await edit(child, { user_login: 'grandchild_rate', child_rate: '50' })).toEqual({
      code: AnswerCode.Failed,
      msg: '无权设置下级渠道的分成比例',
      data: null,
    });
    const made = await edit(child, { user_login: 'grandchild_plain', child_rate: '' });
    expect(made).toMatchObject({ code: AnswerCode.Done });
    const id = dataOf(made).id;
    // The grandchild has no ratio yet, so the rule about fixed ratios does not apply here; the
    // refusal comes from the missing right, on an edit as on a creation.
    expect(await edit(child, { id, user_login: 'grandchild_plain', user_pass: '', child_rate: '1' })).toMatchObject({
      code: AnswerCode.Failed,
      msg: '无权设置下级渠道的分成比例',
    });
    // The grandchild is its parent's to manage, not the promoter's.
    expect(await read(promoter, id)).toMatchObject({ code: AnswerCode.Failed, msg: '渠道不存在' });
  });

  test('saving without touching the picture keeps the stored one; a new own upload replaces it', async () => {
    const first = await upload(promoter);
    const id = dataOf(await edit(promoter, { user_login: 'pic_keep', wx_code_url: first })).id;
    const child = await t.login('pic_keep', 'Secret123');
    // The sub-channel may keep the picture its parent uploaded for it when it saves its own details.
    expect(
      await t.api(
        '/api/user/editExtraInfo',
        { qq: '', kefu_qq: '', kefu_qq_url: '', qq_qun: '', qun_a: '', wx_code: 'me', wx_code_url: first },
        child,
      ),
    ).toMatchObject({ code: AnswerCode.Done });
    const second = await upload(promoter);
    expect(await edit(promoter, { id, user_login: 'pic_keep', user_pass: '', wx_code_url: second })).toMatchObject({
      code: AnswerCode.Done,
    });
    expect((await info(promoter, id)).wx_code_url).toMatchObject({ object: second });
    // An explicit null removes the picture; it does not mean that the field was left untouched.
    expect(await edit(promoter, { id, user_login: 'pic_keep', user_pass: '', wx_code_url: null })).toMatchObject({
      code: AnswerCode.Done,
    });
    expect((await info(promoter, id)).wx_code_url).toBeNull();
  });

  test('the image record as loaded, without its object, keeps the stored picture; no other address does', async () => {
    const stored = await upload(promoter);
    const id = dataOf(await edit(promoter, { user_login: 'pic_url', wx_code_url: stored })).id;
    const loaded = (await info(promoter, id)).wx_code_url!;
    // Builds the public address of another upload by swapping the file name inside a real one:
    // with cps/a.png stored, an address ending in a.png becomes one ending in b.png. The first
    // four characters are cut because the address does not contain them.
    const urlOf = (object: string) => loaded.url.replace(stored.slice(4), object.slice(4));
    const ownOther = await upload(promoter);
    const foreign = await upload(official);
    const save = (wx_code_url: unknown) => edit(promoter, { id, user_login: 'pic_url', user_pass: '', wx_code_url });
    // Each case: the record sent and whether it is kept.
    const cases: [string, unknown, boolean][] = [
      ['the loaded record without object', { url: loaded.url }, true],
      ['the loaded address with blanks around it', { url: ` ${loaded.url} ` }, true],
      ["the address of the channel's own upload that the record does not hold", { url: urlOf(ownOther) }, false],
      ["the address of another channel's upload", { url: urlOf(foreign) }, false],
      ['the stored name on another host', { url: `https://evil.example/uploads/${stored.slice(4)}` }, false],
      ['an empty address', { url: '' }, false],
      ['an address that is no text', { url: 7 }, false],
    ];
    // The cases run in order against one channel, and the picture must equal the loaded one after
    // each, whether the save was accepted or refused. The case name sits in both compared arrays
    // so that a failure tells which case it was.
    for (const [what, record, kept] of cases) {
      expect([what, await save(record)]).toEqual([
        what,
        kept
          ? expect.objectContaining({ code: AnswerCode.Done })
          : { code: AnswerCode.Failed, msg: '二维码图片无效，请重新上传', data: null },
      ]);
      expect([what, (await info(promoter, id)).wx_code_url]).toEqual([what, loaded]);
    }
    // A channel without a stored picture has no address to keep.
    const bare = dataOf(await edit(promoter, { user_login: 'pic_url_none' })).id;
    // The address is real and belongs to an upload of the promoter itself, yet it is refused: an
    // address is matched against the picture held by the edited channel, not against the uploads
    // of the caller.
    expect(
      await edit(promoter, { id: bare, user_login: 'pic_url_none', user_pass: '', wx_code_url: { url: loaded.url } }),
    ).toEqual({
      code: AnswerCode.Failed,
      msg: '二维码图片无效，请重新上传',
      data: null,
    });
    expect((await info(promoter, bare)).wx_code_url).toBeNull();
  });
});

describe('the own channel details', () => {
  const contacts = (o: Record<string, unknown> = {}) => ({
    qq: '123456',
    kefu_qq: '654321',
    kefu_qq_url: 'https://wpa.qq.com/x',
    qq_qun: '99999',
    qun_a: 'http://qm.qq.com/q/y',
    wx_code: 'wx_me',
    wx_code_url: null,
    ...o,
  });

  test('are saved, shown by the user record, and cleared by empty texts', async () => {
    const token = await t.login('tavrin_demo_b', t.config.demoAccounts.promoter.password);
    const object = await upload(token);
    expect(await t.api('/api/user/editExtraInfo', contacts({ wx_code_url: object }), token)).toEqual({
      code: AnswerCode.Done,
      msg: '保存成功',
      data: null,
    });
    let me = dataOf(await t.api('/api/user/info', {}, token)).info;
    expect(me).toMatchObject({
      qq: '123456',
      kefu_qq: '654321',
      kefu_qq_url: 'https://wpa.qq.com/x',
      qq_qun: '99999',
      qun_a: 'http://qm.qq.com/q/y',
      wx_code: 'wx_me',
      wx_code_url: { object },
    });

    // When the record carries an object, that object decides and the url beside it is not looked
    // at, so 'whatever' does no harm. The empty texts clear their fields.
    expect(
      await t.api(
        '/api/user/editExtraInfo',
        contacts({ qq: '', wx_code: '', wx_code_url: { url: 'whatever', object } }),
        token,
      ),
    ).toMatchObject({ code: AnswerCode.Done });
    me = dataOf(await t.api('/api/user/info', {}, token)).info;
    expect(me).toMatchObject({ qq: '', wx_code: '', wx_code_url: { object } });
  });

  test.each([
    [{ kefu_qq_url: 'javascript:alert(1)' }, '客服QQ链接须以http://或https://开头'],
    [{ qq: '12' }, 'QQ须为5-12位数字'],
    [{ wx_code_url: 'cps/../../keys/rsa-private.pem' }, '二维码图片无效，请重新上传'],
  ])('%o is refused without a change', async (o, msg) => {
    // Channel 7 is the promoter's own row. Whole rows are compared, so a save that stored the
    // valid contacts and dropped just the bad one would be noticed.
    const before = await t.deps.db.selectFrom('channels').selectAll().where('id', '=', 7).executeTakeFirstOrThrow();
    expect(await t.api('/api/user/editExtraInfo', contacts(o), promoter)).toEqual({
      code: AnswerCode.Failed,
      msg,
      data: null,
    });
    expect(await t.deps.db.selectFrom('channels').selectAll().where('id', '=', 7).executeTakeFirstOrThrow()).toEqual(
      before,
    );
  });
});

describe('a new sub-channel in the figures', () => {
  // Today's recharge figure of the home page in yuan, taken from the block with this view_type and
  // turned into a number for the sums below.
  const today = async (token: string) =>
    Number(
      dataOf(await t.api('/api/index/index', {}, token)).find((s) => s.view_type === 1005)!.recharge_data![0]!.value,
    );

  test('starts at zero, and its paid orders count for itself and up its tree only', async () => {
    const made = await edit(promoter, { user_login: 'figures_new', child_rate: '50' });
    const id = dataOf(made).id;
    const own = await t.login('figures_new', 'Secret123');
    const sibling = await t.login('tavrin_demo_a', t.config.demoAccounts.promoter.password);
    expect(await today(own)).toBe(0);
    // The other channels may already have orders today, so their figures are read first and the
    // test looks at the difference.
    const before = { parent: await today(promoter), sibling: await today(sibling), official: await today(official) };

    const now = t.clock.now;
    const player = await t.deps.db
      .insertInto('players')
      .values({ channel_id: id, account: 'figures_player', reg_from: 1, reg_game_id: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An order change keeps the daily rollups in step inside its own transaction.
    await t.deps.db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('recharge_orders')
        .values({
          order_no: 'TEST-NEW-SUB-1',
          player_id: player.id,
          game_id: 1,
          channel_id: id,
          amount_fen: 50000,
          pay_amount_fen: 50000,
          pay_type: 1,
          state: 1,
          source: 1,
          is_new_player: 1,
          paid_at: now,
          share_fen: 0,
          steal_fen: 0,
          cps_status: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs on trx because the order is not committed yet and a separate connection would not see
      // it.
      await refreshForOrder(trx, order.id);
    });

    // 50000 fen are 500 yuan. The parent's figure is a sum with decimals, so it is compared to two
    // places, while the sibling and the official channel, which lie outside the path, must not
    // move at all.
    expect(await today(own)).toBe(500);
    expect(await today(promoter)).toBeCloseTo(before.parent + 500, 2);
    expect(await today(sibling)).toBe(before.sibling);
    expect(await today(official)).toBe(before.official);
  });
});
