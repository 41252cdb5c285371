// The app's side of the request envelope: runs in the app's web view and in Node (tests, tools).
// record → compact JSON → UTF-8 → raw DEFLATE → base64 → AES-256-CBC → base64 = `data`;
// the key and IV texts travel RSA-encrypted beside it.
import { deflateRaw, inflateRaw } from './deflate';
import { base64ToBytes, binaryToBytes, bytesToBase64, bytesToBinary } from './base64';
import { parseRsaSpki, rsaPkcs1v15Encrypt } from './rsa-public';

export interface EnvelopeParts {
  data: string;
  key: string;
  iv: string;
}

export interface EnvelopeCodec {
  /** Builds the envelope members of one request from its plain request record. */
  encrypt(record: object, keyText: string, ivText: string): Promise<EnvelopeParts>;
  /** Decodes an answer's `data` with the key and IV texts of its own request. */
  decrypt(dataText: string, keyText: string, ivText: string): Promise<string>;
  /** Standard base64 of the RSA encryption of the text's UTF-8 bytes with the server's public key. */
  rsaEncrypt(text: string): string;
}

const KEY_TEXT_LENGTH = 32;
const IV_TEXT_LENGTH = 16;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A fresh key text (16 random bytes as 32 lowercase hex digits) and IV text (8 bytes, 16 digits). */
export function initKeyIv(): [keyText: string, ivText: string] {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return [toHex(bytes.subarray(0, 16)), toHex(bytes.subarray(16))];
}

/** The AES key and IV are the ASCII bytes of the texts, so only ASCII texts of the exact lengths will do. */
function asciiBytes(text: string, length: number, what: string): Uint8Array<ArrayBuffer> {
  if (text.length !== length || !/^[\x20-\x7e]*$/.test(text)) {
    throw new TypeError(`${what} must be ${length} ASCII characters`);
  }
  return binaryToBytes(text);
}

// Return type left to inference: the DOM's CryptoKey and Node's webcrypto.CryptoKey both fit.
async function aesKey(keyText: string, usage: 'encrypt' | 'decrypt') {
  const raw = asciiBytes(keyText, KEY_TEXT_LENGTH, 'key text');
  return crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, [usage]);
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

async function encryptData(record: object, keyText: string, ivText: string): Promise<string> {
  const json = JSON.stringify(record);
  if (typeof json !== 'string') throw new TypeError('the request record cannot be written as JSON');
  const b64 = bytesToBase64(await deflateRaw(utf8Encoder.encode(json)));
  const iv = asciiBytes(ivText, IV_TEXT_LENGTH, 'IV text');
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv },
    await aesKey(keyText, 'encrypt'),
    binaryToBytes(b64),
  );
  return bytesToBase64(new Uint8Array(cipher));
}

/** Reverses `encrypt`'s `data` (and the server's answer `data`); throws on anything undecodable. */
export async function decrypt(dataText: string, keyText: string, ivText: string): Promise<string> {
  const iv = asciiBytes(ivText, IV_TEXT_LENGTH, 'IV text');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv },
    await aesKey(keyText, 'decrypt'),
    base64ToBytes(dataText),
  );
  const compressed = base64ToBytes(bytesToBinary(new Uint8Array(plain)));
  return utf8Decoder.decode(await inflateRaw(compressed));
}

/** `publicKeyBase64`: standard base64 of the server's DER SubjectPublicKeyInfo (RSA). Throws when it is not one. */
export function createEnvelopeCodec(publicKeyBase64: string): EnvelopeCodec {
  const publicKey = parseRsaSpki(base64ToBytes(publicKeyBase64));
  const rsaEncrypt = (text: string): string => bytesToBase64(rsaPkcs1v15Encrypt(publicKey, utf8Encoder.encode(text)));
  return {
    async encrypt(record, keyText, ivText) {
      asciiBytes(keyText, KEY_TEXT_LENGTH, 'key text');
      asciiBytes(ivText, IV_TEXT_LENGTH, 'IV text');
      const data = await encryptData(record, keyText, ivText);
      return { data, key: rsaEncrypt(keyText), iv: rsaEncrypt(ivText) };
    },
    decrypt,
    rsaEncrypt,
  };
}
