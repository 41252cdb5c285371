/*
 * Sends sound and broken request envelopes to a running test platform and checks how the server
 * answers them. The broken ones are made in two ways: by altering one part of an envelope from
 * `seal`, or by building one by hand with `rsa` and Node's crypto so that just the record inside
 * is wrong. Failures in decoding must all end in the same `UNDECODABLE` answer. The tests share
 * one platform, so the server also has to survive each bad request for the later ones to pass.
 */
import { constants, publicEncrypt, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIXED_FIELDS, seal } from './client';
import { dataOf, startTestPlatform, type TestPlatform } from './helper';
import { AnswerCode } from '@tavrin/shared';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

/**
 * Compared in full, so the reply can't reveal whether the key, the IV or the data was at fault.
 */
const UNDECODABLE = { code: AnswerCode.Undecodable, msg: '请求数据无法解析', data: null };

/**
 * Encrypts under the server's public key, which lets a test send a key text that decrypts properly
 * but breaks the rules for its form, such as 31 digits or uppercase hex.
 */
function rsa(text: string | Buffer): string {
  const key = {
    key: Buffer.from(t.config.rsaPublicKeyBase64, 'base64'),
    format: 'der' as const,
    type: 'spki' as const,
    padding: constants.RSA_PKCS1_PADDING,
  };
  return publicEncrypt(key, typeof text === 'string' ? Buffer.from(text, 'ascii') : text).toString('base64');
}

describe('request envelope', () => {
  test('an independent client reads /appInit with its own key and IV', async () => {
    const answer = await t.api('/appInit');
    expect(answer.code).toBe(AnswerCode.Data);
    const data = dataOf(answer);
    for (const field of ['spread_rules', 'update_url', 'deposit_web_url', 'ptb_web_url'] as const) {
      expect(data[field]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    }
  });

  test('every kind of broken envelope gets one and the same answer', async () => {
    // Called anew for each use. The case with another request's key depends on that: it joins the
    // data of one call to the key of a second.
    const good = () => seal(t.config.rsaPublicKeyBase64, { ...FIXED_FIELDS, token: 0 }).body;
    const flip = (b64: string, at: number) => {
      const buf = Buffer.from(b64, 'base64');
      // The remainder keeps the position inside the buffer whatever its length, and the XOR
      // changes a single bit while the length stays the same.
      buf[at % buf.length]! ^= 0x01;
      return buf.toString('base64');
    };
    const cases: Array<[string, string]> = [
      ['empty body', ''],
      ['not JSON', '{"data":'],
      ['JSON array', '[1,2,3]'],
      ['JSON null', 'null'],
      ['members missing', JSON.stringify({ data: good().data })],
      ['wrong code', JSON.stringify({ ...good(), code: 1 })],
      ['key not base64', JSON.stringify({ ...good(), key: '***' })],
      ['key too short', JSON.stringify({ ...good(), key: randomBytes(64).toString('base64') })],
      ['key of random bytes', JSON.stringify({ ...good(), key: randomBytes(128).toString('base64') })],
      ['key text not hex', JSON.stringify({ ...good(), key: rsa('Z'.repeat(32)) })],
      ['key text uppercase hex', JSON.stringify({ ...good(), key: rsa('ABCDEF0123456789ABCDEF0123456789') })],
      ['key text 31 digits', JSON.stringify({ ...good(), key: rsa('a'.repeat(31)) })],
      [
        'key and iv swapped',
        (() => {
          const g = good();
          // Both members remain validly encrypted texts; only their places, and so their lengths,
          // are wrong.
          return JSON.stringify({ ...g, key: g.iv, iv: g.key });
        })(),
      ],
      ["another request's key", JSON.stringify({ ...good(), key: good().key })],
      [
        'data bit flipped',
        (() => {
          const g = good();
          return JSON.stringify({ ...g, data: flip(g.data, 5) });
        })(),
      ],
      [
        'data truncated',
        (() => {
          const g = good();
          // 24 base64 characters decode to 18 bytes, which is no multiple of the 16-byte AES
          // block.
          return JSON.stringify({ ...g, data: g.data.slice(0, 24) });
        })(),
      ],
      ['data not base64', JSON.stringify({ ...good(), data: '%%%%' })],
      ['data a number', JSON.stringify({ ...good(), data: 12 })],
    ];
    const answers = await Promise.all(cases.map(async ([, body]) => t.post('/login', body)));
    answers.forEach((res, i) => {
      // The case name stands on both sides so that a mismatch shows which envelope caused it. Even
      // these failures come with HTTP status 200; the error is in the body's code.
      expect({ what: cases[i]![0], status: res.status, body: JSON.parse(res.body) }).toEqual({
        what: cases[i]![0],
        status: 200,
        body: UNDECODABLE,
      });
    });
  });

  test('a valid envelope around a record that is not JSON or not an object is undecodable too', async () => {
    const { createCipheriv } = await import('node:crypto');
    const { deflateRawSync } = await import('node:zlib');
    // The hex text itself is the key, not the bytes it stands for: 16 random bytes give 32
    // characters for AES-256, and 8 give the 16 characters of the IV.
    const k = randomBytes(16).toString('hex');
    const v = randomBytes(8).toString('hex');
    // Follows the order of a real request: deflate, base64, encrypt, base64 again. As all of these
    // steps are sound, a refusal can only come from the record inside.
    const wrap = (plain: string) => {
      const b64 = deflateRawSync(Buffer.from(plain)).toString('base64');
      const c = createCipheriv('aes-256-cbc', Buffer.from(k), Buffer.from(v));
      return JSON.stringify({
        data: Buffer.concat([c.update(b64, 'ascii'), c.final()]).toString('base64'),
        key: rsa(k),
        iv: rsa(v),
        code: 3,
      });
    };
    for (const plain of ['not json', '[1]', '"text"', '\u0000'.repeat(10)]) {
      const res = await t.post('/appInit', wrap(plain));
      expect(JSON.parse(res.body)).toEqual(UNDECODABLE);
    }
    // A small body that inflates far beyond the cap.
    const bomb = await t.post('/appInit', wrap(JSON.stringify({ pad: 'x'.repeat(20 * 1024 * 1024) })));
    expect(JSON.parse(bomb.body)).toEqual(UNDECODABLE);
  });

  test('malformed and oversized requests never crash the server or answer 500', async () => {
    // Rules out status 500 alone and leaves open which refusal a 3 MiB body gets.
    const huge = await t.post('/login', 'x'.repeat(3 * 1024 * 1024));
    expect(huge.status).not.toBe(500);
    const odd = await t.post('/login', '{}', { 'content-type': 'text/plain; charset=latin1' });
    expect(JSON.parse(odd.body)).toEqual(UNDECODABLE);
    // Goes through `inject` to send raw bytes that are not valid UTF-8, without naming a content
    // type.
    const noType = await t.app.inject({ method: 'POST', url: '/appInit', payload: Buffer.from([0xff, 0xfe, 0x00]) });
    expect(noType.statusCode).toBe(200);
    expect(JSON.parse(noType.body)).toEqual(UNDECODABLE);
    // Still healthy afterwards.
    expect((await t.api('/appInit')).code).toBe(AnswerCode.Data);
  });

  test('unknown paths answer HTTP 404, and path letter case counts', async () => {
    for (const path of ['/api/nothing/here', '/APPINIT', '/api/User/info']) {
      // The envelope is a proper one, so the 404 is due to the path and not to the body.
      const res = await t.post(path, JSON.stringify(seal(t.config.rsaPublicKeyBase64, { token: 0 }).body));
      expect(res.status).toBe(404);
    }
  });
});
