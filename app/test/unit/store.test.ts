/*
 * Checks the app store from three sides: its mutations, restoring it from storage, and the actions
 * that call the server. Every test starts with a fresh app, and the restoring tests replace it
 * with one whose storage is seeded. In the action tests a fake server's reply flows into store
 * members and, for some actions, on into the record saved under `STORE`. Assertions therefore look
 * at the store, the storage map and the navigator's list of operations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, STORE, storeMembers } from '../../src/store/index';
import { LOGOUT_WAIT_MS } from '../../src/store/actions';
import { API, fakeServer, freshApp, sealed, stored, type FakeNavigator } from './helpers';
import { AnswerCode } from '@tavrin/shared';

vi.mock('../../src/platform/device', () => ({
  getDeviceId: async () => 'device-1',
  getPlatformName: () => 'android',
  getSystemInfo: async () => ({}),
  getAppInfo: async () => ({ id: 'x', name: 'x', versionCode: 1, versionName: '1' }),
  isNative: () => false,
}));

let storage: Map<string, string>;
let nav: FakeNavigator;

beforeEach(async () => {
  // Runs before `freshApp`, so it clears what the previous test stubbed and cannot undo anything
  // the new app sets up.
  vi.unstubAllGlobals();
  ({ storage, nav } = await freshApp());
});

describe('mutations', () => {
  it.each([
    ['setUserInfo', 'userInfo'],
    ['setInitData', 'initData'],
    ['setSystemInfo', 'systemInfo'],
  ] as const)('%s keeps a deep copy', (mutation, member) => {
    const store = appStore();
    const record = { nested: { a: 1 }, list: [1] };
    store[mutation](record);
    // Changes the caller's record after handing it over. A shallow copy would still share
    // `nested`, and the store would show `a: 2`.
    record.nested.a = 2;
    record.list.push(2);
    expect(store[member]).toEqual({ nested: { a: 1 }, list: [1] });
  });

  // The empty platform also counts as not iOS, so code asking before the platform is set gets
  // false.
  it.each([
    ['', false],
    ['android', false],
    ['ios', true],
  ])('isIos with platform %j is %s', (platform, expected) => {
    const store = appStore();
    store.setPlatform(platform);
    expect(store.isIos).toBe(expected);
  });

  it('saves every member in order under STORE', async () => {
    const store = appStore();
    store.setToken('t');
    await store.saveStore();
    // String keys keep their insertion order, so this compares the order of the saved members with
    // `storeMembers` as well as their names.
    expect(Object.keys(stored(storage, STORE) as object)).toEqual([...storeMembers]);
  });
});

describe('restoring', () => {
  it("each member present in the saved record replaces the store's; absent ones keep their values", async () => {
    ({ storage } = await freshApp({
      storage: { STORE: { token: 'saved', userInfo: { nickname: '小明' }, unknownMember: 1 } },
    }));
    const store = appStore();
    // The saved record has no `userPtb`, so this 7 must survive the restore; a restore that first
    // reset the store would lose it.
    store.setUserPtb(7);
    await store.restoreStore();
    expect(store.token).toBe('saved');
    expect(store.userInfo).toEqual({ nickname: '小明' });
    expect(store.userPtb).toBe(7);
    // Names the store does not have are dropped, so a stray key in storage cannot add state.
    expect('unknownMember' in store.$state).toBe(false);
  });

  // The list matters because `typeof` calls it an object too, so a check by `typeof` alone would
  // take it for a record.
  it.each([
    ['not a record', 'text'],
    ['a list', [1, 2]],
    ['nothing', undefined],
  ])('a saved value that is %s changes nothing', async (_n, value) => {
    ({ storage } = await freshApp({ storage: value === undefined ? {} : { STORE: value } }));
    const store = appStore();
    await store.restoreStore();
    // 0 is the token's logged-out value, not an empty text.
    expect(store.token).toBe(0);
  });
});

describe('actions', () => {
  it('APP_LOGOUT keeps initData, uuid, platform and systemInfo, clears the login, saves, and opens the login screen alone', async () => {
    fakeServer(() => ({ body: { code: AnswerCode.Done, msg: '' } }));
    const store = appStore();
    store.setInitData({ spread_rules: 'r' });
    store.uuid = 'u-1';
    // Differs from the 'android' of the device mock, so the saved 'ios' must be the value kept
    // through logout and not one read afresh.
    store.setPlatform('ios');
    store.setSystemInfo({ model: 'm' });
    store.setToken('t');
    store.setUserInfo({ nickname: 'n' });
    await store.APP_LOGOUT();
    expect(stored(storage, STORE)).toMatchObject({
      initData: { spread_rules: 'r' },
      userInfo: {},
      token: 0,
      platform: 'ios',
      systemInfo: { model: 'm' },
      uuid: 'u-1',
    });
    expect(nav.ops).toEqual(['reLaunch /pages/login/login']);
  });

  it.each([
    ['answers', { body: { code: AnswerCode.Done, msg: '' } }],
    ['fails', { status: 502, body: 'Bad Gateway' }],
    ['never answers', null],
  ] as const)(
    'APP_LOGOUT asks the server to end the session with the old token and logs out whether the server %s',
    async (_case, reply) => {
      // The null case becomes a promise that never settles, so logout can finish only by giving up
      // the wait.
      const { seen } = fakeServer(() => reply ?? new Promise<never>(() => undefined));
      const store = appStore();
      store.uuid = 'u-1';
      store.setToken('old-token');
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        // Not awaited yet: with a silent server it settles only once the faked time has passed, so
        // awaiting here would hang.
        const done = store.APP_LOGOUT();
        // The request has to be out before the full waiting time is played through.
        await vi.waitFor(() => expect(seen).toHaveLength(1));
        // The async variant lets promise callbacks run between timers, which the steps after the
        // wait need.
        await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
        await done;
      } finally {
        // In `finally`, so a failed assertion does not leave `setTimeout` faked for the tests that
        // follow.
        vi.useRealTimers();
      }
      // Exactly one request, still carrying the old token although the store holds 0 by now: the
      // call has to be prepared before the login is cleared.
      expect(seen.map((r) => [r.url, r.record?.token])).toEqual([[API + '/logout', 'old-token']]);
      expect(store.token).toBe(0);
      expect(stored(storage, STORE)).toMatchObject({ token: 0, userInfo: {} });
      expect(nav.ops).toEqual(['reLaunch /pages/login/login']);
    },
  );

  // Each row gives the action, its path, the server's data, a reader for the affected members, the
  // expected value and whether the action saves. `APP_INIT` leaves storage alone, while the two
  // user actions write it. Amounts stay as the server's text, so '12.50' keeps its trailing zero.
  it.each([
    [
      'APP_INIT',
      '/appInit',
      { spread_rules: 'https://r' },
      (s: ReturnType<typeof appStore>) => s.initData,
      { spread_rules: 'https://r' },
      false,
    ],
    [
      'GET_USER_INFO',
      '/api/user/info',
      { info: { nickname: '阿明' } },
      (s: ReturnType<typeof appStore>) => s.userInfo,
      { nickname: '阿明' },
      true,
    ],
    [
      'UPDATE_MONEY',
      '/api/withdrawal/info',
      { userMoneyDetail: { canPayForMoney: '12.50' }, ptb_balance: '30' },
      (s: ReturnType<typeof appStore>) => [s.userMoney, s.userPtb],
      ['12.50', '30'],
      true,
    ],
  ] as const)('%s calls %s, applies its data and saves: %s', async (action, path, data, read, expected, saves) => {
    const { seen } = fakeServer(async (req) => ({ body: { code: AnswerCode.Data, data: await sealed(data, req) } }));
    const store = appStore();
    await store[action]();
    expect(seen[0]?.url).toBe(API + path);
    expect(read(store)).toEqual(expected);
    // Fresh storage has no `STORE` key, so its mere presence tells whether the action saved.
    expect(storage.has(STORE)).toBe(saves);
  });

  it('a failed action rejects and changes nothing', async () => {
    fakeServer(() => ({ body: { code: AnswerCode.Failed, msg: '失败' } }));
    const store = appStore();
    // The rejection carries the server's code, so a caller can tell a refusal by it. The checks
    // below show that neither the store nor storage was touched.
    await expect(store.UPDATE_MONEY()).rejects.toMatchObject({ code: AnswerCode.Failed });
    expect(store.userMoney).toBe(0);
    expect(storage.has(STORE)).toBe(false);
  });
});
