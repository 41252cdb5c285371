import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';

/*
 * Password attempts are counted per subject in `auth_throttle`: the account name of a login (whether or
 * not the account exists), the client address of a login, the channel of a pay password. An attempt is
 * counted BEFORE its hash runs, in one statement that also answers whether it may go on, so however many
 * guesses arrive at once at most the limit is ever checked. The attempt that reaches the limit sets the
 * lock and is still checked; every later one is refused without a hash until the lock has run out, and
 * then the count starts again. A success clears the count of the account (or pay password); on the
 * address it gives back only its own attempt.
 */

export interface ThrottleRule {
  max: number;
  seconds: number;
}

export type Reservation =
  /** The attempt may be checked; `last` when it was the last one before the lock. */
  { ok: true; last: boolean } | { ok: false; minutes: number };

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60));

/** Rows of subjects that have been quiet for a day and are not locked are dropped now and then. */
const STALE_SECONDS = 86400;

/** Counts one attempt of the subject, unless it is locked; one atomic statement on either database. */
export async function reserveAttempt(deps: AppDeps, subject: string, rule: ThrottleRule): Promise<Reservation> {
  const now = deps.now();
  const lockUntil = now + rule.seconds;
  const firstLock = 1 >= rule.max ? lockUntil : 0;
  // Reached only while not locked: a lock still on record has run out, so the count starts again.
  const count = sql<number>`case when auth_throttle.locked_until > 0 then 1 else auth_throttle.failures + 1 end`;
  const row = await deps.db
    .insertInto('auth_throttle')
    .values({ subject, failures: 1, locked_until: firstLock, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('subject')
        .doUpdateSet({
          failures: count,
          locked_until: sql<number>`case when (${count}) >= ${rule.max} then ${lockUntil} else 0 end`,
          updated_at: now,
        })
        .where(sql<boolean>`auth_throttle.locked_until <= ${now}`),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirst();
  if (randomInt(0, 200) === 0) {
    await deps.db
      .deleteFrom('auth_throttle')
      .where('updated_at', '<', now - STALE_SECONDS)
      .where('locked_until', '<=', now)
      .execute();
  }
  if (row) return { ok: true, last: Number(row.locked_until) > now };
  const held = await deps.db
    .selectFrom('auth_throttle')
    .select('locked_until')
    .where('subject', '=', subject)
    .executeTakeFirst();
  return { ok: false, minutes: minutesLeft(Number(held?.locked_until ?? lockUntil), now) };
}

/** A success: the subject's count starts again (and a lock its own attempt set is lifted). */
export async function clearAttempts(deps: AppDeps, subject: string): Promise<void> {
  await deps.db
    .updateTable('auth_throttle')
    .set({ failures: 0, locked_until: 0, updated_at: deps.now() })
    .where('subject', '=', subject)
    .execute();
}

/** Gives back one counted attempt (a success from an address, an attempt that never reached its hash). */
export async function returnAttempt(deps: AppDeps, subject: string): Promise<void> {
  await deps.db
    .updateTable('auth_throttle')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end`, updated_at: deps.now() })
    .where('subject', '=', subject)
    .where('locked_until', '<=', deps.now())
    .execute();
}

export const loginSubject = (username: string) => `login:${username}`;
export const addressSubject = (ip: string) => `login-ip:${ip.slice(0, 64)}`;
export const paySubject = (channelId: number) => `pay:${channelId}`;

export const loginRule = (deps: AppDeps): ThrottleRule => ({
  max: deps.config.loginMaxFailures,
  seconds: deps.config.loginLockSeconds,
});
export const addressRule = (deps: AppDeps): ThrottleRule => ({
  max: deps.config.loginIpMaxFailures,
  seconds: deps.config.loginIpLockSeconds,
});
export const payRule = (deps: AppDeps): ThrottleRule => ({
  max: deps.config.payPasswordMaxFailures,
  seconds: deps.config.payPasswordLockSeconds,
});

export const loginLockedMsg = (m: number) => `账号已锁定，请${m}分钟后再试`;
export const loginLockingMsg = (m: number) => `密码错误次数过多，账号已锁定，请${m}分钟后再试`;
export const addressLockedMsg = (m: number) => `登录尝试过于频繁，请${m}分钟后再试`;
export const payLockedMsg = (m: number) => `支付密码已锁定，请${m}分钟后再试`;
export const payLockingMsg = (m: number) => `支付密码错误次数过多，已锁定，请${m}分钟后再试`;
