/*
 * Runs one suite of HTTP upload tests twice, with pictures kept in the local store and then in the
 * database store, each time against a platform listening on a free local port. Each suite's setup
 * fills in the shared platform, base address and login token, and the form builder reads them when
 * called, so a form can only be built inside a running test. Tests send real multipart posts and
 * check the answer, the bytes served back and the emptiness of the incoming folder after certain
 * refusals. The database run also starts a second platform on the same database and keys.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildPlatform } from '../src/app';
import { loadConfig } from '../src/config';
import { callApi } from './client';
import { startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
let base = '';
let token = '';

/**
 * Eight signature bytes and 64 filler bytes make no decodable picture, yet the first test expects
 * it to be accepted and returned byte for byte.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * An option left out gets a valid default, so a test names just the one thing it spoils; `extra`
 * is spread last and can override a field. The signature is made over whatever time is used, so an
 * old `time` stays correctly signed and fails on its age alone.
 */
function form(o: {
  image?: Buffer | null;
  time?: number;
  authKey?: string;
  token?: string;
  extra?: Record<string, string>;
}) {
  const time = o.time ?? t.clock.now;
  const fd = new FormData();
  const fields: Record<string, string> = {
    uuid: 'test-device-0001',
    from: '1',
    version_id: '100',
    package_name: 'com.tavrin.promoter',
    token: o.token ?? token,
    code: '1',
    type: 'cps',
    time: String(time),
    auth_key:
      o.authKey ??
      createHash('md5')
        .update(t.config.uploadSigningKey + time)
        .digest('hex'),
    ...o.extra,
  };
  // The fields go in before the file because the server refuses a file that arrives ahead of its
  // signature and login.
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  // `null` means no picture and `undefined` means the PNG. The Blob has no type and a fixed file
  // name, so the bytes alone tell one format from another.
  if (o.image !== null) fd.append('image', new Blob([o.image ?? PNG]), 'image');
  return fd;
}

const upload = async (fd: FormData) =>
  (await fetch(`${base}/upload`, { method: 'POST', body: fd })).json() as Promise<{
    code: number;
    msg: string;
    data: { url: string; object: string } | null;
  }>;

for (const storage of ['local', 'database'] as const)
  describe(`upload service, pictures kept in the ${storage} store`, () => {
    beforeAll(async () => {
      t = await startTestPlatform({ env: { UPLOAD_STORAGE: storage } });
      // Port 0 lets the system pick a free port; the trailing slash goes so that the paths
      // appended later do not start with two.
      base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
      token = await t.login();
    });
    afterAll(() => t?.close());

    test('a signed picture is stored under a random name and served back at its url', async () => {
      for (const image of [PNG, JPEG]) {
        const answer = await upload(form({ image }));
        expect(answer).toMatchObject({ code: AnswerCode.Done, msg: '' });
        expect(answer.data!.object).toMatch(/^cps\/[0-9a-f]{32}\.(png|jpg)$/);
        // The returned url starts with the configured public address, which is swapped for the
        // port this run really listens on.
        const served = await fetch(answer.data!.url.replace(t.config.uploadUrl, base));
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer())).toEqual(image);
        expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      }
    });

    // This table is evaluated before the setup has run, so it cannot read `t`; that is why the old
    // time comes from the real clock, at 301 seconds, one past the five minutes.
    test.each([
      ['a wrong signature', { authKey: 'f'.repeat(32) }, 0, '上传签名无效'],
      [
        'a signature older than five minutes',
        { time: Math.floor(Date.now() / 1000) - 301 },
        0,
        '上传签名已过期，请重试',
      ],
      ['no login', { token: '0' }, -4, '登录已失效，请重新登录'],
      ['no picture', { image: null }, 0, '请选择要上传的图片'],
      ['an SVG with script', { image: SVG }, 0, '仅支持JPG、PNG、WebP格式的图片'],
    ])('%s is refused', async (_what, o, code, msg) => {
      const answer = await upload(form(o));
      expect(answer).toEqual({ code, msg, data: null });
    });

    test('stored files are only reachable by their exact generated names', async () => {
      // (A bare '..' never reaches the server: the client resolves it to the site's root first.)
      for (const name of ['..%2F..%2Fpackage.json', 'x.png', '..%2F', '%2e%2e%2fkeys']) {
        // The encoded slashes keep each name one path segment, so the client sends it unresolved.
        expect((await fetch(`${base}/uploads/${name}`)).status).toBe(404);
      }
    });

    test('a picture over the size limit is refused', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(t.config.uploadMaxBytes + 10)]);
      const answer = await upload(form({ image: big }));
      expect(answer.code).toBe(AnswerCode.Failed);
      expect(answer.msg).toMatch(/不能超过/);
    });

    test('an unsigned upload is refused on its fields and its file is never kept', async () => {
      // 72 bytes of PNG plus the limit less 1024 stays 952 bytes under the limit, so size cannot
      // be the cause of the refusal.
      const big = Buffer.concat([PNG, Buffer.alloc(t.config.uploadMaxBytes - 1024)]);
      expect(await upload(form({ image: big, authKey: '0'.repeat(32) }))).toEqual({
        code: AnswerCode.Failed,
        msg: '上传签名无效',
        data: null,
      });
      expect(readdirSync(join(t.config.uploadDir, '.incoming'))).toEqual([]);
    });

    test('a file sent before its signature and login is refused, signed or not, and never kept', async () => {
      // `undefined` keeps the valid signature of the form builder, which shows that the order of
      // the parts alone is enough for the refusal.
      for (const authKey of [undefined, 'e'.repeat(32)]) {
        const fd = new FormData();
        fd.append('image', new Blob([PNG]), 'image');
        for (const [k, v] of form({ image: null, ...(authKey ? { authKey } : {}) }).entries()) fd.append(k, v);
        expect(await upload(fd)).toEqual({ code: AnswerCode.Failed, msg: '上传签名无效', data: null });
      }
      expect(readdirSync(join(t.config.uploadDir, '.incoming'))).toEqual([]);
    });

    if (storage === 'database') {
      test('a second host on the same database, with the same keys, opens the envelopes and serves the pictures of the first', async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-host2-'));
        const config = loadConfig({
          DATA_DIR: dataDir,
          KEYS_DIR: t.config.keysDir,
          PORT: '0',
          LOG_LEVEL: 'silent',
          UPLOAD_STORAGE: 'database',
        });
        const second = await buildPlatform(config, {
          logger: false,
          // The second host gets its own data directory but shares the clock and the connection;
          // its `close` does nothing, so shutting it down leaves the first host's database open.
          now: () => t.clock.now,
          database: { db: t.deps.db, dialect: t.deps.dialect, close: async () => undefined },
        });
        try {
          const stored = await upload(form({ image: JPEG }));
          const path = new URL(stored.data!.url).pathname;
          const served = await second.app.inject({ method: 'GET', url: path });
          expect(served.statusCode).toBe(200);
          expect(served.rawPayload).toEqual(JPEG);
          const post = async (p: string, b: string) => {
            const res = await second.app.inject({
              method: 'POST',
              url: p,
              payload: b,
              headers: { 'content-type': 'application/json' },
            });
            return { status: res.statusCode, body: res.body };
          };
          expect((await callApi(post, config.rsaPublicKeyBase64, '/api/user/info', {}, token)).answer.code).toBe(
            AnswerCode.Data,
          );
        } finally {
          await second.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      });
    }
  });
