import { sql } from 'kysely';
import type { AppDeps } from '../deps';

/*
 * Wrong passwords are counted per account in the channel row. After the configured number of failures in
 * a row the account is locked for the configured time; once the lock has run out the count starts again.
 */

interface Counter {
  failures: 'login_failures' | 'pay_failures';
  until: 'locked_until' | 'pay_locked_until';
  max: (deps: AppDeps) => number;
  seconds: (deps: AppDeps) => number;
  lockedMsg: (minutes: number) => string;
  lockingMsg: (minutes: number) => string;
}

const LOGIN: Counter = {
  failures: 'login_failures',
  until: 'locked_until',
  max: (d) => d.config.loginMaxFailures,
  seconds: (d) => d.config.loginLockSeconds,
  lockedMsg: (m) => `账号已锁定，请${m}分钟后再试`,
  lockingMsg: (m) => `密码错误次数过多，账号已锁定，请${m}分钟后再试`,
};

const PAY: Counter = {
  failures: 'pay_failures',
  until: 'pay_locked_until',
  max: (d) => d.config.payPasswordMaxFailures,
  seconds: (d) => d.config.payPasswordLockSeconds,
  lockedMsg: (m) => `支付密码已锁定，请${m}分钟后再试`,
  lockingMsg: (m) => `支付密码错误次数过多，已锁定，请${m}分钟后再试`,
};

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60));

async function checkLock(deps: AppDeps, c: Counter, channelId: number): Promise<string | null> {
  const row = await deps.db.selectFrom('channels').select(c.until).where('id', '=', channelId).executeTakeFirst();
  const until = Number((row as Record<string, unknown> | undefined)?.[c.until] ?? 0);
  const now = deps.now();
  return until > now ? c.lockedMsg(minutesLeft(until, now)) : null;
}

async function recordFailure(deps: AppDeps, c: Counter, channelId: number): Promise<string | null> {
  const now = deps.now();
  const max = c.max(deps);
  const lockUntil = now + c.seconds(deps);
  const failures = sql.ref(c.failures);
  const until = sql.ref(c.until);
  // One statement, so two wrong passwords at the same moment both count. A lock that has run out starts the count afresh.
  const count = sql`case when ${until} > 0 and ${until} <= ${now} then 1 else ${failures} + 1 end`;
  const row = await deps.db
    .updateTable('channels')
    .set({
      [c.failures]: count,
      [c.until]: sql`case when (${count}) >= ${max} then ${lockUntil} when ${until} > 0 and ${until} <= ${now} then 0 else ${until} end`,
    })
    .where('id', '=', channelId)
    .returning([c.failures, c.until])
    .executeTakeFirst();
  const lockedUntil = Number((row as Record<string, unknown> | undefined)?.[c.until] ?? 0);
  return lockedUntil > now ? c.lockingMsg(minutesLeft(lockedUntil, now)) : null;
}

async function clear(deps: AppDeps, c: Counter, channelId: number): Promise<void> {
  await deps.db
    .updateTable('channels')
    .set({ [c.failures]: 0, [c.until]: 0 })
    .where('id', '=', channelId)
    .execute();
}

/** Null when the account may try its login password, otherwise the message with the minutes left. */
export const checkLoginLock = (deps: AppDeps, channelId: number) => checkLock(deps, LOGIN, channelId);
/** Counts a wrong login password; answers the lock message when this failure locked the account. */
export const recordLoginFailure = (deps: AppDeps, channelId: number) => recordFailure(deps, LOGIN, channelId);
export const clearLoginFailures = (deps: AppDeps, channelId: number) => clear(deps, LOGIN, channelId);

/** Null when the pay password may be tried, otherwise the message with the minutes left. */
export const checkPayLock = (deps: AppDeps, channelId: number) => checkLock(deps, PAY, channelId);
/** Counts a wrong pay password; answers the lock message when this failure locked it. */
export const recordPayFailure = (deps: AppDeps, channelId: number) => recordFailure(deps, PAY, channelId);
export const clearPayFailures = (deps: AppDeps, channelId: number) => clear(deps, PAY, channelId);
