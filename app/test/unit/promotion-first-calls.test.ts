/*
 * Checks that calls started ahead of the promotion screen are handed over once, and only while the
 * login is unchanged and they are recent. The fake server puts the request's token into each
 * answer, so the data shows which login it was fetched for, and seen shows how many requests went
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { startPromotionCalls, takePromotionCalls } from '../../src/pages/promotion/components/first-calls';
import { appStore } from '../../src/store/index';
import { fakeServer, freshApp, sealed, type SeenRequest } from './helpers';

vi.mock('../../src/platform/device', () => ({
  getDeviceId: async () => 'device-1',
  getPlatformName: () => 'android',
  getSystemInfo: async () => ({}),
  getAppInfo: async () => ({ id: 'x', name: 'x', versionCode: 321, versionName: '1' }),
  isNative: () => false,
}));

let seen: SeenRequest[];
// The token is set after freshApp, which resets the store.
beforeEach(async () => {
  await freshApp();
  appStore().setToken('login-1');
  // Each answer names the login it was sent for.
  ({ seen } = fakeServer(async (req) => ({
    body: { code: AnswerCode.Data, msg: '', data: await sealed([{ title: String(req.record?.token) }], req) },
  })));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paths = () => seen.map((r) => new URL(r.url).pathname);

describe("the promotion tab's first calls", () => {
  it('started with the fetching of the code, they are the ones the screen takes, once', async () => {
    startPromotionCalls();
    const first = takePromotionCalls();
    expect((await first.tabs.take()).data).toEqual([{ title: 'login-1' }]);
    // Sorted, because the order in which the two calls go out does not matter. One request each
    // shows that taking them sent nothing new.
    expect(paths().sort()).toEqual(['/api/promotion/boxPromotion', '/api/promotion/tabAction']);
    // A later creation of the screen asks again.
    await takePromotionCalls().tabs.take();
    expect(paths().filter((p) => p === '/api/promotion/tabAction')).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['another login came in between', () => appStore().setToken('login-2')],
    ['they are older than ten seconds', () => vi.advanceTimersByTime(10_001)],
  ])('are not used when %s: the screen asks again', async (_name, between) => {
    // Only Date is faked: the age check sees the jump of 10,001 ms, while real timers keep running
    // for the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    startPromotionCalls();
    between();
    const taken = takePromotionCalls();
    expect((await taken.tabs.take()).data).toEqual([{ title: String(appStore().token) }]);
    // In the age case both answers carry login-1, so only the second request proves the repeat.
    expect(paths().filter((p) => p === '/api/promotion/tabAction')).toHaveLength(2);
  });
});
