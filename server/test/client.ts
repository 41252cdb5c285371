// A client of the API written only with Node's own crypto and zlib, independent of the app's codec:
// what a third party reading the wire format would build.
import { constants, createCipheriv, createDecipheriv, publicEncrypt, randomBytes } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { AnswerOf, ApiPath } from '@tavrin/shared/contract';

export interface WireAnswer<T = unknown> {
  code: number | string;
  msg?: string | null;
  data?: T;
}

/** The answer of a call, its `data` typed by the path when the path is in the contract. */
export type AnswerFor<P extends string> = WireAnswer<P extends ApiPath ? AnswerOf<P> : unknown>;

/** The `data` of an answer that carries it, typed by the path; a refusal or an empty answer throws with the whole answer. */
export function dataOf<T>(answer: WireAnswer<T>): NonNullable<T> {
  if (answer.data === undefined || answer.data === null)
    throw new Error(`the answer carries no data: ${JSON.stringify(answer)}`);
  return answer.data;
}

export interface Sealed {
  body: { data: string; key: string; iv: string; code: 3 };
  keyText: string;
  ivText: string;
}

export const FIXED_FIELDS = { uuid: 'test-device-0001', from: 1, version_id: 100, package_name: 'com.tavrin.promoter' };

export function seal(
  publicKeyBase64: string,
  record: Record<string, unknown>,
  keyText = randomBytes(16).toString('hex'),
  ivText = randomBytes(8).toString('hex'),
): Sealed {
  const pub = {
    key: Buffer.from(publicKeyBase64, 'base64'),
    format: 'der' as const,
    type: 'spki' as const,
    padding: constants.RSA_PKCS1_PADDING,
  };
  const b64 = deflateRawSync(Buffer.from(JSON.stringify(record), 'utf8')).toString('base64');
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'ascii'), Buffer.from(ivText, 'ascii'));
  const data = Buffer.concat([cipher.update(b64, 'ascii'), cipher.final()]).toString('base64');
  return {
    body: {
      data,
      key: publicEncrypt(pub, Buffer.from(keyText, 'ascii')).toString('base64'),
      iv: publicEncrypt(pub, Buffer.from(ivText, 'ascii')).toString('base64'),
      code: 3,
    },
    keyText,
    ivText,
  };
}

export function unseal(data: string, keyText: string, ivText: string): unknown {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'ascii'), Buffer.from(ivText, 'ascii'));
  const b64 = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('latin1');
  return JSON.parse(inflateRawSync(Buffer.from(b64, 'base64')).toString('utf8'));
}

/** Sends one API call: `post` does the HTTP part (inject or fetch), the rest is the wire format. */
export async function callApi<P extends string>(
  post: (path: string, body: string) => Promise<{ status: number; body: string }>,
  publicKeyBase64: string,
  path: P,
  params: Record<string, unknown> = {},
  token: string | 0 = 0,
): Promise<{ status: number; answer: AnswerFor<P> }> {
  const sealed = seal(publicKeyBase64, { ...FIXED_FIELDS, ...params, token });
  const res = await post(path, JSON.stringify(sealed.body));
  const answer = JSON.parse(res.body) as WireAnswer;
  if (Number(answer.code) === 3 && typeof answer.data === 'string')
    answer.data = unseal(answer.data, sealed.keyText, sealed.ivText);
  return { status: res.status, answer: answer as AnswerFor<P> };
}
