/*
 * Sends broken or oversized requests to a listening server and checks that the errors keep the
 * platform's answer shape. Requests go through a plain HTTP client, and one shared check parses
 * the body and looks for leaked framework wording.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

// Every answer has the platform's shape {code, msg, data}; the framework's own names and codes never show.
let t: TestPlatform;
let port: number;
beforeAll(async () => {
  // No demo data is needed, as none of these requests logs in or reads a record.
  t = await startTestPlatform({ seed: false });
  // Port 0 lets the system pick a free port, which is then read back from the server, so parallel
  // test runs do not collide.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

/** A raw HTTP exchange over a real socket, where the header parser runs. */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  payload = '',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end(payload);
  });
}

const shaped = (body: string) => {
  const parsed = JSON.parse(body) as Record<string, unknown>;
  // The keys are sorted so that their order in the answer does not matter, while an extra or
  // missing key still fails.
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg']);
  expect(body).not.toMatch(/FST_|statusCode|Bad Request|error/);
  return parsed;
};

describe('framework errors answer in the platform shape', () => {
  test.each([
    ['an address that cannot be decoded', '/%', {}, 'GET', 400],
    ['a malformed percent escape in a path', '/api/%zz', {}, 'POST', 400],
    ['an unknown path', '/nowhere', {}, 'GET', 404],
    ['an API path read with GET', '/api/user/info', {}, 'GET', 404],
  ])('%s', async (_what, path, headers, method, status) => {
    const res = await raw(path, headers, method);
    expect(res.status).toBe(status);
    shaped(res.body);
  });

  test('a body past the size limit: an API path answers undecodable, the upload service refuses in shape', async () => {
    // Ten characters past the configured limit, so the test follows the setting if it changes. The
    // text is not JSON either, but its length is what the second request's 413 reports.
    const big = 'x'.repeat(t.config.bodyLimit + 10);
    const api = await raw('/api/user/info', { 'content-type': 'application/json' }, 'POST', big);
    expect(api.status).toBe(200);
    expect(shaped(api.body)).toMatchObject({ code: AnswerCode.Undecodable });
    const other = await raw('/h5/api/ptb/order', { 'content-type': 'application/json' }, 'POST', big);
    expect(other.status).toBe(413);
    shaped(other.body);
  });

  test('headers too large: 431 with the platform shape', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB, so the parser rejects the
    // request before a route is chosen.
    const res = await raw('/', { 'x-big': 'a'.repeat(20_000) });
    expect(res.status).toBe(431);
    expect(shaped(res.body)).toEqual({ code: AnswerCode.Failed, msg: '请求无效', data: null });
  });
});
