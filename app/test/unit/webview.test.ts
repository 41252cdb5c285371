/*
 * Checks the message bridge between hosted web pages and the app: which origins count as hosted,
 * and what a page gets back. The allowed origins come from the addresses put into the store's
 * start-up data, so `beforeEach` rebuilds the store before each test. An invented message event
 * goes to `webViewMessage`, and the reply is read from a fake window's `postMessage`. The returned
 * value tells the outcome: 'loaded' or the install answer when handled, null when ignored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Stands in for the real navigation with a `reLaunch` that simply resolves, so a call to it
// changes no screen.
vi.mock('../../src/utils/navigation', () => ({ reLaunch: vi.fn(async () => undefined) }));

const { appStore, resetAppStore } = await import('../../src/store/index');
const { authInfo, baseUrl, FIXED_UUID } = await import('../../src/utils/config');
const { hostedPageOrigins, webViewMessage } = await import('../../src/utils/functions/webview');

const HOSTED = 'https://h5.tavrin.example';
/**
 * The port is part of an origin, so it must survive when the origin is taken from the page's
 * address.
 */
const PAY = 'https://pay.tavrin.example:8443';

interface FakeWindow {
  postMessage: ReturnType<typeof vi.fn>;
}
const fakeWindow = (): FakeWindow => ({ postMessage: vi.fn() });

/**
 * Supplies just the fields named here and casts the rest away; code that starts reading another
 * event field would get undefined in these tests.
 */
function messageEvent(origin: string, source: FakeWindow | null, messages: unknown): MessageEvent {
  return { origin, source, data: { bridge: 'tavrin', messages } } as unknown as MessageEvent;
}

beforeEach(() => {
  resetAppStore();
  const store = appStore();
  // Two of the addresses share one origin, and one is empty. `new URL('')` throws, so the empty
  // one has to be skipped before parsing.
  store.setInitData({
    spread_rules: `${HOSTED}/h5/spread-rules.html`,
    ptb_web_url: `${PAY}/h5/ptb.html?from=app`,
    deposit_web_url: `${HOSTED}/h5/deposit.html`,
    update_url: '',
  });
  store.setToken('token-abc');
});

describe('hostedPageOrigins', () => {
  it('gathers the hosted page origins and the API origin once each, skipping empty addresses', () => {
    // Both sides are sorted, as the order of the origins is not part of the contract. The `Set`
    // allows for an API origin that equals one of the hosted ones.
    expect(hostedPageOrigins().sort()).toEqual([...new Set([HOSTED, PAY, new URL(baseUrl).origin])].sort());
  });

  it('is only the API origin before /appInit has answered', () => {
    appStore().setInitData({});
    expect(hostedPageOrigins()).toEqual([new URL(baseUrl).origin]);
  });
});

describe('webViewMessage', () => {
  it('hands a hosted page the fixed request fields and the token, to that origin only', async () => {
    const page = fakeWindow();
    await expect(webViewMessage(messageEvent(HOSTED, page, [{ type: 'loaded' }]), {})).resolves.toBe('loaded');
    expect(page.postMessage).toHaveBeenCalledTimes(1);
    const [answer, targetOrigin] = page.postMessage.mock.calls[0] as [unknown, string];
    // The browser delivers a message only if the window is still at this origin, so the token
    // doesn't reach a page that has navigated elsewhere in the meantime. A target of '*' would
    // give that up.
    expect(targetOrigin).toBe(HOSTED);
    expect(answer).toEqual({
      bridge: 'tavrin',
      call: 'getData',
      arg: { ...authInfo, token: 'token-abc' },
    });
    // The page gets the fixed uuid, never the device identifier the transport sends.
    expect((answer as { arg: { uuid: string } }).arg.uuid).toBe(FIXED_UUID);
  });

  // Scheme, host and port must all match. The look-alike begins with the full hosted origin, so a
  // prefix comparison would accept it. The text 'null' is how browsers write an opaque origin, for
  // instance that of a sandboxed frame.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike host name', 'https://h5.tavrin.example.evil.example'],
    ['the right host on another port', 'https://h5.tavrin.example:444'],
    ['plain http of the hosted host', 'http://h5.tavrin.example'],
    ['an opaque origin', 'null'],
  ])('answers nothing to %s', async (_case, origin) => {
    const page = fakeWindow();
    await expect(webViewMessage(messageEvent(origin, page, [{ type: 'loaded' }]), {})).resolves.toBeNull();
    expect(page.postMessage).not.toHaveBeenCalled();
  });

  it('hands token 0 after logout', async () => {
    await appStore().APP_LOGOUT();
    const page = fakeWindow();
    await webViewMessage(messageEvent(HOSTED, page, [{ type: 'loaded' }]), {});
    expect(page.postMessage.mock.calls[0]?.[0]).toMatchObject({ call: 'getData', arg: { token: 0, uuid: FIXED_UUID } });
  });

  it('looks at the first message only', async () => {
    const page = fakeWindow();
    const result = await webViewMessage(
      messageEvent(PAY, page, [
        { type: 'checkInstall', appInfo: { packageName: 'com.tavrin.box', scheme: 'tavrinbox://' } },
        { type: 'loaded' },
      ]),
      {},
    );
    // False is the install answer itself, unlike the null of an ignored message, so callers must
    // not treat the two alike. The single reply shows that the `loaded` entry behind it was
    // skipped.
    expect(result).toBe(false);
    expect(page.postMessage).toHaveBeenCalledTimes(1);
    expect(page.postMessage).toHaveBeenCalledWith({ bridge: 'tavrin', call: 'checkInstall', arg: false }, PAY);
  });

  it.each([
    ['an unknown type', { bridge: 'tavrin', messages: [{ type: 'close' }] }],
    ['an empty list', { bridge: 'tavrin', messages: [] }],
    ['no bridge mark', { messages: [{ type: 'loaded' }] }],
    ['a plain text', 'loaded'],
  ])('ignores %s', async (_case, data) => {
    const page = fakeWindow();
    // The origin is an allowed one, so each of these is turned down for the shape of its data
    // alone.
    const event = { origin: HOSTED, source: page, data } as unknown as MessageEvent;
    await expect(webViewMessage(event, {})).resolves.toBeNull();
    expect(page.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ["mode 1 answers through the screen's own frame", 1 as const, 'frame' as const],
    ['mode 0 answers through the web view component', 0 as const, 'webviewRef' as const],
  ])('%s, and ignores messages from any other frame', async (_case, mode, member) => {
    const own = fakeWindow();
    const other = fakeWindow();
    // Mode 1 looks for the window under `frame` and mode 0 under `webviewRef`. The tests above
    // pass an empty host and still get answers, so the sender is compared only when the host has a
    // window to compare with.
    const host = { [member]: { contentWindow: own as unknown as Window } };
    // The other frame has the same allowed origin, so the sender is the only reason for the
    // refusal.
    await expect(webViewMessage(messageEvent(HOSTED, other, [{ type: 'loaded' }]), host, mode)).resolves.toBeNull();
    await expect(webViewMessage(messageEvent(HOSTED, own, [{ type: 'loaded' }]), host, mode)).resolves.toBe('loaded');
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(own.postMessage).toHaveBeenCalledTimes(1);
  });

  it('stays quiet when the page is gone before the answer', async () => {
    const page = {
      postMessage: vi.fn(() => {
        throw new Error('detached');
      }),
    };
    // The error thrown by `postMessage` is swallowed and the message still counts as handled, so
    // closing a page early causes no rejection.
    await expect(webViewMessage(messageEvent(HOSTED, page, [{ type: 'loaded' }]), {})).resolves.toBe('loaded');
  });
});
