/*
 * Checks how routes, action codes and calls to the screen below turn into navigator operations.
 * The code under test reaches the navigator and UI through module-wide setters, so freshApp
 * installs recording fakes and the tests compare the operations in nav.ops and the messages in
 * ui.events. One test loads the real router instead, to check which routes it knows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  actionCode,
  backAndCall,
  goToPageByActionCode,
  registerCallable,
  setActionHandler,
  toPage,
} from '../../src/utils/navigation';
import { freshApp, type FakeNavigator, type FakeUi } from './helpers';

let nav: FakeNavigator;
let ui: FakeUi;

// Runs before every test, so the recorded operations and events start empty and a changed
// nav.below or nav.exists does not reach the next test.
beforeEach(async () => {
  ({ nav, ui } = await freshApp());
});

describe('toPage', () => {
  // Without a way the route is pushed, as with 1. Way 2 switches tabs and drops the query, so
  // /pages/home/home?from=x becomes /pages/home/home, and it does nothing for the notice screen.
  // Way 3 replaces; 0 and 4 do nothing.
  it.each([
    ['/pages/notice/notice', undefined, ['push /pages/notice/notice']],
    ['/pages/a/a?x=1&y=2', 1, ['push /pages/a/a?x=1&y=2']],
    ['/pages/mine/mine', 2, ['switchTab /pages/mine/mine']],
    ['/pages/home/home?from=x', 2, ['switchTab /pages/home/home']],
    ['/pages/notice/notice', 2, []],
    ['/pages/login/login', 3, ['replace /pages/login/login']],
    ['/pages/notice/notice', 0, []],
    ['/pages/notice/notice', 4, []],
  ])('%s with way %s', async (route, way, ops) => {
    await (way === undefined ? toPage(route) : toPage(route, way));
    expect(nav.ops).toEqual(ops);
  });
});

describe('action codes', () => {
  it.each([
    [99999, [], ['toast:敬请期待']],
    [10002, ['switchTab /pages/promotion/promotion'], []],
    [20001, ['push /pages/dataStatistics/dataStatistics?tab=0'], []],
    [20017, ['push /pages/user/myChannelInfo/myChannelInfo'], []],
  ])('%i', async (code, ops, events) => {
    await goToPageByActionCode(code);
    expect(nav.ops).toEqual(ops);
    expect(ui.events).toEqual(events);
  });

  it('20015 runs the update action wherever it is tapped, opening no screen and saying nothing of its own', async () => {
    let checks = 0;
    setActionHandler('update', () => void checks++);
    await goToPageByActionCode(20015);
    // The same code as a string must work too, which makes the count 2.
    await goToPageByActionCode('20015');
    expect(checks).toBe(2);
    expect(nav.ops).toEqual([]);
    expect(ui.events).toEqual([]);
    // Unregisters the handler so that this test's counter is not called later.
    setActionHandler('update', null);
  });

  it('covers every code from 10001 to 10003 and 20001 to 20017', () => {
    const expected = [10001, 10002, 10003, ...Array.from({ length: 17 }, (_, i) => 20001 + i)];
    // sort() without a comparer orders numbers as text. That equals numeric order here because the
    // codes have five digits each.
    expect(Object.keys(actionCode).map(Number).sort()).toEqual(expected);
  });
});

describe('backAndCall', () => {
  it('goes back and calls the operation of the screen below, not of others', async () => {
    const calls: string[] = [];
    const stopA = registerCallable('/pages/channel/channel', 'reload', (...a) => calls.push('channel ' + a.join(',')));
    const stopB = registerCallable('/pages/notice/notice', 'reload', () => calls.push('notice'));
    // The query after the path must not prevent the match with the operation registered under the
    // bare path. The notice screen registers the same name to show that the path decides.
    nav.below = '/pages/channel/channel?x=1';
    await backAndCall('reload', 1, 2);
    expect(nav.ops).toEqual(['back']);
    expect(calls).toEqual(['channel 1,2']);
    stopA();
    stopB();
  });

  it('a screen below without that operation is just shown again', async () => {
    const calls: string[] = [];
    const stop = registerCallable('/pages/channel/channel', 'other', () => calls.push('x'));
    nav.below = '/pages/channel/channel';
    // A missing operation is no error: the promise resolves and the step back still happens.
    await expect(backAndCall('reload')).resolves.toBeUndefined();
    expect(nav.ops).toEqual(['back']);
    expect(calls).toEqual([]);
    stop();
  });
});

describe('screens this build does not carry', () => {
  it('are told apart by the router: every screen file answers its route, other routes do not', async () => {
    const { router } = await import('../../src/router/index');
    const { routerNavigator } = await import('../../src/router/navigator');
    // The empty object fills the second parameter; the exists calls below do not need it.
    const real = routerNavigator(router, {} as Parameters<typeof routerNavigator>[1]);
    expect(real.exists!('/pages/notice/notice')).toBe(true);
    expect(real.exists!('/pages/home/home')).toBe(true);
    expect(real.exists!('/pages/webview/webview?url=x&title=y')).toBe(true);
    expect(real.exists!('/pages/no/such/screen')).toBe(false);
  });

  it.each([1, 3])('toPage with way %s shows "敬请期待" and opens nothing', async (way) => {
    // fakeNavigator defines no exists, so the test adds one that refuses a single folder.
    nav.exists = (route) => !route.startsWith('/pages/later/');
    await toPage('/pages/later/later', way);
    expect(nav.ops).toEqual([]);
    expect(ui.events).toContain('toast:敬请期待');
    // The counter-check: with the same way, a route that exists gives exactly one operation, so
    // the refusal above came from exists.
    await toPage('/pages/notice/notice', way);
    expect(nav.ops).toHaveLength(1);
  });
});
