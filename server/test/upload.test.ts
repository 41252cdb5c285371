import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from './helper';

let t: TestPlatform;
let base = '';
let token = '';
beforeAll(async () => {
  t = await startTestPlatform();
  base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  token = await t.login();
});
afterAll(() => t?.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

function form(o: { image?: Buffer | null; time?: number; authKey?: string; token?: string; extra?: Record<string, string> }) {
  const time = o.time ?? t.clock.now;
  const fd = new FormData();
  const fields: Record<string, string> = {
    uuid: 'test-device-0001', from: '1', version_id: '100', package_name: 'com.tavrin.promoter',
    token: o.token ?? token, code: '1', type: 'cps', time: String(time),
    auth_key: o.authKey ?? createHash('md5').update(t.config.uploadSigningKey + time).digest('hex'),
    ...o.extra,
  };
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (o.image !== null) fd.append('image', new Blob([o.image ?? PNG]), 'image');
  return fd;
}

const upload = async (fd: FormData) => (await fetch(`${base}/upload`, { method: 'POST', body: fd })).json() as Promise<{ code: number; msg: string; data: { url: string; object: string } | null }>;

describe('upload service', () => {
  test('a signed picture is stored under a random name and served back at its url', async () => {
    for (const image of [PNG, JPEG]) {
      const answer = await upload(form({ image }));
      expect(answer).toMatchObject({ code: 1, msg: '' });
      expect(answer.data!.object).toMatch(/^cps\/[0-9a-f]{32}\.(png|jpg)$/);
      const served = await fetch(answer.data!.url.replace(t.config.uploadUrl, base));
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(image);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  test.each([
    ['a wrong signature', { authKey: 'f'.repeat(32) }, 0, '上传签名无效'],
    ['a signature older than five minutes', { time: Math.floor(Date.now() / 1000) - 301 }, 0, '上传签名已过期，请重试'],
    ['no login', { token: '0' }, -4, '登录已失效，请重新登录'],
    ['no picture', { image: null }, 0, '请选择要上传的图片'],
    ['an SVG with script', { image: SVG }, 0, '仅支持JPG、PNG、WebP格式的图片'],
  ])('%s is refused', async (_what, o, code, msg) => {
    const answer = await upload(form(o));
    expect(answer).toEqual({ code, msg, data: null });
  });

  test('stored files are only reachable by their exact generated names', async () => {
    for (const name of ['..%2F..%2Fpackage.json', 'x.png', '..', '%2e%2e%2fkeys']) {
      expect((await fetch(`${base}/uploads/${name}`)).status).toBe(404);
    }
  });

  test('a picture over the size limit is refused', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(t.config.uploadMaxBytes + 10)]);
    const answer = await upload(form({ image: big }));
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/不能超过/);
  });
});
