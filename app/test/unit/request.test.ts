/*
 * Checks the request layer end to end against a fake server: what a request record contains, how
 * answers decode or reject, what the user sees, how an early call holds its outcome back, and how
 * uploads are built. beforeEach starts a fresh app and hands out its recorded UI events and its
 * storage map. A test then installs a server or a fetch stub before it sends, and afterEach
 * removes the global stubs so that they do not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, httpEarly, apiUpload, request, type RawResponse, type RequestParams } from '../../src/utils/request';
import { appStore, UUID } from '../../src/store/index';
import { FIXED_UUID } from '../../src/utils/config';
import { API, UPLOAD, fakeServer, freshApp, sealed, stored, type FakeUi, type SeenRequest } from './helpers';
import { AnswerCode } from '@tavrin/shared';

// These values come back in the expected records: version code 321 as version_id, platform android
// as from 1, and device-1 as uuid. getDeviceId is a vi.fn because one test counts its calls.
vi.mock('../../src/platform/device', () => ({
  getDeviceId: vi.fn(async () => 'device-1'),
  getPlatformName: () => 'android',
  getSystemInfo: async () => ({}),
  getAppInfo: async () => ({ id: 'x', name: 'x', versionCode: 321, versionName: '1' }),
  isNative: () => false,
}));

const NET = '网络请求错误,请稍后重试';
/** What `http` does for a path of the contract, for any path: the transport does not care which. */
const send = <T = unknown>(path: string, params: RequestParams = {}) => request<T>(path, params);
let ui: FakeUi;
let storage: Map<string, string>;

beforeEach(async () => {
  // Clears the recorded calls of getDeviceId but keeps its implementation. Without this, the test
  // that expects exactly one call would also count those of earlier tests.
  vi.clearAllMocks();
  ({ ui, storage } = await freshApp());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A server that answers every request with code 3 and the record it received. */
const echo = () =>
  fakeServer(async (req) => ({ body: { code: AnswerCode.Data, msg: '', data: await sealed(req.record, req) } }));

describe('plain request record', () => {
  // The third column lists only what differs from the default record. It is empty in the last row
  // because the caller's uuid and token must lose to the store, while from, version_id and
  // package_name may be overridden.
  it.each([
    ['empty parameters still carry the fixed fields, uuid and token', {}, {}],
    ['caller fields beside them', { page: 1, listRows: 10 }, { page: 1, listRows: 10 }],
    [
      'from, version_id, package_name are replaced by the caller',
      { from: 9, version_id: 'v', package_name: 'p' },
      { from: 9, version_id: 'v', package_name: 'p' },
    ],
    ['uuid and token of the caller are replaced by the store', { uuid: 'mine', token: 'forged' }, {}],
  ])('%s', async (_name, params, expected) => {
    const { seen } = echo();
    await send('/api/x', params);
    expect(seen[0]?.url).toBe(API + '/api/x');
    // On the wire the body has just these four keys. The parameters are inside the encrypted data,
    // and seen[0].record is what the fake server got by decoding it.
    expect(seen[0]?.body && Object.keys(seen[0].body).sort()).toEqual(['code', 'data', 'iv', 'key']);
    expect(seen[0]?.body?.code).toBe(3);
    // toEqual compares the whole record, so an additional field would fail too. Token 0 is the
    // value sent while nobody is logged in.
    expect(seen[0]?.record).toEqual({
      uuid: 'device-1',
      from: 1,
      version_id: 321,
      package_name: 'com.tavrin.test',
      token: 0,
      ...expected,
    });
  });

  it('http posts a path of the contract to the API address', async () => {
    const { seen } = echo();
    await http('/api/notice/read', { id: 5 });
    expect(seen[0]?.url).toBe(API + '/api/notice/read');
    expect(seen[0]?.record).toMatchObject({ id: 5 });
  });

  it('sends the login token once there is one, and resolves with the decoded data', async () => {
    echo();
    appStore().setToken('tok-1');
    const res = await send<{ token: unknown; page: unknown }>('/api/y', { page: 2 });
    expect(res.code).toBe(AnswerCode.Data);
    expect(res.data).toMatchObject({ token: 'tok-1', page: 2 });
  });

  it('the first request stores the device identifier under UUID; later ones reuse it', async () => {
    const { getDeviceId } = await import('../../src/platform/device');
    const { seen } = echo();
    // Nothing is stored before the first request, so the identifier is fetched lazily. The second
    // request must find it already known, hence one call of getDeviceId for two records.
    expect(storage.has(UUID)).toBe(false);
    await send('/a');
    await send('/b');
    expect(stored(storage, UUID)).toBe('device-1');
    expect(seen.map((r) => r.record?.uuid)).toEqual(['device-1', 'device-1']);
    expect(vi.mocked(getDeviceId)).toHaveBeenCalledTimes(1);
  });

  it('a stored UUID wins over the device identifier', async () => {
    // Replaces the app made by beforeEach, because the saved identifier has to be in storage
    // before the app starts.
    ({ ui, storage } = await freshApp({ storage: { UUID: 'saved-id' } }));
    const { seen } = echo();
    await send('/a');
    expect(seen[0]?.record?.uuid).toBe('saved-id');
  });
});

describe('answers', () => {
  it('two requests in flight use their own keys and each answer decodes with its own', async () => {
    const pending: Array<{ req: SeenRequest; release: () => void }> = [];
    // Resolves only when two requests have reached the server. Awaiting it guarantees that both
    // are in flight before either is answered, which is the situation under test.
    const both = new Promise<void>((resolve) => {
      fakeServer(
        (req) =>
          new Promise((reply) => {
            pending.push({
              req,
              // Seals the answer with the key of the request it belongs to, and only when the test
              // calls release, so the test chooses the order of the answers.
              release: () =>
                void sealed({ n: req.record?.n }, req).then((data) => reply({ body: { code: AnswerCode.Data, data } })),
            });
            if (pending.length === 2) resolve();
          }),
      );
    });
    const first = send<{ n: number }>('/p', { n: 1 });
    const second = send<{ n: number }>('/p', { n: 2 });
    await both;
    // Either may reach the server first (each is encrypted on its own): they are told apart by their records.
    const held = (n: number) => pending.find((p) => p.req.record?.n === n)!;
    expect(pending.map((p) => p.req.record?.n).sort()).toEqual([1, 2]);
    expect(held(1).req.keyText).not.toBe(held(2).req.keyText);
    expect(held(1).req.ivText).toMatch(/^[0-9a-f]{16}$/);
    // Answered the other way round: each answer still decodes with its own request's key.
    held(2).release();
    // The second request finishes while the first is still held. If the two shared one key slot,
    // one of these answers would not decode to its own n.
    expect((await second).data).toEqual({ n: 2 });
    held(1).release();
    expect((await first).data).toEqual({ n: 1 });
  });

  it.each([
    ['"3"', '3'],
    ['"+3"', '+3'],
  ])('a code sent as the text %s is decrypted like 3', async (_name, code) => {
    // The data is sealed, so a code compared strictly with the number 3 would leave it undecoded
    // and the expected ok field would be absent.
    fakeServer(async (req) => ({ body: { code, data: await sealed({ ok: true }, req) } }));
    await expect(send('/x')).resolves.toMatchObject({ data: { ok: true } });
  });

  it('a code sent as the text "-4" ends the login like -4', async () => {
    fakeServer(() => ({ body: { code: '-4', msg: '登录已失效' } }));
    appStore().setToken('t');
    // The rejection carries the code exactly as it was sent, as text, while the token in the store
    // drops from "t" to 0.
    await expect(send('/x')).rejects.toMatchObject({ code: '-4' });
    expect(appStore().token).toBe(0);
  });

  it('hides the loading indicator when the answer arrives, before the dispatcher speaks', async () => {
    fakeServer(() => ({ body: { code: AnswerCode.Failed, msg: '失败了' } }));
    // The rejection is swallowed because only the UI order matters here: a toast shown before
    // hideLoading would reverse the two events.
    await send('/x').catch(() => undefined);
    expect(ui.events).toEqual(['hideLoading', 'toast:失败了']);
  });

  it('HTTP 500 with a valid body rejects with the raw response and the network toast', async () => {
    fakeServer(() => ({ status: 500, body: { code: AnswerCode.Done, msg: '' } }));
    // The HTTP status outweighs the body: the code says Done, yet the call rejects. The reason is
    // the whole response with statusCode and data, not just the decoded body.
    const reason = (await send('/x').catch((e: unknown) => e)) as RawResponse;
    expect(reason.statusCode).toBe(500);
    expect(reason.data).toEqual({ code: AnswerCode.Done, msg: '' });
    expect(ui.toasts.at(-1)).toEqual({ text: NET, o: { duration: 3000 } });
    expect(ui.events).toContain('hideLoading');
  });

  it.each([['no connection', () => Promise.reject(new TypeError('Failed to fetch'))]])(
    'no answer (%s): network toast for 3000 ms, rejection without value',
    async (_name, fail) => {
      vi.stubGlobal('fetch', fail);
      // Wrapping the reason as { e } keeps a rejection with undefined apart from a resolution,
      // which would give the text "resolved".
      const reason = await send('/x').then(
        () => 'resolved',
        (e: unknown) => ({ e }),
      );
      expect(reason).toEqual({ e: undefined });
      expect(ui.toasts).toEqual([{ text: NET, o: { duration: 3000 } }]);
    },
  );

  // Neither body has a code, so there is nothing to dispatch: the rejection has no value and no
  // toast appears. This differs from the HTTP 500 above, whose body does have a code.
  it.each([
    ['an error page with 404', 404, '<html>not found</html>'],
    ['a 502 with JSON without code', 502, { msg: 'bad gateway' }],
  ])('%s rejects without a message', async (_name, status, body) => {
    fakeServer(() => ({ status, body }));
    await expect(send('/x')).rejects.toBeUndefined();
    expect(ui.toasts).toEqual([]);
  });
});

describe('a call sent early', () => {
  // Waits one real timer turn so that pending promise callbacks have run. A toast shown too early
  // would be in ui.events by then.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('goes out at once, shows its data before it is taken, and taking it gives what http gives', async () => {
    const { seen } = fakeServer(async (req) => ({
      body: { code: AnswerCode.Data, msg: '', data: await sealed({ slide: ['a.jpg'] }, req) },
    }));
    const call = httpEarly('/api/promotion/boxPromotion');
    expect(await call.data).toEqual({ slide: ['a.jpg'] });
    expect(seen.map((r) => r.url)).toEqual([API + '/api/promotion/boxPromotion']);
    // Reading data leaves the UI untouched. The loading indicator is hidden only by take, which
    // reuses the answer already received: the request count is still 1 afterwards.
    expect(ui.events).toEqual([]);
    expect(await call.take()).toMatchObject({ code: AnswerCode.Data, data: { slide: ['a.jpg'] } });
    expect(ui.events).toEqual(['hideLoading']);
    expect(seen).toHaveLength(1);
  });

  // Rows hold functions, not running servers, because the table is built before beforeEach runs
  // and the stubs have to be installed inside the test. The last two columns are the rejection
  // reason and the exact UI events expected from take.
  it.each<[string, () => void, unknown, string[]]>([
    [
      'a refusal',
      () => fakeServer(() => ({ body: { code: AnswerCode.Failed, msg: '盒子出错' } })),
      { code: AnswerCode.Failed, msg: '盒子出错' },
      ['hideLoading', 'toast:盒子出错'],
    ],
    [
      'no answer',
      () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch'))),
      undefined,
      ['toast:' + NET],
    ],
    [
      'an HTTP 500',
      () => fakeServer(() => ({ status: 500, body: { code: AnswerCode.Data, msg: '', data: 'x' } })),
      expect.objectContaining({ statusCode: 500 }),
      ['hideLoading', 'hideLoading', 'toast:' + NET],
    ],
  ])('%s is reported only when taken, as http reports it', async (_name, serve, reason, reported) => {
    serve();
    const call = httpEarly('/api/promotion/boxPromotion');
    // On failure data resolves with null and does not reject, so a reader of early data needs no
    // error handling. The reason is kept for take, which rejects with it.
    expect(await call.data).toBeNull();
    await settled();
    expect(ui.events).toEqual([]);
    await expect(call.take()).rejects.toEqual(reason);
    expect(ui.events).toEqual(reported);
  });
});

describe('upload', () => {
  it('sends the fixed fields, uuid, token, code 1 and its own fields as text fields, the file as "image", never path', async () => {
    const { seen } = fakeServer(() => ({ body: { code: AnswerCode.Done, msg: '', data: { url: 'u', object: 'o' } } }));
    appStore().setToken('tok-9');
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const res = await apiUpload({ path: file, time: 1700000000, type: 'cps', auth_key: 'abc' });
    expect(res.data).toEqual({ url: 'u', object: 'o' });
    const form = seen[0]?.form;
    expect(seen[0]?.url).toBe(UPLOAD + '/upload');
    // Takes the file part out so that the remaining text fields can be compared exactly. Numbers
    // arrive as text in a form: version 321 becomes "321" and the time "1700000000".
    const fields = Object.fromEntries([...(form?.entries() ?? [])].filter(([k]) => k !== 'image'));
    expect(fields).toEqual({
      uuid: 'device-1',
      from: '1',
      version_id: '321',
      package_name: 'com.tavrin.test',
      token: 'tok-9',
      time: '1700000000',
      type: 'cps',
      auth_key: 'abc',
      code: '1',
    });
    // The caller's path becomes the part named image, so it must not appear a second time as a
    // field of its own.
    expect(form?.has('path')).toBe(false);
    const image = form?.get('image') as File;
    expect(image.name).toBe('image');
    expect(image.size).toBe(3);
  });

  it('an upload address in place of a path is read into the file part', async () => {
    const { seen } = fakeServer(() => ({ body: { code: AnswerCode.Done } }));
    // Keeps the fake server's fetch. The wrapper below answers only the local blob address, with
    // the three bytes "xyz", and passes the upload itself on to the server, so both steps go
    // through one global fetch.
    const blobFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      url === 'blob:local/1' ? Promise.resolve(new Response(new Blob(['xyz']))) : blobFetch(url, init),
    );
    await apiUpload({ path: 'blob:local/1' });
    expect((seen[0]?.form?.get('image') as File).size).toBe(3);
  });

  it('no answer from the upload server rejects with the failure and shows nothing', async () => {
    const failure = new TypeError('offline');
    vi.stubGlobal('fetch', () => Promise.reject(failure));
    // toBe demands the very same error object. Unlike request, which toasts and rejects with
    // undefined when there is no answer, an upload leaves the message to its caller.
    await expect(apiUpload({ path: new Blob(['x']) })).rejects.toBe(failure);
    expect(ui.events).toEqual([]);
  });

  it('a plain request to another base address is a plain JSON post with code 1', async () => {
    const { seen } = fakeServer(() => ({ body: { code: AnswerCode.Done } }));
    await request('/plain', { a: 1 }, false, API);
    // Called with false and a base address, the request puts its fields directly in the body with
    // code 1, not inside the encrypted envelope. The uuid is still the device's own and not
    // FIXED_UUID.
    expect(seen[0]?.body).toMatchObject({ a: 1, code: AnswerCode.Done, uuid: 'device-1', token: 0, from: 1 });
    expect(seen[0]?.body?.uuid).not.toBe(FIXED_UUID);
  });
});
