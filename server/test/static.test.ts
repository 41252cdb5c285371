/*
 * Writes a tiny built app to a temporary directory, starts the platform on it and checks how its
 * files are sent. The directory is filled while the module loads, so it is complete before
 * beforeAll starts the server, and it is removed after the server has closed. Requests go through
 * inject, without a network port; a table of cases pairs each path and Accept-Encoding with the
 * expected encoding, cache lifetime and decoded content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';

// A built app as the build leaves it: hashed assets and the entry page with their .br and .gz copies.
const dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'));
/**
 * The 2000 spaces make the page highly compressible, which the size check in the table test needs.
 */
const INDEX = `<!doctype html><html><body><div id="app"></div><script type="module" src="/assets/index-Ab12Cd34.js"></script>${' '.repeat(2000)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const files: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'assets/index-Ab12Cd34.js': SCRIPT,
  'static/images/login-bg-top.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};
for (const [name, body] of Object.entries(files)) {
  // join resolves the trailing '..', so 'assets/index-Ab12Cd34.js' creates the assets directory
  // under dist.
  mkdirSync(join(dist, name, '..'), { recursive: true });
  writeFileSync(join(dist, name), body);
  // Only text gets compressed copies. The PNG is a Buffer and stays alone, so the picture test can
  // expect no content-encoding even when br and gzip are accepted.
  if (typeof body === 'string') {
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body));
  }
}

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ seed: false, env: { APP_DIST: dist } });
});
afterAll(async () => {
  // If the start failed, t is still undefined; the optional call lets the directory be removed
  // anyway.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

const YEAR = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  test.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip, deflate', 'br', YEAR, SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', YEAR, SCRIPT],
    ['/assets/index-Ab12Cd34.js', '', undefined, YEAR, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    // A reload on a screen gets the entry page, compressed and never cached either.
    ['/pages/home/home', 'br', 'br', 'no-cache', INDEX],
    ['/pages/login/login', 'identity', undefined, 'no-cache', INDEX],
  ])('GET %s accepting "%s" is sent as %s with cache-control %s', async (url, accept, encoding, cache, plain) => {
    // An empty accept value sends no Accept-Encoding header at all, rather than an empty one.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is expected on the uncompressed answers too: without it a shared cache could hand a
    // Brotli body to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    const body = res.rawPayload;
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString('utf8')).toBe(plain);
    // Shows that the body really is compressed: SCRIPT is 4016 bytes, so its encoded form must
    // stay under 1004.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(plain) / 4);
  });

  test('pictures by fixed name are sent as they are and kept an hour; unknown files are still 404', async () => {
    const png = await t.app.inject({
      method: 'GET',
      url: '/static/images/login-bg-top.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['cache-control']).toBe('public, max-age=3600');
    expect(
      (await t.app.inject({ method: 'GET', url: '/assets/missing-00000000.js', headers: { 'accept-encoding': 'br' } }))
        .statusCode,
    ).toBe(404);
  });
});
