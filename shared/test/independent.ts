// The envelope wire format written a second time with nothing but Node's own crypto and zlib,
// as a third party reading the format would: the yardstick for both codecs.
import { constants, createCipheriv, createDecipheriv, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export interface WireEnvelope {
  data: string;
  key: string;
  iv: string;
  code: 3;
}

export const freshKeyText = (): string => randomBytes(16).toString('hex');
export const freshIvText = (): string => randomBytes(8).toString('hex');

function publicKey(publicKeyBase64: string) {
  return { key: Buffer.from(publicKeyBase64, 'base64'), format: 'der' as const, type: 'spki' as const };
}

export function rsaEncrypt(publicKeyBase64: string, message: Buffer | string): string {
  const bytes = typeof message === 'string' ? Buffer.from(message, 'utf8') : message;
  return publicEncrypt({ ...publicKey(publicKeyBase64), padding: constants.RSA_PKCS1_PADDING }, bytes).toString(
    'base64',
  );
}

/** RSA of a hand-made encoded message EM (k bytes), to plant any padding at all. */
export function rsaEncryptRaw(publicKeyBase64: string, em: Buffer): string {
  return publicEncrypt({ ...publicKey(publicKeyBase64), padding: constants.RSA_NO_PADDING }, em).toString('base64');
}

/** Raw RSA decryption and a plain (not constant-time) PKCS#1 v1.5 unpadding; throws on bad padding. */
export function rsaDecrypt(privateKeyPem: string, block: string): string {
  const em = privateDecrypt({ key: privateKeyPem, padding: constants.RSA_NO_PADDING }, Buffer.from(block, 'base64'));
  if (em[0] !== 0 || em[1] !== 2) throw new Error('bad padding');
  const separator = em.indexOf(0, 2);
  if (separator < 10) throw new Error('bad padding');
  return em.subarray(separator + 1).toString('utf8');
}

export function aesEncrypt(plain: Buffer | string, keyText: string, ivText: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'ascii'), Buffer.from(ivText, 'ascii'));
  return Buffer.concat([
    cipher.update(typeof plain === 'string' ? Buffer.from(plain, 'latin1') : plain),
    cipher.final(),
  ]).toString('base64');
}

/** `data` for raw bytes that stand where the UTF-8 JSON text belongs. */
export function sealBytes(bytes: Buffer, keyText: string, ivText: string): string {
  return aesEncrypt(deflateRawSync(bytes).toString('base64'), keyText, ivText);
}

export function sealJson(value: unknown, keyText: string, ivText: string): string {
  return sealBytes(Buffer.from(JSON.stringify(value), 'utf8'), keyText, ivText);
}

export function openData(data: string, keyText: string, ivText: string): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'ascii'), Buffer.from(ivText, 'ascii'));
  const b64 = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('latin1');
  return inflateRawSync(Buffer.from(b64, 'base64')).toString('utf8');
}

export function sealRequest(
  publicKeyBase64: string,
  record: unknown,
  keyText = freshKeyText(),
  ivText = freshIvText(),
): { body: WireEnvelope; keyText: string; ivText: string } {
  return {
    body: {
      data: sealJson(record, keyText, ivText),
      key: rsaEncrypt(publicKeyBase64, keyText),
      iv: rsaEncrypt(publicKeyBase64, ivText),
      code: 3,
    },
    keyText,
    ivText,
  };
}
