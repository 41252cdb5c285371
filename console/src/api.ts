import type {
  ConsoleAnswer,
  ConsoleGetPath,
  ConsoleInput,
  ConsoleMediaUpload,
  ConsolePostPath,
  ConsoleMediaField,
} from '@tavrin/shared/contract';

/** A refusal of the console's API: its HTTP status, its message and what else it said. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

/** Where the console goes when the server says the session has ended. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export function setCsrf(token: string): void {
  csrf = token;
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown>,
  retried = false,
): Promise<unknown> {
  let url = path;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET') {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null && v !== '') query.set(k, String(v));
    const text = query.toString();
    if (text) url += `?${text}`;
  } else {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': csrf };
    init.body = JSON.stringify(input);
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试', {});
  }
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (res.ok) return body.data;
  // An expired CSRF token (a new browser session of the cookie): fetch a fresh one and send once more.
  if (res.status === 403 && body.csrf && !retried) {
    await refreshCsrf();
    return send(method, path, input, true);
  }
  if (res.status === 401 && body.signin) onSignedOut();
  throw new ApiError(res.status, String(body.message ?? '请求失败'), body);
}

export async function refreshCsrf() {
  const session = (await send('GET', '/console/api/session', {})) as ConsoleAnswer<'/console/api/session'>;
  csrf = session.csrf;
  return session;
}

/** Sends one file of the game editor as the body of its request; answers where it is stored. */
async function upload(field: ConsoleMediaField, file: Blob, retried = false): Promise<ConsoleMediaUpload> {
  let res: Response;
  try {
    res = await fetch(`/console/api/catalogue/media/upload?field=${encodeURIComponent(field)}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/octet-stream', 'x-csrf-token': csrf },
      body: file,
    });
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试', {});
  }
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (res.ok) return body.data as ConsoleMediaUpload;
  if (res.status === 403 && body.csrf && !retried) {
    await refreshCsrf();
    return upload(field, file, true);
  }
  if (res.status === 401 && body.signin) onSignedOut();
  throw new ApiError(res.status, String(body.message ?? '上传失败'), body);
}

export const api = {
  upload,
  get: <P extends ConsoleGetPath>(path: P, input: Partial<ConsoleInput<P>> = {}) =>
    send('GET', path, input as Record<string, unknown>) as Promise<ConsoleAnswer<P>>,
  post: <P extends ConsolePostPath>(path: P, input: ConsoleInput<P> | Record<string, never> = {}) =>
    send('POST', path, input as Record<string, unknown>) as Promise<ConsoleAnswer<P>>,
};
