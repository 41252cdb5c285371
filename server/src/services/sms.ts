import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';
import { withTransaction } from '../db/database';
import { failed } from './errors';
import { smsGateway, SmsSendError } from './smsGateway';

import { SmsPurpose, MOBILE_PATTERN, type SmsPurposeValue } from '@tavrin/shared/contract';

export { SmsPurpose, MOBILE_PATTERN, type SmsPurposeValue };

export const SMS_CODE_TTL_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_TRIES = 5;
/**
 * Sends per sender address within an hour, per number within a day, and per account within a day (all
 * purposes together, so no account can send codes to number after number): a guard against message floods.
 * The three limits are settings.
 */

const TOO_OFTEN = '发送过于频繁，请稍后再试';
const EXPIRED = '验证码已失效，请重新获取';

export const BOUND_MOBILE_ONLY = '请使用账号绑定的手机号';

/** The mobile bound to a channel; empty text when none is bound. */
export async function boundMobile(deps: Pick<AppDeps, 'db'>, channelId: number): Promise<string> {
  const row = await deps.db.selectFrom('channels').select('mobile').where('id', '=', channelId).executeTakeFirst();
  return row?.mobile ?? '';
}

// Keyed with a secret derived from the server's pepper: a copy of the table alone cannot test the million codes.
function codeHash(deps: AppDeps, mobile: string, purpose: number, code: string): string {
  const key = createHmac('sha256', deps.config.payPasswordPepper).update('sms-code').digest();
  return createHmac('sha256', key).update(`${mobile}:${purpose}:${code}`).digest('base64');
}

function smsText(code: string): string {
  return `【Tavrin游戏推】您的验证码为${code}，${SMS_CODE_TTL_SECONDS / 60}分钟内有效，请勿泄露给他人。`;
}

export interface SendCodeRequest {
  mobile: string;
  purpose: SmsPurposeValue;
  voice: boolean;
  channelId: number | null;
  ip: string;
}

/**
 * A logged-in promoter's request for a code: mainland numbers only; a password code goes to the account's
 * own phone (an account without one may bind the number it proves).
 */
export async function requestSmsCode(
  deps: AppDeps,
  r: SendCodeRequest & { countryCode: string; channelId: number },
): Promise<void> {
  if (r.countryCode.replace(/^\+/, '') !== '86') throw failed('暂仅支持中国大陆手机号');
  if (r.purpose === SmsPurpose.Password) {
    const bound = await boundMobile(deps, r.channelId);
    if (bound !== '' && bound !== r.mobile) throw failed(BOUND_MOBILE_ONLY);
  }
  await sendSmsCode(deps, r);
}

/**
 * Proves the account's phone with a password code; answers the number to bind when none was bound yet.
 */
export async function proveMobile(
  deps: AppDeps,
  channelId: number,
  mobile: string,
  code: string,
): Promise<string | null> {
  const bound = await boundMobile(deps, channelId);
  if (bound !== '' && bound !== mobile) throw failed(BOUND_MOBILE_ONLY);
  await checkSmsCode(deps, { mobile, purpose: SmsPurpose.Password, code, channelId });
  return bound === '' ? mobile : null;
}

/** Makes a fresh six-digit code, stores its hash and hands the message to the gateway. */
export async function sendSmsCode(deps: AppDeps, r: SendCodeRequest): Promise<void> {
  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await withTransaction(deps.db, async (trx) => {
    // PostgreSQL: one sender at a time per number, so two taps cannot both pass the 60-second rule
    // (SQLite transactions are writers from the start and already run one at a time).
    if (deps.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + r.mobile}))`.execute(trx);
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', r.mobile)
      .where('purpose', '=', r.purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && Number(last.created_at) > now - SMS_RESEND_SECONDS) throw failed(TOO_OFTEN);
    const counts = await trx
      .selectFrom('sms_codes')
      .select([
        sql<number>`sum(case when mobile = ${r.mobile} and created_at > ${now - 86400} then 1 else 0 end)`.as(
          'mobile_day',
        ),
        sql<number>`sum(case when ip = ${r.ip} and created_at > ${now - 3600} then 1 else 0 end)`.as('ip_hour'),
        sql<number>`sum(case when channel_id = ${r.channelId ?? -1} then 1 else 0 end)`.as('account_day'),
      ])
      .where((eb) =>
        eb.or([
          eb('mobile', '=', r.mobile),
          eb('ip', '=', r.ip),
          ...(r.channelId === null ? [] : [eb('channel_id', '=', r.channelId)]),
        ]),
      )
      .where('created_at', '>', now - 86400)
      .executeTakeFirstOrThrow();
    if (
      Number(counts.mobile_day ?? 0) >= deps.config.smsPerMobileDay ||
      Number(counts.ip_hour ?? 0) >= deps.config.smsPerAddressHour ||
      Number(counts.account_day ?? 0) >= deps.config.smsPerAccountDay
    ) {
      throw failed(TOO_OFTEN);
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: r.mobile,
        purpose: r.purpose,
        code_hash: codeHash(deps, r.mobile, r.purpose, code),
        channel_id: r.channelId,
        ip: r.ip.slice(0, 64),
        created_at: now,
        expires_at: now + SMS_CODE_TTL_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await smsGateway(deps.config).send(r.mobile, smsText(code), { voice: r.voice });
  } catch (err) {
    // A message that never left must not hold the number for a minute.
    await deps.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    if (err instanceof SmsSendError) throw failed(err.message);
    deps.log.error({ err }, 'SMS gateway failed');
    throw failed('短信发送失败，请稍后再试');
  }
}

export interface CheckCodeRequest {
  mobile: string;
  purpose: SmsPurposeValue;
  code: string;
  /** The code must have been asked for by this channel. */
  channelId: number | null;
}

/**
 * Spends the latest code sent to the number for the purpose when it matches. A wrong code counts a try;
 * after SMS_MAX_TRIES wrong tries, or once used or expired, the code is spent and a new one is needed.
 */
export async function checkSmsCode(deps: AppDeps, r: CheckCodeRequest): Promise<void> {
  const now = deps.now();
  let q = deps.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('mobile', '=', r.mobile)
    .where('purpose', '=', r.purpose);
  q = r.channelId === null ? q.where('channel_id', 'is', null) : q.where('channel_id', '=', r.channelId);
  const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row || row.used !== 0 || Number(row.expires_at) <= now || row.tries >= SMS_MAX_TRIES) throw failed(EXPIRED);

  const given = Buffer.from(codeHash(deps, r.mobile, r.purpose, r.code), 'base64');
  const stored = Buffer.from(row.code_hash, 'base64');
  if (!/^\d{6}$/.test(r.code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const counted = await deps.db
      .updateTable('sms_codes')
      .set({ tries: sql`tries + 1`, used: sql`case when tries + 1 >= ${SMS_MAX_TRIES} then 1 else used end` })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .returning('tries')
      .executeTakeFirst();
    if (!counted || counted.tries >= SMS_MAX_TRIES) throw failed('验证码错误次数过多，请重新获取');
    throw failed('验证码错误');
  }
  // Only one request can spend a code, even when two arrive at once.
  const spent = await deps.db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw failed(EXPIRED);
}
