import type { Readable } from 'node:stream';
import * as OTPAuth from 'otpauth';
import type { ConsoleAnswer, ConsoleApiPath } from '@tavrin/shared/contract';
import { expect } from 'vitest';
import { AnswerCode } from '@tavrin/shared';
import { dataOf, type TestPlatform } from './helper';

export interface ConsoleAnswerOf<P extends ConsoleApiPath> {
  status: number;
  data: ConsoleAnswer<P>;
  message: string;
  body: Record<string, unknown>;
}

/** A browser of the console: its cookies, its CSRF token, its address. */
export class StaffClient {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(
    readonly t: TestPlatform,
    readonly ip = '127.0.0.1',
  ) {}

  async call<P extends ConsoleApiPath>(
    method: 'GET' | 'POST',
    path: P,
    input: Record<string, unknown> = {},
    opts: { csrf?: string | null } = {},
  ): Promise<ConsoleAnswerOf<P>> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    if (method === 'POST' && token) headers['x-csrf-token'] = token;
    const res = await this.t.console.inject({
      method,
      url: path,
      remoteAddress: this.ip,
      headers,
      ...(method === 'GET'
        ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }
        : { payload: input }),
    });
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    // A download (an export's CSV) is kept as its text.
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
    const body = (res.body && json ? JSON.parse(res.body) : { text: res.body }) as Record<string, unknown>;
    return { status: res.statusCode, data: body.data as ConsoleAnswer<P>, message: String(body.message ?? ''), body };
  }

  get<P extends ConsoleApiPath>(path: P, input: Record<string, unknown> = {}) {
    return this.call('GET', path, input);
  }

  post<P extends ConsoleApiPath>(path: P, input: Record<string, unknown> = {}) {
    return this.call('POST', path, input);
  }

  /** Sends a file as the game editor does: its bytes as the body, the field it is for in the query. */
  async upload(field: string, bytes: Buffer | Readable, contentType = 'application/octet-stream') {
    const headers: Record<string, string> = { 'content-type': contentType };
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (this.csrf) headers['x-csrf-token'] = this.csrf;
    const res = await this.t.console.inject({
      method: 'POST',
      url: `/console/api/catalogue/media/upload?field=${encodeURIComponent(field)}`,
      remoteAddress: this.ip,
      headers,
      payload: bytes,
    });
    const body = JSON.parse(res.body) as {
      data?: ConsoleAnswer<'/console/api/catalogue/media/upload'>;
      message?: string;
    };
    return { status: res.statusCode, data: body.data!, message: String(body.message ?? ''), body };
  }

  /** Loads the session (and the CSRF token) as the console's first page does. */
  async open(): Promise<this> {
    const res = await this.get('/console/api/session');
    this.csrf = res.data.csrf;
    return this;
  }

  async signIn(username: string, password = 'Console2026', code?: string) {
    if (!this.csrf) await this.open();
    return this.post('/console/api/signin', { username, password, ...(code ? { code } : {}) });
  }
}

export const totpCode = (secret: string, now: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: now * 1000,
  });

/**
 * Signs a demo staff member in to a whole session: a role that needs the second factor sets it up on the
 * first sign-in (the clock moves past the code's time step, since a code is accepted once). Answers the
 * client and the secret.
 */
export async function staffSession(t: TestPlatform, username: string, ip?: string) {
  const client = await new StaffClient(t, ip).open();
  const first = await client.signIn(username);
  if (first.status !== 200) throw new Error(`sign-in of ${username}: ${first.status} ${first.message}`);
  let secret = '';
  if (first.data.enrolment) {
    const setup = await client.post('/console/api/totp/setup');
    secret = setup.data.secret;
    const confirmed = await client.post('/console/api/totp/confirm', { code: totpCode(secret, t.clock.now) });
    if (confirmed.status !== 200) throw new Error(`enrolment of ${username}: ${confirmed.message}`);
    t.clock.now += 30;
  }
  return { client, secret };
}

/** The audit entries of one record, oldest first. */
export const auditOf = (t: TestPlatform, entity: string, entityId: number | string) =>
  t.deps.db
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', entity)
    .where('entity_id', '=', String(entityId))
    .orderBy('id')
    .execute();

/** The data of an app call made with `token`: a call answered otherwise fails the test. */
export async function appData<P extends string>(
  t: TestPlatform,
  token: string,
  path: P,
  params: Record<string, unknown> = {},
) {
  const a = await t.api(path, params, token);
  expect(a.code, JSON.stringify(a)).toBe(AnswerCode.Data);
  return dataOf(a);
}

/** A whole game form as the game editor sends it, in the first category, with `over` changed. */
export async function gameForm(t: TestPlatform, editor: StaffClient, over: Record<string, unknown> = {}) {
  const categories = await editor.get('/console/api/catalogue/categories');
  return {
    title: '素材测试游戏',
    subtitle: '',
    category_id: categories.data.list[0]!.id,
    types: ['角色'],
    tags: [],
    platforms: ['安卓'],
    f_pay_rebate: 10,
    pay_rebate: 60,
    score10: 9,
    totaldown: 0,
    size_a: 300,
    size_i: 0,
    share_rate_bp: 5000,
    release_at: t.clock.now,
    newstext: '',
    features: '',
    kouhao: '',
    smalltext: '',
    icon: '',
    screenshots: [],
    video_url: '',
    video_thumb: '',
    share_pic: '',
    download_android: 'https://example.com/media.apk',
    download_ios: '',
    h5_url: '',
    vip_levels: [],
    sort: 0,
    status: 1,
    ...over,
  };
}
