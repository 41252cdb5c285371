/*
 * Runs the app's codec and the server's codec against each other and against a third reader and
 * writer, since a mistake shared by both sides would pass a plain round trip. One key pair and one
 * codec per side are made at load and serve the whole run. Each sample record goes through both
 * directions, first as the platform stands and then with its compression streams removed. The
 * later groups cover answer sizes, refused input and key material.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createEnvelopeCodec, decrypt, initKeyIv } from '../src/envelope/client';
import { createServerCodec, generateRsaKeyPair } from '../src/envelope/node';
import { freshIvText, freshKeyText, openData, rsaDecrypt, sealJson, sealRequest } from './independent';

const keys = generateRsaKeyPair();
const app = createEnvelopeCodec(keys.publicKeyBase64);
const server = createServerCodec({ privateKeyPem: keys.privateKeyPem });

/**
 * Builds 7000 rows once at load. The 24 random bytes in each row do not compress, so at least
 * 168,000 bytes remain after deflating and the cipher and base64 steps really handle a large text.
 */
function largeRecord(): Record<string, unknown> {
  const rows = [];
  for (let i = 0; rows.length < 7000; i++) {
    rows.push({
      id: i,
      nickname: `用户昵称:测试渠道${i}`,
      note: `充值¥${(i * 7.13).toFixed(2)} 🎮 ${randomBytes(24).toString('base64')}`,
      flags: [i % 2 === 0, null, -i - 1],
    });
  }
  return { list: rows, total: rows.length };
}

/**
 * Values here must survive JSON unchanged, because answers are compared as exact text.
 * 9007199254740991 is 2^53 - 1, the largest safe integer of a JavaScript number.
 */
const records: Array<[string, Record<string, unknown>]> = [
  ['Chinese text', { nickname: '用户昵称:测试渠道', msg: '提现申请已提交，请耐心等待“审核”。', emoji: '👍🏻' }],
  ['empty record', {}],
  [
    'numbers and nesting',
    {
      page: 1,
      listRows: 10,
      rate: 0.35,
      big: 9007199254740991,
      neg: -0.5,
      nested: { a: [1, [2, { b: null }]], t: true },
    },
  ],
  ['large record (~1 MB of mixed text)', largeRecord()],
];

describe.each(records)('%s', (_name, record) => {
  const json = JSON.stringify(record);

  test('the app encrypts what the server and an independent reader open', async () => {
    const [keyText, ivText] = initKeyIv();
    const parts = await app.encrypt(record, keyText, ivText);
    // The key blocks are checked apart from `server.open`, which answers wrong padding with a
    // synthetic text and fails only later, at the data, with the same error as for everything
    // else.
    expect(rsaDecrypt(keys.privateKeyPem, parts.key)).toBe(keyText);
    expect(rsaDecrypt(keys.privateKeyPem, parts.iv)).toBe(ivText);
    expect(openData(parts.data, keyText, ivText)).toBe(json);

    // `open` refuses a body whose `code` is not the number 3 before it decrypts a key block.
    const opened = server.open({ ...parts, code: 3 });
    expect(opened).toMatchObject({ keyText, ivText });
    expect(opened.record).toEqual(record);
  });

  test('the server opens what an independent writer sealed', () => {
    const sealed = sealRequest(keys.publicKeyBase64, record);
    const opened = server.open(sealed.body);
    expect(opened).toMatchObject({ keyText: sealed.keyText, ivText: sealed.ivText });
    expect(opened.record).toEqual(record);
  });

  test("the server's answer reads the same in the app and independently", async () => {
    const keyText = freshKeyText();
    const ivText = freshIvText();
    const data = server.seal(record, keyText, ivText);
    expect(await app.decrypt(data, keyText, ivText)).toBe(json);
    expect(openData(data, keyText, ivText)).toBe(json);
  });

  test('the app reads an independently sealed answer', async () => {
    const keyText = freshKeyText();
    const ivText = freshIvText();
    expect(await decrypt(sealJson(record, keyText, ivText), keyText, ivText)).toBe(json);
  });
});

describe('on a web view without compression streams for raw DEFLATE', () => {
  // `nativeStream` looks up both globals on each call, so stubbing them after the imports is
  // enough to send `deflateRaw` and `inflateRaw` to fflate.
  beforeAll(() => {
    vi.stubGlobal('CompressionStream', undefined);
    vi.stubGlobal('DecompressionStream', undefined);
  });
  // Without this the groups below would run without the platform's streams too.
  afterAll(() => vi.unstubAllGlobals());

  test.each(records)('%s: the app still writes what the server opens, and reads its answer', async (_name, record) => {
    const [keyText, ivText] = initKeyIv();
    expect(server.open({ ...(await app.encrypt(record, keyText, ivText)), code: 3 }).record).toEqual(record);
    expect(await app.decrypt(server.seal(record, keyText, ivText), keyText, ivText)).toBe(JSON.stringify(record));
  });
});

describe('server codec', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a text', '操作成功'],
    ['a number', 0],
  ])('seals %s as an answer', (_name, value) => {
    const [keyText, ivText] = initKeyIv();
    // Read back with `openData` because `server.open` accepts only plain records, while `seal`
    // takes any value JSON can write.
    expect(openData(server.seal(value, keyText, ivText), keyText, ivText)).toBe(JSON.stringify(value));
  });

  // Short answers travel as a stored block, longer ones compressed: the sizes about the boundary, counted in
  // UTF-8 bytes (a Chinese character is three), read the same in the app (both inflaters) and independently.
  const text = (bytes: number, unit = 'x') => unit.repeat(Math.floor((bytes - 2) / Buffer.byteLength(unit)));
  // The JSON quotes count: `text(512)` is 510 letters plus 2 quotes, the last size stored, and
  // `text(513)` is the first compressed. 169 Chinese characters plus `abc` give 507 + 3 + 2 = 512
  // bytes. The last case has 199 characters but 599 bytes, so a limit counted in characters would
  // choose the wrong form.
  test.each<[string, string]>([
    ['511 bytes', text(511)],
    ['512 bytes', text(512)],
    ['513 bytes', text(513)],
    ['512 bytes of Chinese text', `${'提'.repeat(169)}abc`],
    ['fewer than 512 characters but more bytes', text(600, '提')],
  ])('an answer of %s reads back whole', async (_name, value) => {
    const [keyText, ivText] = initKeyIv();
    const data = server.seal(value, keyText, ivText);
    expect(openData(data, keyText, ivText)).toBe(JSON.stringify(value));
    expect(await app.decrypt(data, keyText, ivText)).toBe(JSON.stringify(value));
    // Reading an answer only inflates, so this one stub is enough to repeat the read through
    // fflate.
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      expect(await app.decrypt(data, keyText, ivText)).toBe(JSON.stringify(value));
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for the next
      // case.
      vi.unstubAllGlobals();
    }
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // The TypeError has two sources: `JSON.stringify` throws it for a BigInt and a cycle, but
  // returns undefined for undefined and a function, which `seal` then refuses itself.
  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a BigInt', { n: 1n }],
    ['a circular record', circular],
  ])('refuses to seal %s with a TypeError', (_name, value) => {
    const [keyText, ivText] = initKeyIv();
    expect(() => server.seal(value, keyText, ivText)).toThrow(TypeError);
  });

  // The Chinese key text has the right length of 32, so only the ASCII pattern stops it; written
  // as latin1, each character would be cut to its low byte.
  test.each([
    ['short key text', 'abc', '0123456789abcdef'],
    ['short IV text', '0123456789abcdef0123456789abcdef', 'abc'],
    ['non-ASCII key text', '密'.repeat(32), '0123456789abcdef'],
  ])('refuses to seal with a %s', (_name, keyText, ivText) => {
    expect(() => server.seal({}, keyText, ivText)).toThrow(TypeError);
  });

  test('the key block hash is the SHA-256 of the key blocks as sent, new for every envelope', () => {
    const record = { token: 'same' };
    // Record, key text and IV text are the same in both envelopes, so only the random padding of
    // the key blocks can make the hashes differ.
    const a = sealRequest(keys.publicKeyBase64, record, 'a'.repeat(32), 'b'.repeat(16));
    const b = sealRequest(keys.publicKeyBase64, record, 'a'.repeat(32), 'b'.repeat(16));
    const hashA = server.open(a.body).keyBlockHash;
    expect(hashA).toMatch(/^[0-9a-f]{64}$/);
    // Opening the same body again succeeds with the same hash: the codec remembers nothing, and
    // refusing a repeat is up to its caller.
    expect(server.open(a.body).keyBlockHash).toBe(hashA);
    expect(server.open(b.body).keyBlockHash).not.toBe(hashA);
  });

  test('refuses a key that is not an RSA private key', () => {
    expect(() => createServerCodec({ privateKeyPem: 'not a key' })).toThrow();
    expect(() => createServerCodec({ privateKeyPem: keys.publicKeyBase64 })).toThrow();
  });
});

describe('key material', () => {
  test('initKeyIv gives 32 and 16 lowercase hex digits, new on every call', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const [keyText, ivText] = initKeyIv();
      expect(keyText).toMatch(/^[0-9a-f]{32}$/);
      expect(ivText).toMatch(/^[0-9a-f]{16}$/);
      seen.add(keyText).add(ivText);
    }
    // 200 rounds of two texts; any repeat would make the set smaller. Key and IV texts differ in
    // length, so they can share one set.
    expect(seen.size).toBe(400);
  });

  test('generateRsaKeyPair gives a 1024-bit key with exponent 65537 and a 216-character public key', () => {
    expect(keys.publicKeyBase64).toHaveLength(216);
    const der = Buffer.from(keys.publicKeyBase64, 'base64');
    // SubjectPublicKeyInfo of RSA-1024: the modulus INTEGER (129 bytes, leading zero) then 65537.
    expect(der.subarray(-5).toString('hex')).toBe('0203010001');
    // Counted from the end: 5 bytes of exponent, 129 of modulus and the modulus header of 3 (tag,
    // 0x81, length). In the 162-byte key that is offset 25, where the INTEGER tag stands.
    expect(der[der.length - 5 - 129 - 3]).toBe(0x02);
    expect(generateRsaKeyPair().publicKeyBase64).not.toBe(keys.publicKeyBase64);
  });

  test('the app refuses a public key text that is not an RSA public key', () => {
    const ecSpki = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .publicKey.export({ type: 'spki', format: 'der' })
      .toString('base64');
    // The cut text holds 75 of the 162 bytes, so its outer DER length runs past the end. The P-256
    // key is well-formed DER but names another algorithm.
    for (const text of ['', 'not base64!', keys.publicKeyBase64.slice(0, 100), ecSpki]) {
      expect(() => createEnvelopeCodec(text)).toThrow();
    }
  });
});
