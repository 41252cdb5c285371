/*
 * Checks launchApp, the listeners it registers and the signed picture upload, with a fake server,
 * a fake navigator and a storage map. Launch restores the saved store, asks for the start-up data,
 * and leaves any move to the login screen to a timer. The network and visibility mocks keep the
 * registered listeners, so a test can later report a returning network or a hidden app. The
 * platform is set before launch because it is read on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { appStore, STORE } from '../../src/store/index';
import { launchApp } from '../../src/utils/functions/startup';
import { uploadPicture, uploadSignature } from '../../src/utils/functions/upload';
import { fakeServer, freshApp, sealed, stored, type FakeNavigator, type FakeUi, type Handler } from './helpers';
import { AnswerCode } from '@tavrin/shared';

/**
 * The static imports load the mocked modules before ordinary constants of this file are set up.
 * vi.hoisted creates these lists early enough for the mock factories to use them.
 */
const listeners = vi.hoisted(() => ({
  network: [] as Array<(c: boolean) => void>,
  visibility: [] as Array<(v: boolean) => void>,
}));
const device = vi.hoisted(() => ({ platform: 'ios' as 'ios' | 'android' }));

vi.mock('../../src/platform/device', () => ({
  getDeviceId: async () => 'device-1',
  getPlatformName: () => device.platform,
  getSystemInfo: async () => ({ model: 'phone' }),
  getAppInfo: async () => ({ id: 'x', name: 'x', versionCode: 1, versionName: '1' }),
  isNative: () => false,
}));
vi.mock('../../src/platform/network', () => ({
  onNetworkChange: async (l: (c: boolean) => void) => {
    listeners.network.push(l);
    // Returns an unsubscribe function that does nothing; beforeEach empties the lists instead, so
    // index 0 is the listener of the current launch.
    return () => undefined;
  },
}));
vi.mock('../../src/platform/lifecycle', () => ({
  onAppVisibility: async (l: (v: boolean) => void) => {
    listeners.visibility.push(l);
    return () => undefined;
  },
}));

let nav: FakeNavigator;
let ui: FakeUi;
let storage: Map<string, string>;

beforeEach(() => {
  device.platform = 'ios';
  listeners.network.length = 0;
  listeners.visibility.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const initOk: Handler = async (req) => ({
  body: { code: AnswerCode.Data, data: await sealed({ spread_rules: 'https://rules' }, req) },
});
/**
 * A handler that throws plays the part of a missing connection, so the request gets no answer at
 * all.
 */
const offline: Handler = () => {
  throw new TypeError('offline');
};

/**
 * The order matters: storage is filled before the app starts, the server is there before the first
 * request, and setTimeout is faked only after freshApp has finished. Without a saved value there
 * is no STORE entry at all, as on a first start.
 */
async function launch(saved: Record<string, unknown> | undefined, handler: Handler) {
  ({ nav, ui, storage } = await freshApp({ storage: saved ? { STORE: saved } : {} }));
  const server = fakeServer(handler);
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  await launchApp();
  return server;
}

describe('app launch', () => {
  it.each([
    ['no login after a good start: the login screen alone', undefined, initOk, ['reLaunch /pages/login/login']],
    ['a restored login: the entry screen stays', { token: 'saved-token' }, initOk, []],
    ['a failed start: the entry screen stays whatever the token', undefined, offline, []],
  ])('%s', async (_name, saved, handler, ops) => {
    await launch(saved, handler);
    // Right after launch nothing has been opened yet. The move to the login screen waits in a
    // zero-delay timer, which the next line runs.
    expect(nav.ops).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(nav.ops).toEqual(ops);
    expect(listeners.network).toHaveLength(1);
  });

  // nav.below is the screen under the current one. With null the login screen already stands
  // alone; with a screen beneath it, reLaunch is expected so that going back cannot reach that
  // screen.
  it.each([
    ['the login screen alone is not opened over itself', null, []],
    ['a screen under the login screen is closed', '/pages/webview/webview', ['reLaunch /pages/login/login']],
  ])('no login, first screen the login screen: %s', async (_name, below, ops) => {
    ({ nav, ui, storage } = await freshApp());
    nav.currentPath = () => '/pages/login/login';
    nav.below = below;
    fakeServer(initOk);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await launchApp();
    vi.advanceTimersByTime(0);
    expect(nav.ops).toEqual(ops);
  });

  it('no login, the login screen drawn first: nothing is opened, a screen opened from it stays', async () => {
    ({ nav, ui, storage } = await freshApp());
    nav.currentPath = () => '/pages/webview/webview';
    nav.below = '/pages/login/login';
    fakeServer(initOk);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Here the login screen lies at the bottom by intention and another was opened from it.
    // loginDrawnFirst keeps launch from clearing that stack, while the network listener is still
    // registered.
    await launchApp({ loginDrawnFirst: true });
    vi.advanceTimersByTime(0);
    expect(nav.ops).toEqual([]);
    expect(listeners.network).toHaveLength(1);
  });

  it.each([
    ['ios', 2],
    ['android', 1],
  ] as const)('the restored token and the platform travel with /appInit: %s', async (platform, from) => {
    device.platform = platform;
    const { seen } = await launch({ token: 'saved-token', userInfo: { nickname: 'n' } }, initOk);
    // seen[0] is the first request of the launch, so the store must have been restored before it
    // was sent. The platform travels as a number: 2 for ios, 1 for android.
    expect(seen[0]?.record).toMatchObject({ token: 'saved-token', from });
    expect(appStore().platform).toBe(platform);
    expect(appStore().systemInfo).toEqual({ model: 'phone' });
    expect(appStore().userInfo).toEqual({ nickname: 'n' });
  });

  it('a first start without network shows the network toast', async () => {
    await launch(undefined, offline);
    expect(ui.toasts.map((t) => t.text)).toEqual(['网络请求错误,请稍后重试']);
  });
});

describe('network comes back', () => {
  it.each([
    ['start-up data missing: /appInit again, then the home tab', offline, ['/appInit', '/appInit']],
    ['start-up data there: only the home tab', initOk, ['/appInit']],
  ])('%s', async (_name, first, paths) => {
    let handler = first;
    // The arrow function reads handler at the time of each request, so the assignment below
    // changes the answers of a server that is already running.
    const { seen } = await launch({ token: 't' }, (req) => handler(req));
    handler = initOk;
    nav.ops.length = 0;
    listeners.network[0]?.(true);
    // The listener works asynchronously, so the check is repeated until it holds; waitFor also
    // moves the faked timers on. In the offline row a second /appInit must succeed before the home
    // tab opens.
    await vi.waitFor(() => expect(nav.ops).toEqual(['reLaunch /pages/home/home']));
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual(paths);
    expect(appStore().initData.spread_rules).toBe('https://rules');
  });

  it('losing the network does nothing', async () => {
    await launch({ token: 't' }, initOk);
    listeners.network[0]?.(false);
    await Promise.resolve();
    expect(nav.ops).toEqual([]);
  });
});

it('hiding the app saves the whole store', async () => {
  await launch({ token: 't' }, initOk);
  appStore().setToken('fresh');
  listeners.visibility[0]?.(true);
  // Neither the new token nor the app becoming visible writes to storage: the saved entry is still
  // the one from launch. Only the change to hidden saves it.
  expect(stored(storage, STORE)).toEqual({ token: 't' });
  listeners.visibility[0]?.(false);
  await vi.waitFor(() => expect(stored(storage, STORE)).toMatchObject({ token: 'fresh' }));
});

describe('signed upload', () => {
  it('auth_key is md5 of the signing key followed by the time', async () => {
    await freshApp();
    const sig = uploadSignature(1700000123);
    // The hashed text is the key directly followed by the decimal digits of the time, with no
    // separator. The same time is returned beside the hash.
    expect(sig).toEqual({
      time: 1700000123,
      type: 'cps',
      auth_key: createHash('md5')
        .update('k'.repeat(32) + '1700000123')
        .digest('hex'),
    });
  });

  // Failures resolve with null and do not reject. The toast joins the fixed prefix with the
  // server's message, so for "oops", which has no message, it ends after the colon.
  it.each([
    [
      'success',
      { code: AnswerCode.Done, data: { url: 'https://u/1.png', object: 'o1' } },
      { url: 'https://u/1.png', object: 'o1' },
      '上传成功',
    ],
    ['refused with a message', { code: AnswerCode.Failed, msg: '上传签名无效' }, null, '上传失败：上传签名无效'],
    ['no usable answer', 'oops', null, '上传失败：'],
  ])('%s', async (_name, body, result, lastToast) => {
    ({ ui } = await freshApp());
    const { seen } = fakeServer(() => ({ body }));
    await expect(uploadPicture(new Blob(['x']))).resolves.toEqual(result);
    expect(ui.events[0]).toBe('loading:上传中');
    expect(ui.toasts.at(-1)?.text).toBe(lastToast);
    const now = Math.floor(Date.now() / 1000);
    // The time is sent in whole seconds, and the tolerance of under five seconds allows for the
    // clock running on during the test.
    expect(Math.abs(Number(seen[0]?.form?.get('time')) - now)).toBeLessThan(5);
    expect(seen[0]?.form?.get('type')).toBe('cps');
  });
});
