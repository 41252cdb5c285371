/*
 * Checks the RSA public key parser, the PKCS#1 v1.5 encryption and the base64 conversion against
 * Node's crypto and Buffer. The key is parsed once at load and shared, so a parser failure stops
 * the whole file. Ciphertexts are checked by decrypting them with the matching private key.
 */
import { constants, privateDecrypt } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../src/envelope/base64';
import { parseRsaSpki, rsaPkcs1v15Encrypt } from '../src/envelope/rsa-public';
import { generateRsaKeyPair } from '../src/envelope/node';
import { rsaDecrypt } from './independent';

const keys = generateRsaKeyPair();
const publicKey = parseRsaSpki(base64ToBytes(keys.publicKeyBase64));

describe('rsaPkcs1v15Encrypt', () => {
  test('reads the modulus length and exponent of the public key', () => {
    expect(publicKey.k).toBe(128);
    expect(publicKey.e).toBe(65537n);
  });

  test('every ciphertext is k bytes, new each time, and decrypts to the message', () => {
    const message = new TextEncoder().encode('0123456789abcdef0123456789abcdef');
    const seen = new Set<string>();
    // Over 600 runs a few ciphertexts are likely below 2^1016: their leading zero bytes must stay.
    for (let i = 0; i < 600; i++) {
      // About one ciphertext in 256 starts with a zero byte; a number-to-bytes step that dropped
      // it would return 127 bytes.
      const c = rsaPkcs1v15Encrypt(publicKey, message);
      expect(c).toHaveLength(128);
      seen.add(bytesToBase64(c));
    }
    expect(seen.size).toBe(600);
    for (const c of [...seen].slice(0, 20))
      expect(rsaDecrypt(keys.privateKeyPem, c)).toBe('0123456789abcdef0123456789abcdef');
  });

  test('the fill is non-zero random bytes throughout', () => {
    const message = new Uint8Array([0x41]);
    const c = rsaPkcs1v15Encrypt(publicKey, message);
    // Without padding removal the whole 128-byte block comes back: 0, 2, then 124 fill bytes at 2
    // to 125, the zero separator at 126 and the message at 127. A zero inside the fill would be
    // taken for the separator and shift the start of the message.
    const em = privateDecrypt({ key: keys.privateKeyPem, padding: constants.RSA_NO_PADDING }, Buffer.from(c));
    expect([em[0], em[1], em[126], em[127]]).toEqual([0, 2, 0, 0x41]);
    expect(em.subarray(2, 126).includes(0)).toBe(false);
  });

  // 117 is 128 - 11, which leaves the minimum of 8 fill bytes and puts the separator at index 10,
  // the lowest rsaDecrypt accepts.
  test.each([
    ['an empty message', 0],
    ['the longest message (k - 11 bytes)', 117],
  ])('encrypts %s', (_name, length) => {
    const message = new Uint8Array(length).fill(0x61);
    expect(rsaDecrypt(keys.privateKeyPem, bytesToBase64(rsaPkcs1v15Encrypt(publicKey, message)))).toBe(
      'a'.repeat(length),
    );
  });

  test('refuses a message longer than k - 11 bytes', () => {
    expect(() => rsaPkcs1v15Encrypt(publicKey, new Uint8Array(118))).toThrow(RangeError);
  });
});

describe('base64', () => {
  // 256 and 100003 both leave remainder 1 when divided by 3, so the text ends in two padding
  // signs; chunks not cut at multiples of 3 would put padding in the middle.
  test.each([
    ['empty', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['longer than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 0xff)],
  ])('round-trips %s like Node', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(new Uint8Array(bytes));
  });
});
