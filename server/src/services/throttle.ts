import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { AppDeps } from '../deps';
import { failed } from './errors';
import { BUSY } from './hashQueue';

/*
 * Password attempts are counted per subject in `auth_throttle`: the account name of a login (whether or
 * not the account exists, and apart for logins carrying the account's device ticket), the client address
 * of a login, the channel of a pay password. Only wrong answers count against the limit; a right one is
 * never counted and never told "locked".
 *
 * So that however many guesses arrive at once at most the limit is ever checked, an attempt first takes a
 * place (`pending`), in one statement that admits it only while not locked and while the failures and the
 * places held together stay below the limit. Its answer then gives the place back: a wrong one as a
 * failure (the one reaching the limit sets the lock and is still answered as checked), a right one clearing
 * the failures. An attempt that finds every place held waits for their answers (checks take milliseconds),
 * then is admitted or refused by the lock they set. After a lock has run out the count starts again.
 */

export interface ThrottleRule {
  max: number;
  seconds: number;
}

/** An admitted attempt: exactly one of its answers counts; the others do nothing after the first. */
export interface Attempt {
  /** A wrong answer: counted; `locking` when it reached the limit and set the lock. */
  wrong(): Promise<{ locking: boolean }>;
  /** A right answer: the subject's failures start again from 0. */
  right(): Promise<void>;
  /** Neither: the place is given back and nothing is counted (a right login on the address, a fault). */
  release(): Promise<void>;
}

export type Admission = { ok: true; attempt: Attempt } | { ok: false; minutes: number };

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60));

/** Rows of subjects that have been quiet for a day and are not locked are dropped now and then. */
const STALE_SECONDS = 86400;
/** A place held this long belonged to a process that died mid-check; it no longer holds anyone back. */
const LOST_PLACE_SECONDS = 60;
/** How long an attempt waits for the places of others before it answers "busy". */
const WAIT_MS = 10_000;

const givePlaceBack = sql<number>`case when pending > 0 then pending - 1 else 0 end`;

/** Takes a place for one attempt of the subject unless it is locked; one atomic statement on either database. */
async function takePlace(deps: AppDeps, subject: string, rule: ThrottleRule): Promise<boolean> {
  const now = deps.now();
  // A lock still on record has run out (the statement only updates rows that are not locked): count again.
  const failures = sql<number>`case when auth_throttle.locked_until > 0 then 0 else auth_throttle.failures end`;
  const held = sql<number>`case when auth_throttle.pending_at < ${now - LOST_PLACE_SECONDS} then 0 else auth_throttle.pending end`;
  const row = await deps.db
    .insertInto('auth_throttle')
    .values({ subject, failures: 0, pending: 1, pending_at: now, locked_until: 0, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('subject')
        .doUpdateSet({
          failures,
          pending: sql<number>`(${held}) + 1`,
          pending_at: now,
          locked_until: 0,
          updated_at: now,
        })
        .where(sql<boolean>`auth_throttle.locked_until <= ${now}`)
        .where(sql<boolean>`(${failures}) + (${held}) < ${rule.max}`),
    )
    .returning('subject')
    .executeTakeFirst();
  return row !== undefined;
}

function attemptOf(deps: AppDeps, subject: string, rule: ThrottleRule): Attempt {
  let settled = false;
  const once = () => {
    const first = !settled;
    settled = true;
    return first;
  };
  return {
    async wrong() {
      if (!once()) return { locking: false };
      const now = deps.now();
      const row = await deps.db
        .updateTable('auth_throttle')
        .set({
          pending: givePlaceBack,
          failures: sql<number>`failures + 1`,
          locked_until: sql<number>`case when failures + 1 >= ${rule.max} then ${now + rule.seconds} else locked_until end`,
          updated_at: now,
        })
        .where('subject', '=', subject)
        .returning('failures')
        .executeTakeFirst();
      return { locking: row !== undefined && Number(row.failures) >= rule.max };
    },
    async right() {
      if (!once()) return;
      await deps.db
        .updateTable('auth_throttle')
        .set({ pending: givePlaceBack, failures: 0, updated_at: deps.now() })
        .where('subject', '=', subject)
        .execute();
    },
    async release() {
      if (!once()) return;
      await deps.db
        .updateTable('auth_throttle')
        .set({ pending: givePlaceBack, updated_at: deps.now() })
        .where('subject', '=', subject)
        .execute();
    },
  };
}

/**
 * Admits one attempt of the subject, or answers the minutes left of its lock. While every place is held
 * by attempts still being checked it waits for their answers; past `WAIT_MS` it answers "busy".
 */
export async function admitAttempt(deps: AppDeps, subject: string, rule: ThrottleRule): Promise<Admission> {
  const end = Date.now() + WAIT_MS;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    if (await takePlace(deps, subject, rule)) {
      if (randomInt(0, 200) === 0) await dropStaleRows(deps);
      return { ok: true, attempt: attemptOf(deps, subject, rule) };
    }
    const now = deps.now();
    const row = await deps.db
      .selectFrom('auth_throttle')
      .select('locked_until')
      .where('subject', '=', subject)
      .executeTakeFirst();
    const lockedUntil = Number(row?.locked_until ?? 0);
    if (lockedUntil > now) return { ok: false, minutes: minutesLeft(lockedUntil, now) };
    if (Date.now() + pause > end) throw failed(BUSY);
    await sleep(pause + randomInt(0, pause + 1));
  }
}

async function dropStaleRows(deps: AppDeps): Promise<void> {
  const now = deps.now();
  await deps.db
    .deleteFrom('auth_throttle')
    .where('updated_at', '<', now - STALE_SECONDS)
    .where('locked_until', '<=', now)
    .where((eb) => eb.or([eb('pending', '=', 0), eb('pending_at', '<', now - LOST_PLACE_SECONDS)]))
    .execute();
}

/** A reset (a new password set by SMS): the subject's count starts again and its lock is lifted. */
export async function clearAttempts(deps: AppDeps, subject: string): Promise<void> {
  await deps.db
    .updateTable('auth_throttle')
    .set({ failures: 0, locked_until: 0, updated_at: deps.now() })
    .where('subject', '=', subject)
    .execute();
}

export const loginSubject = (username: string) => `login:${username}`;
/** Logins that carry the account's device ticket are counted and locked apart from those without one. */
export const ticketLoginSubject = (username: string) => `login-ticket:${username}`;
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
