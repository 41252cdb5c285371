import { fileOf } from '../platform/files';
import { AnswerCode, UPLOAD_PATH, type Answered, type ApiResult, type PlainRequest } from '@tavrin/shared';
import type { AnswerOf, ApiPath, ParamsOf, UploadAnswer } from '@tavrin/shared/contract';
import type { EnvelopeCodec } from '@tavrin/shared/envelope';
import { transportSession } from './session';
import { hideLoading, showToast } from '../ui/index';
import { authInfo, baseUrl, config, NETWORK_TIMEOUT_MS, uploadUrl } from './config';
import { handleErrorCode, parseAnswerCode } from './functions/handleErrorCode';

export type RequestParams = Record<string, unknown>;

/** The file of an upload: a Blob/File, or an address the web view can read (blob:, file:, capacitor:, http(s):). */
export type UploadSource = Blob | string;

export type UploadParams = RequestParams & { path: UploadSource };

/** An HTTP answer as the transport received it; what an HTTP 500 rejects with. */
export interface RawResponse {
  statusCode: number;
  /** The body: the parsed JSON, or the text when it is not JSON. */
  data: unknown;
  header: Record<string, string>;
}

/**
 * What a rejected call carries: the answer record for the failure codes the dispatcher knows, the raw
 * answer for an HTTP 500, nothing for a network failure, an undecodable answer or an unknown code.
 */
export type HttpFailure = ApiResult | RawResponse | undefined;

const isAnswerRecord = (failure: unknown): failure is ApiResult =>
  !!failure && typeof failure === 'object' && 'code' in failure && !('statusCode' in failure);

/** The answer code of a rejection, or null when the rejection carries no answer record. */
export function failureCode(failure: unknown): number | null {
  return isAnswerRecord(failure) ? parseAnswerCode(failure.code) : null;
}

export const NETWORK_ERROR_TEXT = '网络请求错误,请稍后重试';

let codec: EnvelopeCodec | null = null;
let codecKey = '';

/** The envelope's code (RSA, AES, DEFLATE) loads with the first call, not with the first screen. */
const loadEnvelope = () => import('@tavrin/shared/envelope');

async function envelopeCodec(): Promise<EnvelopeCodec> {
  const { createEnvelopeCodec } = await loadEnvelope();
  if (!codec || codecKey !== config.rsaPublicKey) {
    codec = createEnvelopeCodec(config.rsaPublicKey);
    codecKey = config.rsaPublicKey;
  }
  return codec;
}

interface Answer {
  res: Response;
  text: string;
}

async function post(url: string, body: BodyInit, headers?: Record<string, string>): Promise<Answer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: 'POST', body, headers, signal: abort.signal });
    // The body belongs to the answer: a connection that dies while it arrives counts as no answer.
    return { res, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function readBody({ res, text }: Answer): RawResponse {
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // Not JSON: the dispatcher finds no code in it.
  }
  const header: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    header[name] = value;
  });
  return { statusCode: res.status, data, header };
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
}

/** The plain request record: fixed fields, the caller's fields over them, then the store's uuid and token. */
export function buildPlainRequest(params: RequestParams, uuid: string, token: string | 0): PlainRequest {
  return { ...authInfo, ...params, uuid, token } as PlainRequest;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function sendUpload<T>(url: string, record: Record<string, unknown>): Promise<Answered<T>> {
  const { path: source, ...fields } = record;
  let res: Answer;
  try {
    const file = await fileOf(source as UploadSource);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (value !== undefined) form.append(name, fieldText(value));
    }
    form.append('image', new File([file], 'image', { type: file.type }), 'image');
    res = await post(url, form);
  } catch (failure) {
    return Promise.reject(failure);
  }
  const raw = readBody(res);
  return handleErrorCode(codeOf(raw.data), raw) as Promise<Answered<T>>;
}

/** An API request as it came back, before the dispatcher has seen it; null when no answer came. */
type Sent = { raw: RawResponse; keyText: string; ivText: string } | null;

/** Builds, seals and posts an API request; never rejects and reports nothing. */
async function send(path: string, params: RequestParams, encrypted: boolean, base: string): Promise<Sent> {
  const session = transportSession();
  try {
    const record = buildPlainRequest(params, await session.uuid(), session.token());
    let keyText = '';
    let ivText = '';
    let body: object;
    if (encrypted) {
      const { initKeyIv } = await loadEnvelope();
      [keyText, ivText] = initKeyIv();
      body = { ...(await (await envelopeCodec()).encrypt(record, keyText, ivText)), code: 3 };
    } else {
      body = { ...record, code: 1 };
    }
    const res = await post(base + path, JSON.stringify(body), { 'Content-Type': 'application/json' });
    return { raw: readBody(res), keyText, ivText };
  } catch {
    return null;
  }
}

/** Hands a sent request's answer to the dispatcher: what it reports, it reports now. */
async function settle<T>(sent: Sent): Promise<Answered<T>> {
  if (!sent) {
    showToast(NETWORK_ERROR_TEXT, { duration: 3000 });
    return Promise.reject();
  }
  hideLoading();
  const { raw, keyText, ivText } = sent;
  const outcome = handleErrorCode(codeOf(raw.data), raw, keyText, ivText) as Promise<Answered<T>>;
  if (raw.statusCode === 500) {
    await outcome.catch(() => undefined);
    hideLoading();
    showToast(NETWORK_ERROR_TEXT, { duration: 3000 });
    return Promise.reject(raw);
  }
  return outcome;
}

/**
 * The one routine behind `http` and `apiUpload`. A plain call to the upload address is an upload;
 * everything else is an API request (plain http towards a loopback host may make both addresses equal,
 * so the encrypted flag decides too).
 */
export async function request<T = unknown>(
  path: string,
  params: RequestParams = {},
  encrypted = true,
  base: string = baseUrl,
): Promise<Answered<T>> {
  if (!encrypted && base === uploadUrl) {
    const session = transportSession();
    const record = buildPlainRequest(params, await session.uuid(), session.token());
    return sendUpload<T>(base + path, { ...record, code: 1 });
  }
  return settle<T>(await send(path, params, encrypted, base));
}

/** The parameter record of a path: left out when every field may be left out. */
export type ParamsArg<P extends ApiPath> =
  Record<never, never> extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>];

/**
 * An encrypted API call to the API base address. The path must be one of the contract's; its parameter
 * record and its answer's `data` are typed by it. Rejects with an `HttpFailure`.
 */
export function http<P extends ApiPath>(path: P, ...params: ParamsArg<P>): Promise<Answered<AnswerOf<P>>> {
  return request<AnswerOf<P>>(path, params[0] ?? {}, true, baseUrl);
}

/**
 * A call sent before the part of a screen that uses it exists, so that its answer is on its way meanwhile.
 * `take()` gives what `http` would have given and reports what the dispatcher reports, only then: a call
 * never taken reports nothing. `data` is a successful answer's data as soon as it arrives (null for any
 * other answer), for work that may start early, like fetching a picture the answer names.
 */
export interface EarlyCall<T> {
  readonly data: Promise<T | null>;
  take(): Promise<Answered<T>>;
}

export function httpEarly<P extends ApiPath>(path: P, ...params: ParamsArg<P>): EarlyCall<AnswerOf<P>> {
  const sent = send(path, params[0] ?? {}, true, baseUrl);
  return {
    // Only an answer with data is opened here: the dispatcher shows nothing for one.
    data: sent.then(async (s) => {
      if (!s || s.raw.statusCode === 500 || parseAnswerCode(codeOf(s.raw.data)) !== AnswerCode.Data) return null;
      const answer = (await handleErrorCode(AnswerCode.Data, s.raw, s.keyText, s.ivText).catch(() => null)) as Answered<
        AnswerOf<P>
      > | null;
      return answer ? answer.data : null;
    }),
    take: () => sent.then((s) => settle<AnswerOf<P>>(s)),
  };
}

/** A plain multipart upload of `params.path` to the upload service; every other member is a form field. */
export function apiUpload(params: UploadParams): Promise<Answered<UploadAnswer>> {
  return request<UploadAnswer>(UPLOAD_PATH, params, false, uploadUrl);
}
