/*
 * Exercises handleErrorCode, which settles a promise by an answer's code and may also show a
 * message, change the store or navigate. The tests call it directly with a built answer, so no
 * request is sent. beforeEach gives each test a fresh app, settle flattens the outcome, and side
 * effects are read from the fake UI, the fake navigator and the storage map. Only the code 3 tests
 * pass a key and IV, because only there the data is sealed.
 */
import { createEnvelopeCodec, initKeyIv } from '@tavrin/shared/envelope';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleErrorCode, parseAnswerCode } from '../../src/utils/functions/handleErrorCode';
import { appStore, STORE } from '../../src/store/index';
import { freshApp, publicKeyBase64, stored, type FakeNavigator, type FakeUi } from './helpers';
import { AnswerCode } from '@tavrin/shared';

let ui: FakeUi;
let nav: FakeNavigator;
let storage: Map<string, string>;

beforeEach(async () => {
  ({ ui, nav, storage } = await freshApp());
});

/**
 * Folds both outcomes into one record, so a single toEqual checks resolve or reject together with
 * the value. The returned promise does not reject when p does, so an expected rejection cannot end
 * the test early.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true, v }),
    (e: unknown) => ({ ok: false, v: e }),
  );
const codec = createEnvelopeCodec(publicKeyBase64);

describe('code parsing', () => {
  // A whole number passes, as does a text of digits with an optional sign ("007" → 7). Fractions,
  // a leading space, empty text and other types give null, which stays distinct from 0, a code of
  // its own.
  it.each([
    [3, 3],
    ['3', 3],
    ['-4', -4],
    ['+1', 1],
    ['007', 7],
    [3.5, null],
    ['3a', null],
    [' 3', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j → %j', (code, expected) => expect(parseAnswerCode(code)).toBe(expected));
});

describe('code 3', () => {
  it.each([
    ['JSON data is parsed', { list: [1, 2], name: '游戏' }, { list: [1, 2], name: '游戏' }],
    ['plain text data stays text', 'hello 世界', 'hello 世界'],
  ])('%s', async (_name, value, expected) => {
    const [k, v] = initKeyIv();
    // encrypt writes JSON, so an answer whose data is not JSON is sealed by hand.
    const data = typeof value === 'string' ? await sealText(value, k, v) : (await codec.encrypt(value, k, v)).data;
    const out = await settle(
      handleErrorCode(AnswerCode.Data, { data: { code: AnswerCode.Data, msg: '不显示', data } }, k, v),
    );
    expect(out).toEqual({ ok: true, v: { code: AnswerCode.Data, msg: '不显示', data: expected } });
    // The message of a code 3 answer travels in the resolved value only; no toast shows it.
    expect(ui.events).toEqual([]);
  });

  // The first row seals with a fresh key but keeps the call's IV, so the key alone is wrong. The
  // other rows fail earlier: "@@@" is no base64, and 12 is no text.
  it.each([
    ["another request's key", async (k: string, v: string) => (await codec.encrypt({ a: 1 }, initKeyIv()[0], v)).data],
    ['not base64', async () => '@@@'],
    ['not a text', async () => 12],
  ])('undecodable data (%s) rejects without a record', async (_name, make) => {
    const [k, v] = initKeyIv();
    const out = await settle(
      handleErrorCode(AnswerCode.Data, { data: { code: AnswerCode.Data, data: await make(k, v) } }, k, v),
    );
    expect(out).toEqual({ ok: false, v: undefined });
  });
});

/** A text sealed the way the server seals an answer whose data is not JSON. */
async function sealText(text: string, k: string, v: string): Promise<string> {
  // The layers go on in the order deflate, base64, AES-CBC, base64. The cipher covers the base64
  // text, not the raw deflated bytes.
  const { deflateSync } = await import('fflate');
  const b64 = Buffer.from(deflateSync(new TextEncoder().encode(text))).toString('base64');
  // The key text's own bytes are the AES key, so it must be 16, 24 or 32 bytes long; the IV below
  // must be 16.
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(k), { name: 'AES-CBC' }, false, [
    'encrypt',
  ]);
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: new TextEncoder().encode(v) },
    key,
    new TextEncoder().encode(b64),
  );
  return Buffer.from(cipher).toString('base64');
}

describe('message rows', () => {
  // Code 1 shows a toast only for a non-empty message. Codes 0 and -2 fall back to a text of their
  // own when the message is missing, while -1 and -7 stay silent even with one.
  it.each([
    ['1 with a message', AnswerCode.Done, '已保存', true, ['toast:已保存']],
    ['1 with an empty message', AnswerCode.Done, '', true, []],
    ['1 without message', AnswerCode.Done, undefined, true, []],
    ['0 without message', AnswerCode.Failed, undefined, false, ['toast:通用错误']],
    ['0 with null message', AnswerCode.Failed, null, false, ['toast:通用错误']],
    ['0 with a message', AnswerCode.Failed, '余额不足', false, ['toast:余额不足']],
    ['-1 shows nothing', AnswerCode.Silent, '隐藏', false, []],
    ['-2 without message', AnswerCode.Undecodable, undefined, false, ['toast:解密失败']],
    ['-3 with a message', AnswerCode.Undecodable2, '数据错误', false, ['toast:数据错误']],
    ['-7 shows nothing', AnswerCode.WrongPayPassword, '密码错误', false, []],
  ])('%s', async (_name, code, msg, ok, events) => {
    const answer = msg === undefined ? { code } : { code, msg };
    const out = await settle(handleErrorCode(code, { data: answer }));
    // A success always carries its data: null where the answer sends none.
    expect(out).toEqual({ ok, v: ok ? { ...answer, data: null } : answer });
    expect(ui.events).toEqual(events);
  });

  // The rejection carries undefined although the answer has a msg, unlike the known failure codes,
  // which reject with the answer itself.
  it.each([[99], ['abc'], [null]])('unknown code %j rejects without a record and shows nothing', async (code) => {
    const out = await settle(handleErrorCode(code, { data: { code, msg: '看不见' } }));
    expect(out).toEqual({ ok: false, v: undefined });
    expect(ui.events).toEqual([]);
  });
});

describe('-4: the login is over', () => {
  it('clears token and user, saves at once, then reopens the login screen on a zero-delay timer', async () => {
    // Fake timers must be in place before the call, or the zero-delay timer could fire before the
    // check that nothing has navigated yet.
    vi.useFakeTimers();
    try {
      const store = appStore();
      store.setToken('t1');
      store.setUserInfo({ nickname: 'n' });
      // Start-up data that must survive: only the token and the user record are cleared.
      store.setInitData({ spread_rules: 'https://rules' });
      const out = await settle(
        handleErrorCode(AnswerCode.LoginRequired, { data: { code: AnswerCode.LoginRequired, msg: '请登录' } }),
      );
      expect(out).toEqual({ ok: false, v: { code: AnswerCode.LoginRequired, msg: '请登录' } });
      expect(store.token).toBe(0);
      expect(store.userInfo).toEqual({});
      expect(nav.ops).toEqual([]);
      // Read before the timer runs, so the save cannot depend on the navigation.
      expect(stored(storage, STORE)).toMatchObject({
        token: 0,
        userInfo: {},
        initData: { spread_rules: 'https://rules' },
      });
      vi.advanceTimersByTime(0);
      expect(nav.ops).toEqual(['reLaunch /pages/login/login']);
      expect(ui.events).toEqual([]);
    } finally {
      // Left faked, the clock would keep the setTimeout of the cancel test below from ever firing.
      vi.useRealTimers();
    }
  });
});

describe('-5 and -6: dialogs that offer to set things up', () => {
  // An undefined or null msg takes the default text, but an empty one is kept, so the dialog
  // content is "".
  it.each([
    [AnswerCode.NoPayPassword, undefined, '暂未设置支付密码', '/pages/user/setPayPassword/setPayPassword'],
    [AnswerCode.NoPayPassword, '请先设置支付密码', '请先设置支付密码', '/pages/user/setPayPassword/setPayPassword'],
    [AnswerCode.NoSettlement, null, '暂未设置结算信息', '/pages/user/settlementEdit/settlementEdit'],
    [AnswerCode.NoSettlement, '', '', '/pages/user/settlementEdit/settlementEdit'],
  ])(
    '%i with msg %j: rejects before the dialog is answered; confirm pushes the set-up screen',
    async (code, msg, text, route) => {
      const answer = msg === undefined ? { code } : { code, msg };
      // Settles while the dialog is still open; a call that waited for the user's choice would
      // hang here.
      const out = await settle(handleErrorCode(code, { data: answer }));
      expect(out).toEqual({ ok: false, v: answer });
      expect(ui.dialogs).toHaveLength(1);
      expect(ui.dialogs[0]).toMatchObject({ content: text, confirmText: '去设置' });
      expect(ui.dialogs[0]?.title ?? '提示').toBe('提示');
      expect(nav.ops).toEqual([]);
      ui.dialogs[0]?.answer(true);
      // The push follows the dialog's promise asynchronously, so it is polled for.
      await vi.waitFor(() => expect(nav.ops).toEqual(['push ' + route]));
    },
  );

  it('cancel does nothing', async () => {
    await settle(handleErrorCode(AnswerCode.NoSettlement, { data: { code: AnswerCode.NoSettlement } }));
    ui.dialogs[0]?.answer(false);
    // Gives the code behind the dialog a turn to run; checked at once, the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.ops).toEqual([]);
  });
});
