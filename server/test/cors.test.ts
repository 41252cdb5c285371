// Pages of the app's own origins (test environments, phone shells) may call the API, the upload service
// and the update check; other origins get nothing they could read.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { defaultCorsOrigins } from '../src/http/cors';
import { securityPolicies } from '../src/http/security';
import { hostedRoot } from '../src/routes/hosted';
import { callApi } from './client';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;

beforeAll(async () => {
  // The allowed web origins follow from PUBLIC_URL, so the hosts and the port in the tables below
  // must match this value.
  t = await startTestPlatform({ env: { PUBLIC_URL: 'http://tavrin.localhost:8080' } });
});
afterAll(() => t.close());

/**
 * Asks what a browser asks before it sends a JSON POST from another origin. The request is handled
 * in process through inject, so none of the host names has to resolve.
 */
const preflight = (url: string, origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

describe('preflight', () => {
  // The http origins are the public one and its aa and cc forms, with the prefix glued to the host
  // name. The other two are the origins of the phone shells, which are allowed whatever PUBLIC_URL
  // says.
  test.each([
    ['/appInit', 'http://aatavrin.localhost:8080'],
    ['/api/user/info', 'http://cctavrin.localhost:8080'],
    ['/login', 'http://tavrin.localhost:8080'],
    ['/login', 'capacitor://localhost'],
    ['/login', 'https://localhost'],
    ['/api/Platcoin/doProxyCharging', 'capacitor://localhost'],
    ['/api/Platcoin/doProxyCharging', 'https://localhost'],
    ['/upload', 'capacitor://localhost'],
    ['/other/update/update', 'https://localhost'],
  ])('%s from %s is allowed', async (url, origin) => {
    const res = await preflight(url, origin);
    expect(res.statusCode).toBe(204);
    // The answer names the asking origin itself, not a wildcard. It therefore differs per origin,
    // and Vary must say so, or a cache could hand one origin's answer to another.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    expect(String(res.headers.vary)).toContain('Origin');
  });

  test.each([
    ['another site', '/appInit', 'https://evil.example'],
    ['a look-alike host', '/api/user/info', 'http://aatavrin.localhost.evil.example:8080'],
    ['another port', '/appInit', 'http://tavrin.localhost:9090'],
    ['a page opened from a file', '/appInit', 'null'],
    ['another site on the login', '/login', 'https://evil.example'],
    ['another site on a money action', '/api/Platcoin/doProxyCharging', 'https://evil.example'],
    ['a plain-http look-alike of the Android shell', '/api/Platcoin/doProxyCharging', 'http://localhost'],
  ])('%s is refused', async (_name, url, origin) => {
    const res = await preflight(url, origin);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('paths outside the API, the upload service and the update check carry no CORS headers', async () => {
    // The origin used here is an allowed one, so a missing header can only come from the path. The
    // status is left open, as these paths may answer OPTIONS in their own way.
    for (const url of ['/h5/ptb.html', '/pages/home/home', '/uploads/x.png']) {
      const res = await preflight(url, 'http://aatavrin.localhost:8080');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('calls from another allowed origin', () => {
  test('an enveloped API call answers readable for its origin only', async () => {
    // Takes the origin first and returns a sender of path and body, the shape callApi needs. That
    // way the same sender serves the enveloped call and the bare one further down.
    const withOrigin = (origin: string) => async (path: string, body: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: path,
        payload: body,
        headers: { 'content-type': 'application/json', origin },
      });
      return { status: res.statusCode, body: res.body, headers: res.headers };
    };
    // The test takes just the answer from callApi, so the response headers are kept aside here by
    // the wrapped sender.
    let seen: Record<string, unknown> = {};
    const post = withOrigin('http://aatavrin.localhost:8080');
    const { answer } = await callApi(
      async (p, b) => {
        const r = await post(p, b);
        seen = r.headers;
        return r;
      },
      t.config.rsaPublicKeyBase64,
      '/appInit',
    );
    expect(Number(answer.code)).toBe(AnswerCode.Data);
    // The call comes from the aa host, but the address in the answer is still built on the public
    // URL.
    expect(dataOf(answer).spread_rules).toMatch(/^http:\/\/tavrin\.localhost:8080\//);
    expect(seen['access-control-allow-origin']).toBe('http://aatavrin.localhost:8080');

    // The body is not enveloped, so the call need not succeed; what counts is that its answer,
    // whatever it is, carries no header that lets this origin read it.
    const other = await withOrigin('https://evil.example')('/appInit', '{}');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the update check answers readable for the phone shell', async () => {
    // A plain GET like this one goes out without a preflight, so the permission has to be on the
    // answer itself.
    const res = await t.app.inject({
      method: 'GET',
      url: '/other/update/update?version_id=100&app_id=tavrin-promoter&from=1',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('pictures read by the phone shells', () => {
  // Posters and share thumbnails are drawn on a canvas from these pictures, and saved pictures are fetched:
  // both need an answer the page may read, not only one it may show.
  const stored = `${'ab'.repeat(16)}.png`;
  // This hook runs after the outer one, so t.config is already set. The file is written straight
  // into the upload directory, without an upload request, under a name of 32 hex digits and an
  // extension.
  beforeAll(() =>
    writeFileSync(join(t.config.uploadDir, stored), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')),
  );

  test.each([
    ['a game poster picture', '/media/games/1/cover.jpg', 'capacitor://localhost'],
    ['a screenshot thumbnail', '/media/games/1/shot-1-small.jpg', 'https://localhost'],
    ['an uploaded picture', `/uploads/${stored}`, 'capacitor://localhost'],
  ])('%s answers readable for %s', async (_name, url, origin) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // This header lets pages of other origins embed the picture; the allow-origin header above is
    // what lets a script or an untainted canvas read it. The shells need both.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(String(res.headers.vary)).toContain('Origin');
  });

  test('another site may show a picture but not read it', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/media/games/1/cover.jpg',
      headers: { origin: 'https://evil.example' },
    });
    // The picture is still delivered, since an image tag needs no CORS permission. Without the
    // allow-origin header the browser keeps its bytes from the page's scripts.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CORS_ORIGINS', () => {
  // These tests build configurations on their own and need no running platform.
  const base = { DATA_DIR: '/tmp/tavrin-cors-config', KEYS_DIR: '/tmp/tavrin-test-keys' };

  test('defaults: the public origin, its environment hosts, the listening address and the shells', () => {
    // The slash at the end of the public URL is dropped, as an origin has no path. The prefixes go
    // directly before the host name, so api.tavrin.example gives aaapi.tavrin.example and
    // ccapi.tavrin.example. toEqual also fixes the order of the list.
    expect(defaultCorsOrigins('https://api.tavrin.example/', 'http://127.0.0.1:8080')).toEqual([
      'https://api.tavrin.example',
      'https://aaapi.tavrin.example',
      'https://ccapi.tavrin.example',
      'http://127.0.0.1:8080',
      'https://localhost',
      'capacitor://localhost',
    ]);
    // An IP address takes no prefix.
    expect(defaultCorsOrigins('http://10.0.0.7:8080', 'http://0.0.0.0:8080')).toEqual([
      'http://10.0.0.7:8080',
      'http://0.0.0.0:8080',
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  test('a list replaces the defaults; anything that is no origin stops the start', () => {
    expect(
      loadConfig({ ...base, CORS_ORIGINS: 'https://app.example.com, https://aaapp.example.com  capacitor://localhost' })
        .corsOrigins,
    ).toEqual(['https://app.example.com', 'https://aaapp.example.com', 'capacitor://localhost']);
    // In turn: a wildcard, an address with a path, a host without a scheme and an address with a
    // query. Each is tried alone, so one bad entry is enough to stop the start.
    for (const bad of ['*', 'https://app.example.com/path', 'app.example.com', 'https://app.example.com?x=1']) {
      expect(() => loadConfig({ ...base, CORS_ORIGINS: bad })).toThrow(ConfigError);
    }
  });
});

describe('content security policy of the app', () => {
  test('the app page may call the environment hosts, whose prefix is glued to the name', () => {
    const base = { DATA_DIR: '/tmp/tavrin-cors-config', KEYS_DIR: '/tmp/tavrin-test-keys' };
    const config = loadConfig({ ...base, PUBLIC_URL: 'https://api.tavrin.example' });
    // Picks one directive out of the policy text. The blank after connect-src keeps a longer
    // directive name from matching, and the empty fallback makes a missing directive fail the
    // comparison below instead of crashing on split.
    const connect =
      securityPolicies(config, hostedRoot)
        .app.split('; ')
        .find((d) => d.startsWith('connect-src ')) ?? '';
    // A policy wildcard stands for whole labels in front of a dot, so no pattern can express a
    // prefix glued to the name, and each host has to be listed in full. Further sources in the
    // directive are accepted.
    expect(connect.split(' ')).toEqual(
      expect.arrayContaining([
        'https://api.tavrin.example',
        'https://aaapi.tavrin.example',
        'https://ccapi.tavrin.example',
      ]),
    );
  });
});
