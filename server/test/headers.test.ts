/*
 * Starts one unseeded platform with a tiny built app and reads response headers through in-process
 * requests, so no port is opened. `get` fetches a page and `directive` cuts one rule out of its
 * content security policy, which lets the tests compare single rules instead of the full string.
 * The app page, the hosted pages and the API answers are then held to different framing and script
 * rules.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';

// Security headers on the app page, the hosted pages and every API answer.
let t: TestPlatform;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>app</title><script type="module" src="/assets/a.js"></script>',
  );
  // Without this override the helper points APP_DIST at a path inside its fresh data folder that
  // it does not fill, and there would be no index.html to answer with. The helper spreads `env`
  // last, so this value wins.
  t = await startTestPlatform({ seed: false, env: { APP_DIST: dist } });
});
afterAll(() => t?.close());

const get = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, headers: res.headers as Record<string, string | undefined> };
};
/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A missing header or directive gives undefined, which fails the `toBe` checks
 * below.
 */
const directive = (csp: string | undefined, name: string) =>
  (csp ?? '')
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe('security headers', () => {
  test.each([
    ['the app page', '/'],
    ['a screen reloaded by its route', '/pages/mine/mine'],
    ['a hosted page', '/h5/spread-rules.html'],
    ['an API answer', '/nowhere'],
  ])('%s carries no-sniff, a referrer policy and a CSP', async (_what, url) => {
    const { headers } = await get(url);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['content-security-policy']).toMatch(/default-src/);
    expect(headers['x-powered-by']).toBeUndefined();
  });

  test('the app runs only its own scripts and may not be framed', async () => {
    const { headers } = await get('/');
    const csp = headers['content-security-policy'];
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(csp, 'object-src')).toBe("object-src 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
  });

  test('hosted pages may be framed by the app and the phone shells, and run their inline scripts by hash only', async () => {
    const { headers } = await get('/h5/spread-rules.html');
    const csp = headers['content-security-policy'];
    const ancestors = (directive(csp, 'frame-ancestors') ?? '').split(' ');
    expect(ancestors).toEqual(expect.arrayContaining(["'self'", 'capacitor://localhost', 'https://localhost']));
    // The shells are the two origins the API lets call; plain-http localhost is none of them.
    expect(ancestors).not.toContain('http://localhost');
    // The anchors allow 'self' followed by one or more SHA-256 hashes and nothing else, so adding
    // 'unsafe-inline' or another host would fail here.
    expect(directive(csp, 'script-src')).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+$/);
    expect(headers['x-frame-options']).toBeUndefined();
  });

  test('API answers allow nothing to run or frame them', async () => {
    // Injected directly because `t.post` hands back the status and body but drops the headers.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/info',
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
