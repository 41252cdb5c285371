/*
 * Feeds damaged request envelopes to the server codec and expects the same error from each, then
 * drives the unpadding function directly with hand-built blocks. One key pair and one codec serve
 * all tests, while each damaged body starts from a newly sealed good envelope with a single thing
 * changed. Sealing goes through the helpers in ./independent rather than the client codec. The
 * unpadding tests need no RSA: that function never throws on bad padding, so they compare the
 * bytes it returns.
 */
import { createHash, randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { EnvelopeError, createServerCodec, generateRsaKeyPair, unpadPkcs1v15 } from '../src/envelope/node';
import {
  aesEncrypt,
  rsaEncrypt,
  rsaEncryptRaw,
  sealBytes,
  sealJson,
  sealRequest,
  type WireEnvelope,
} from './independent';

/**
 * The generated modulus has 1024 bits, so k is 128. The literal 128, 127 and 129 byte sizes below,
 * and the 117-byte longest message, hold only for that key size.
 */
const keys = generateRsaKeyPair();
const server = createServerCodec({ privateKeyPem: keys.privateKeyPem });
const pub = keys.publicKeyBase64;
/**
 * Both texts must be lowercase hex of exactly 32 and 16 characters, or open swaps in a synthetic
 * text. They also contain letters, which the uppercase cases need to differ from the originals.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const IV = 'fedcba9876543210';
/**
 * The Chinese text puts multi-byte UTF-8 through the round trip, and the numeric token shows that
 * types survive it.
 */
const RECORD = { uuid: 'device-1', token: 0, nickname: '用户昵称:测试渠道' };

const good = (): WireEnvelope => sealRequest(pub, RECORD, KEY, IV).body;
/**
 * The key and IV blocks stay valid, so data sealed with KEY and IV gets as far as the layer that
 * the case breaks.
 */
const withData = (data: string): WireEnvelope => ({ ...good(), data });

function flipBit(b64: string, at: number): string {
  const bytes = Buffer.from(b64, 'base64');
  // A negative position counts from the end: -1 in 128 bytes gives index 127.
  const i = at < 0 ? bytes.length + at : at;
  bytes[i]! ^= 0x01;
  return bytes.toString('base64');
}

/** A k-byte encoded message 00 02 PS 00 M with the given fill (non-zero bytes unless planted). */
function encodedMessage(message: Buffer, fill?: Buffer): Buffer {
  // The zero-filled buffer supplies the first byte and the separator, which are not written again.
  // A 32-byte message gets 93 fill bytes at 2 to 94, leaves the zero at 95 and starts at 96. A
  // fill passed in must bring fill plus message to 125 bytes to leave exactly one separator.
  const em = Buffer.alloc(128);
  em[1] = 2;
  (fill ?? Buffer.alloc(128 - 3 - message.length, 0x5a)).copy(em, 2);
  message.copy(em, 128 - message.length);
  return em;
}

/**
 * If open returns normally, thrown stays undefined and the class check fails, so an accepted body
 * cannot pass unnoticed.
 */
function expectUndecodable(body: unknown, codec = server): void {
  let thrown: unknown;
  try {
    codec.open(body);
  } catch (err) {
    thrown = err;
  }
  expect(thrown).toBeInstanceOf(EnvelopeError);
  expect((thrown as Error).message).toBe('undecodable envelope');
}

describe('a broken envelope always fails with the one EnvelopeError', () => {
  const { data: _data, ...noData } = good();
  const { key: _key, ...noKey } = good();
  const { iv: _iv, ...noIv } = good();
  const { code: _code, ...noCode } = good();
  // This block can go into any other good envelope, because all of them use the same KEY and
  // nothing binds a block to its data.
  const keyBlock = good().key;

  const cases: Array<[string, () => unknown]> = [
    ['null', () => null],
    ['a text', () => JSON.stringify(good())],
    ['a list', () => [good()]],
    ['a number', () => 3],
    ['no data', () => noData],
    ['no key', () => noKey],
    ['no iv', () => noIv],
    ['no code', () => noCode],
    ['code 1', () => ({ ...good(), code: 1 })],
    ['code as the text "3"', () => ({ ...good(), code: '3' })],
    ['data not a text', () => ({ ...good(), data: 12 })],
    ['key not a text', () => ({ ...good(), key: null })],
    ['key not base64', () => ({ ...good(), key: '!' + keyBlock.slice(1) })],
    ['key with a line break inside', () => ({ ...good(), key: keyBlock.slice(0, 100) + '\n' + keyBlock.slice(101) })],
    ['key in url-safe base64', () => ({ ...good(), key: keyBlock.replace(/\+/g, '-').replace(/\//g, '_') })],
    ['key without its fill', () => ({ ...good(), key: keyBlock.replace(/=+$/, '') })],
    ['key of 127 bytes', () => ({ ...good(), key: Buffer.from(keyBlock, 'base64').subarray(1).toString('base64') })],
    [
      'key of 129 bytes',
      () => ({ ...good(), key: Buffer.concat([Buffer.from(keyBlock, 'base64'), Buffer.alloc(1)]).toString('base64') }),
    ],
    ['key of 256 bytes', () => ({ ...good(), key: randomBytes(256).toString('base64') })],
    ['key of random bytes (bad padding)', () => ({ ...good(), key: randomBytes(128).toString('base64') })],
    ['key not below the modulus', () => ({ ...good(), key: Buffer.alloc(128, 0xff).toString('base64') })],
    ['key block with a flipped bit', () => ({ ...good(), key: flipBit(keyBlock, 64) })],
    ['key block holding a 31-character text', () => ({ ...good(), key: rsaEncrypt(pub, KEY.slice(1)) })],
    ['key block holding a 33-character text', () => ({ ...good(), key: rsaEncrypt(pub, KEY + '0') })],
    // Sealed with the very texts the blocks hold, so only the shape of the text can refuse them.
    ['key block holding uppercase hex', () => sealRequest(pub, RECORD, KEY.toUpperCase(), IV).body],
    ['key block holding non-hex letters', () => sealRequest(pub, RECORD, 'g' + KEY.slice(1), IV).body],
    ['iv block holding uppercase hex', () => sealRequest(pub, RECORD, KEY, IV.toUpperCase()).body],
    ['iv block holding spaces', () => sealRequest(pub, RECORD, KEY, ' '.repeat(16)).body],
    [
      'key block with block type 1',
      () => ({ ...good(), key: rsaEncryptRaw(pub, Buffer.from(encodedMessage(Buffer.from(KEY)).fill(1, 1, 2))) }),
    ],
    [
      'key block with a non-zero first byte',
      () => ({ ...good(), key: rsaEncryptRaw(pub, Buffer.from(encodedMessage(Buffer.from(KEY)).fill(1, 0, 1))) }),
    ],
    ['iv and key swapped', () => ({ ...good(), key: good().iv, iv: good().key })],
    ['iv block holding the key text', () => ({ ...good(), iv: rsaEncrypt(pub, KEY) })],
    ['iv block holding a 15-character text', () => ({ ...good(), iv: rsaEncrypt(pub, IV.slice(1)) })],
    ['data sealed with another key', () => withData(sealJson(RECORD, KEY.replace('0', '1'), IV))],
    ['data with a bit flipped in the last block', () => withData(flipBit(good().data, -1))],
    ['data with a bit flipped in the first block', () => withData(flipBit(good().data, 3))],
    [
      'data cut short by 3 bytes',
      () => withData(Buffer.from(good().data, 'base64').subarray(0, -3).toString('base64')),
    ],
    [
      'data cut short by one block',
      () => withData(Buffer.from(good().data, 'base64').subarray(0, -16).toString('base64')),
    ],
    ['data empty', () => withData('')],
    ['data not base64', () => withData(good().data.slice(0, -4) + '*!*!')],
    ['data with spaces inside', () => withData(good().data.slice(0, 8) + ' ' + good().data.slice(8))],
    ['inner text not base64', () => withData(aesEncrypt('this is not base64!', KEY, IV))],
    ['inflate garbage', () => withData(aesEncrypt(randomBytes(300).toString('base64'), KEY, IV))],
    [
      'inflate stream cut short',
      () => withData(aesEncrypt(deflateRawSync(JSON.stringify(RECORD)).subarray(0, -4).toString('base64'), KEY, IV)),
    ],
    [
      'invalid UTF-8',
      () => withData(sealBytes(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), KEY, IV)),
    ],
    ['JSON invalid', () => withData(sealBytes(Buffer.from('{"token":'), KEY, IV))],
    ['JSON list', () => withData(sealJson([RECORD], KEY, IV))],
    ['JSON null', () => withData(sealJson(null, KEY, IV))],
    ['JSON text', () => withData(sealJson('用户昵称', KEY, IV))],
    ['JSON number', () => withData(sealJson(3, KEY, IV))],
    [
      'inflating beyond the cap (5 MiB from a few KB)',
      () => withData(sealJson({ pad: 'a'.repeat(5 * 1024 * 1024) }, KEY, IV)),
    ],
    ['data text longer than the cap allows', () => withData('A'.repeat(8 * 1024 * 1024))],
  ];

  // The control for the table below: without it, a codec that refused everything would pass every
  // case.
  test('the unbroken envelope opens', () => {
    expect(server.open(good()).record).toEqual(RECORD);
  });

  test.each(cases)('%s', (_name, body) => {
    expectUndecodable(body());
  });

  test('a small cap refuses a body that inflates beyond it and takes one just below it', () => {
    const codec = createServerCodec({ privateKeyPem: keys.privateKeyPem, maxInflatedBytes: 64 * 1024 });
    // The JSON around the pad takes 10 ASCII bytes, so this record inflates to exactly 65536
    // bytes, the cap itself, and is accepted. One more character makes 65537 and is refused.
    const fits = { pad: 'x'.repeat(64 * 1024 - 10) };
    expect(JSON.stringify(fits)).toHaveLength(64 * 1024);
    expect(codec.open(sealRequest(pub, fits).body).record).toEqual(fits);
    const over = sealRequest(pub, { pad: 'x'.repeat(64 * 1024 - 9) }).body;
    // Such short data is far below the codec's limit on the data text, so the refusal must come
    // from the inflate cap.
    expect(over.data.length).toBeLessThan(2000);
    expectUndecodable(over, codec);
  });
});

describe('PKCS#1 v1.5 unpadding with implicit rejection', () => {
  const kdk = createHash('sha256').update('a key derivation key').digest();
  const otherKdk = createHash('sha256').update('another one').digest();
  const message = Buffer.from(KEY);
  const fill = (length: number) => Buffer.alloc(length, 0x33);

  // The accepted edges: 8 fill bytes put the separator at index 10, the lowest allowed, leaving
  // 128 - 10 - 1 = 117 message bytes. A separator at 127 leaves none. In the last row the
  // separator is at 124, and the later zero at 126 belongs to the message.
  test.each<[string, Buffer, Buffer]>([
    ['a 32-byte message after the full fill', encodedMessage(message), message],
    [
      'a message after exactly 8 bytes of fill',
      encodedMessage(Buffer.alloc(117, 0x41), fill(8)),
      Buffer.alloc(117, 0x41),
    ],
    ['an empty message (separator in the last byte)', encodedMessage(Buffer.alloc(0)), Buffer.alloc(0)],
    [
      'the first zero ends the fill',
      encodedMessage(Buffer.concat([Buffer.from([0x41, 0x00, 0x42])]), fill(122)),
      Buffer.from([0x41, 0x00, 0x42]),
    ],
  ])('keeps %s', (_name, em, expected) => {
    expect(unpadPkcs1v15(em, kdk)).toEqual(expected);
  });

  // Each block fails at least one padding check; with 7 fill bytes the separator sits at index 9,
  // one too early. The first entry also serves as the reference the others are compared with.
  const broken: Array<[string, Buffer]> = [
    ['first byte not zero', Buffer.from(encodedMessage(message).fill(1, 0, 1))],
    ['block type 1', Buffer.from(encodedMessage(message).fill(1, 1, 2))],
    ['block type 0', Buffer.from(encodedMessage(message).fill(0, 1, 2))],
    ['only 7 bytes of fill', encodedMessage(Buffer.alloc(118, 0x41), fill(7))],
    ['no separator', Buffer.concat([Buffer.from([0, 2]), fill(126)])],
    ['all zero', Buffer.alloc(128)],
  ];

  test.each(broken)('stands in a synthetic message for %s', (_name, em) => {
    const synthetic = unpadPkcs1v15(em, kdk);
    expect(synthetic.length).toBeLessThanOrEqual(128 - 11);
    // Derived from the KDK alone: the same for every broken block under one KDK, new under another.
    expect(synthetic).toEqual(unpadPkcs1v15(broken[0]![1], kdk));
    expect(unpadPkcs1v15(em, otherKdk)).not.toEqual(synthetic);
  });

  test('synthetic lengths spread over the possible message lengths', () => {
    const lengths = new Set<number>();
    // An all-zero block is always refused, so each length comes from its random KDK. Candidates
    // are masked to 7 bits and kept when below 118, giving 0 to 117. About 96 distinct lengths are
    // expected from 200 draws, which leaves the bound of 50 ample room.
    for (let i = 0; i < 200; i++) lengths.add(unpadPkcs1v15(Buffer.alloc(128), randomBytes(32)).length);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(117);
    expect(lengths.size).toBeGreaterThan(50);
  });

  test('a hand-padded key block opens the envelope', () => {
    // Shows that encodedMessage yields a block the server accepts, so the cases that alter its
    // first or second byte are refused for that byte alone.
    const body = { ...good(), key: rsaEncryptRaw(pub, encodedMessage(Buffer.from(KEY))) };
    expect(server.open(body).keyText).toBe(KEY);
  });
});
