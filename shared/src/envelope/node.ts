// The server's side of the request envelope (Node only): opens request envelopes with the RSA
// private key and seals answers with the request's own key and IV texts.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  privateDecrypt,
  type KeyObject,
} from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';

/** Every envelope that cannot be opened fails with this one error and message, whatever broke. */
export class EnvelopeError extends Error {
  constructor() {
    super('undecodable envelope');
    this.name = 'EnvelopeError';
  }
}

export interface OpenedEnvelope {
  record: Record<string, unknown>;
  keyText: string;
  ivText: string;
  /** Hex SHA-256 of the `key` and `iv` members as received: unique per envelope, a replay guard. */
  keyBlockHash: string;
}

export interface ServerCodec {
  /** `body`: the parsed JSON body of the request. Throws EnvelopeError. */
  open(body: unknown): OpenedEnvelope;
  /** The answer's `data` for `value`. Throws TypeError when `value` cannot be written as JSON. */
  seal(value: unknown, keyText: string, ivText: string): string;
}

const KEY_TEXT_LENGTH = 32;
const IV_TEXT_LENGTH = 16;
const DEFAULT_MAX_INFLATED_BYTES = 4 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * Answers are deflated with a 4 KiB window and a small match table: answers repeat within a record or
 * two, so they shrink as much as with the 32 KiB default, and each answer sets up (and clears) 48 KiB of
 * state instead of over 256 KiB. Any inflater reads the stream, whatever window it allows.
 */
const ANSWER_DEFLATE = { windowBits: 12, memLevel: 6 } as const;
/**
 * Answers of up to this many bytes of JSON travel as one stored DEFLATE block (RFC 1951, BTYPE 00): on a
 * few hundred bytes compression saves a few dozen, and setting up a compressor costs more than the rest
 * of the seal. Every raw DEFLATE reader reads a stored block.
 */
const STORED_ANSWER_MAX_BYTES = 512;

/** `json` as raw DEFLATE: one stored block when it is short, else compressed. */
function deflateAnswer(json: string): Buffer {
  const n = Buffer.byteLength(json, 'utf8');
  if (n > STORED_ANSWER_MAX_BYTES) return deflateRawSync(Buffer.from(json, 'utf8'), ANSWER_DEFLATE);
  const block = Buffer.allocUnsafe(5 + n);
  block[0] = 0x01; // BFINAL = 1, BTYPE = 00: the last block, stored
  block.writeUInt16LE(n, 1); // LEN
  block.writeUInt16LE(n ^ 0xffff, 3); // NLEN, its one's complement
  block.write(json, 5, 'utf8');
  return block;
}

// Branch-free helpers over small non-negative integers; masks are 0 or 1.
const isZero = (x: number): number => ((x | -x) >>> 31) ^ 1;
const isEqual = (a: number, b: number): number => isZero(a ^ b);
const isAtLeast = (a: number, b: number): number => ((a - b) >>> 31) ^ 1;
const select = (mask: number, a: number, b: number): number => b ^ ((a ^ b) & -mask);
const isLowerHex = (b: number): number =>
  (isAtLeast(b, 0x30) & isAtLeast(0x39, b)) | (isAtLeast(b, 0x61) & isAtLeast(0x66, b));

/** Domain label of the synthetic stream, so it shares no output with any other use of a KDK. */
const SYNTHETIC_LABEL = Buffer.from('envelope implicit rejection', 'ascii');
/** Bytes of the synthetic stream ahead of the synthetic message: 16 big-endian 16-bit length candidates. */
const CANDIDATE_BYTES = 32;
/** Bytes after the synthetic message, for a key block's stand-in text (hex: twice as many characters). */
const STAND_IN_BYTES = 16;

/**
 * The implicit-rejection values of one KDK in one keyed derivation: SHAKE256(label ‖ KDK) read to
 * 32 + k + 16 bytes: the length candidates, the k-byte synthetic message, the stand-in bytes. SHAKE256
 * is an XOF with no length extension, so with the secret after a fixed label it is a PRF of the KDK.
 * The KDK may be given in parts (the key's secret hash, then the ciphertext): it is their concatenation.
 */
export function syntheticStream(kdk: Buffer | readonly Buffer[], k: number): Buffer {
  const hash = createHash('shake256', { outputLength: CANDIDATE_BYTES + k + STAND_IN_BYTES }).update(SYNTHETIC_LABEL);
  for (const part of Buffer.isBuffer(kdk) ? [kdk] : kdk) hash.update(part);
  return hash.digest();
}

/**
 * Removes PKCS#1 v1.5 encryption padding from EM (k bytes) with implicit rejection: when the padding is
 * wrong the answer is a synthetic message derived from the KDK, of a length drawn from the KDK, so the
 * caller carries on either way. No branch depends on the padding. `stream` is {@link syntheticStream}.
 */
export function unpadPkcs1v15(
  em: Uint8Array,
  kdk: Buffer | readonly Buffer[],
  stream: Buffer = syntheticStream(kdk, em.length),
): Buffer {
  const k = em.length;
  // Synthetic length: the last of 16 masked 16-bit candidates that is below k - 10 (0 if none is).
  const maxLength = k - 10;
  const mask = (1 << maxLength.toString(2).length) - 1;
  let syntheticLength = 0;
  for (let i = 0; i < CANDIDATE_BYTES; i += 2) {
    const candidate = ((stream[i]! << 8) | stream[i + 1]!) & mask;
    syntheticLength = select(isAtLeast(candidate, maxLength) ^ 1, candidate, syntheticLength);
  }

  let good = isZero(em[0]!) & isEqual(em[1]!, 2);
  let looking = 1;
  let zeroIndex = 0;
  for (let i = 2; i < k; i++) {
    const zero = isZero(em[i]!);
    zeroIndex = select(looking & zero, i, zeroIndex);
    looking &= zero ^ 1;
  }
  good &= looking ^ 1; // a separator was found
  good &= isAtLeast(zeroIndex, 10); // after at least 8 bytes of fill
  const length = select(good, k - zeroIndex - 1, syntheticLength);

  const out = Buffer.allocUnsafe(k);
  for (let i = 0; i < k; i++) out[i] = select(good, em[i]!, stream[CANDIDATE_BYTES + i]!);
  return out.subarray(k - length);
}

function strictBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  // Node skips characters outside the alphabet; only canonical text survives the round trip.
  if (bytes.toString('base64') !== text) throw new EnvelopeError();
  return bytes;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkText(text: string, length: number, what: string): void {
  if (typeof text !== 'string' || text.length !== length || !/^[\x20-\x7e]*$/.test(text)) {
    throw new TypeError(`${what} must be ${length} ASCII characters`);
  }
}

export function createServerCodec(o: { privateKeyPem: string; maxInflatedBytes?: number }): ServerCodec {
  const privateKey: KeyObject = createPrivateKey(o.privateKeyPem);
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('the envelope key must be an RSA private key');
  const k = Math.ceil((privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  const d = Buffer.from(privateKey.export({ format: 'jwk' }).d ?? '', 'base64url');
  if (k < 64 || d.length === 0 || d.length > k) throw new Error('unusable RSA private key');
  const dHash = createHash('sha256')
    .update(Buffer.concat([Buffer.alloc(k - d.length), d]))
    .digest();
  d.fill(0);
  const keyBlockLength = Math.ceil(k / 3) * 4;
  const maxInflatedBytes = o.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES;
  // `data` is base64 of AES of base64 of deflated bytes: 16/9 of the deflated size, which may
  // exceed the inflated size by a little for incompressible records.
  const maxDataLength = Math.ceil((maxInflatedBytes * 1.01 + 1024) * (16 / 9)) + 64;

  /** Decrypts one key block to its text, or to a synthetic text of the same shape when it is not one. */
  function openKeyBlock(block: string, length: number): string {
    if (block.length !== keyBlockLength) throw new EnvelopeError();
    const c = strictBase64(block);
    if (c.length !== k) throw new EnvelopeError();
    let em: Buffer;
    try {
      em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, c);
    } catch {
      throw new EnvelopeError(); // ciphertext not below the modulus: public knowledge
    }
    if (em.length !== k) throw new EnvelopeError();
    // The KDK is the key's secret hash followed by the ciphertext: behind SHAKE256's fixed label that is
    // already a keyed PRF of the ciphertext, with no HMAC of its own to set up.
    const kdk = [dHash, c];
    const stream = syntheticStream(kdk, k);
    const message = unpadPkcs1v15(em, kdk, stream);
    let good = isEqual(message.length, length);
    for (let i = 0; i < length; i++) good &= isLowerHex(message[i] ?? 0);
    // The stand-in text: lowercase hex of the stream's last bytes, which neither the length nor the message uses.
    const standIn = Buffer.from(
      stream.subarray(CANDIDATE_BYTES + k, CANDIDATE_BYTES + k + length / 2).toString('hex'),
      'ascii',
    );
    const text = Buffer.allocUnsafe(length);
    for (let i = 0; i < length; i++) text[i] = select(good, message[i] ?? 0, standIn[i]!);
    return text.toString('latin1');
  }

  function openData(data: string, keyText: string, ivText: string): Record<string, unknown> {
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'latin1'), Buffer.from(ivText, 'latin1'));
    const inner = Buffer.concat([decipher.update(strictBase64(data)), decipher.final()]).toString('latin1');
    const json = utf8.decode(inflateRawSync(strictBase64(inner), { maxOutputLength: maxInflatedBytes }));
    const record: unknown = JSON.parse(json);
    if (!isPlainRecord(record)) throw new EnvelopeError();
    return record;
  }

  return {
    open(body) {
      if (!isPlainRecord(body)) throw new EnvelopeError();
      const { data, key, iv, code } = body;
      if (code !== 3 || typeof data !== 'string' || typeof key !== 'string' || typeof iv !== 'string') {
        throw new EnvelopeError();
      }
      if (data.length === 0 || data.length > maxDataLength) throw new EnvelopeError();
      const keyText = openKeyBlock(key, KEY_TEXT_LENGTH);
      const ivText = openKeyBlock(iv, IV_TEXT_LENGTH);
      let record: Record<string, unknown>;
      try {
        record = openData(data, keyText, ivText);
      } catch {
        throw new EnvelopeError();
      }
      const keyBlockHash = createHash('sha256').update(`${key}.${iv}`, 'latin1').digest('hex');
      return { record, keyText, ivText, keyBlockHash };
    },

    seal(value, keyText, ivText) {
      checkText(keyText, KEY_TEXT_LENGTH, 'key text');
      checkText(ivText, IV_TEXT_LENGTH, 'IV text');
      const json = JSON.stringify(value) as string | undefined;
      if (typeof json !== 'string') throw new TypeError('the answer cannot be written as JSON');
      const inner = deflateAnswer(json).toString('base64');
      const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'latin1'), Buffer.from(ivText, 'latin1'));
      return Buffer.concat([cipher.update(inner, 'latin1'), cipher.final()]).toString('base64');
    },
  };
}

/** A fresh 1024-bit envelope key pair (e = 65537); the public key as base64 of its DER SubjectPublicKeyInfo. */
export function generateRsaKeyPair(): { privateKeyPem: string; publicKeyBase64: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}
