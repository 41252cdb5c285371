// RSAES-PKCS1-v1_5 encryption (RFC 8017 §7.2.1) on BigInt. WebCrypto offers no PKCS#1 v1.5
// encryption, and the usual libraries either weigh tens of KB in the app bundle or draw their
// padding from a Math.random-seeded generator outside a browser window; this file is all it takes.

export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  /** Modulus length in bytes: the length of every ciphertext. */
  k: number;
}

const RSA_ENCRYPTION_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]; // 1.2.840.113549.1.1.1

interface Tlv {
  tag: number;
  start: number;
  end: number;
}

function readTlv(der: Uint8Array, pos: number, expectTag: number, limit: number): Tlv {
  if (pos + 2 > limit) throw new Error('truncated DER');
  const tag = der[pos]!;
  if (tag !== expectTag) throw new Error('unexpected DER tag');
  let len = der[pos + 1]!;
  let start = pos + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    if (count === 0 || count > 3 || start + count > limit) throw new Error('bad DER length');
    len = 0;
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i]!;
    start += count;
  }
  const end = start + len;
  if (end > limit) throw new Error('truncated DER');
  return { tag, start, end };
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex === '' ? 0n : BigInt('0x' + hex);
}

function bigIntToBytes(value: bigint, length: number): Uint8Array<ArrayBuffer> {
  const hex = value.toString(16).padStart(length * 2, '0');
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Parses a DER SubjectPublicKeyInfo holding an RSA key. */
export function parseRsaSpki(der: Uint8Array): RsaPublicKey {
  const spki = readTlv(der, 0, 0x30, der.length);
  if (spki.end !== der.length) throw new Error('trailing bytes after the public key');
  const algorithm = readTlv(der, spki.start, 0x30, spki.end);
  const oid = readTlv(der, algorithm.start, 0x06, algorithm.end);
  const oidBytes = der.subarray(oid.start, oid.end);
  if (oidBytes.length !== RSA_ENCRYPTION_OID.length || RSA_ENCRYPTION_OID.some((b, i) => oidBytes[i] !== b)) {
    throw new Error('not an RSA public key');
  }
  const bits = readTlv(der, algorithm.end, 0x03, spki.end);
  if (der[bits.start] !== 0) throw new Error('bad bit string');
  const rsaKey = readTlv(der, bits.start + 1, 0x30, bits.end);
  const modulus = readTlv(der, rsaKey.start, 0x02, rsaKey.end);
  const exponent = readTlv(der, modulus.end, 0x02, rsaKey.end);
  const n = bytesToBigInt(der.subarray(modulus.start, modulus.end));
  const e = bytesToBigInt(der.subarray(exponent.start, exponent.end));
  if (n <= 0n || e < 3n || (n & 1n) === 0n) throw new Error('bad RSA public key');
  const k = Math.ceil(n.toString(2).length / 8);
  return { n, e, k };
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** Random bytes from 1 to 255, each uniformly (zeros are drawn again). */
function nonZeroRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  crypto.getRandomValues(out);
  const spare = new Uint8Array(16);
  for (let i = 0; i < length; i++) {
    while (out[i] === 0) {
      crypto.getRandomValues(spare);
      out[i] = spare.find((b) => b !== 0) ?? 0;
    }
  }
  return out;
}

/** EM = 0x00 ‖ 0x02 ‖ PS (random, non-zero, ≥ 8 bytes) ‖ 0x00 ‖ M; ciphertext = EM^e mod n, k bytes. */
export function rsaPkcs1v15Encrypt(key: RsaPublicKey, message: Uint8Array): Uint8Array<ArrayBuffer> {
  const psLength = key.k - message.length - 3;
  if (psLength < 8) throw new RangeError('message too long for the RSA key');
  const em = new Uint8Array(key.k);
  em[1] = 0x02;
  em.set(nonZeroRandomBytes(psLength), 2);
  em.set(message, key.k - message.length);
  return bigIntToBytes(modPow(bytesToBigInt(em), key.e, key.n), key.k);
}
