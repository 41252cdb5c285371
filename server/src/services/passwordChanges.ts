import type { AppDeps } from '../deps';
import { failed } from './errors';
import { hashPassword } from './passwords';
import { hashPayPassword, PAY_PASSWORD_PATTERN } from './payPassword';
import type { SessionChannel } from './sessions';
import { endSessions } from './sessions';
import { proveMobile } from './sms';
import { clearAttempts, loginSubject, paySubject, ticketLoginSubject } from './throttle';

/**
 * A new login password, proved by a password code: the lock counts of the account's logins are cleared and
 * every login of the account ends, the current one too (the app goes back to the login screen).
 */
export async function changeLoginPassword(
  deps: AppDeps,
  channel: Pick<SessionChannel, 'id' | 'username'>,
  f: { mobile: string; sms_code: string; password: string },
  ip: string,
): Promise<void> {
  const bind = await proveMobile(deps, channel.id, f.mobile, f.sms_code);
  const hash = await deps.hashQueue.run(ip, () => hashPassword(f.password));
  await deps.db
    .updateTable('channels')
    .set({ password_hash: hash, ...(bind ? { mobile: bind } : {}), updated_at: deps.now() })
    .where('id', '=', channel.id)
    .execute();
  await clearAttempts(deps, loginSubject(channel.username));
  await clearAttempts(deps, ticketLoginSubject(channel.username));
  await endSessions(deps, channel.id);
}

/** Sets (or resets) the pay password, proved by a password code; answers whether one was set before. */
export async function setPayPassword(
  deps: AppDeps,
  channelId: number,
  f: { mobile: string; sms_code: string; pay_pass: string; pay_pass_confirm: string },
): Promise<{ reset: boolean }> {
  if (!PAY_PASSWORD_PATTERN.test(f.pay_pass)) throw failed('支付密码须为6位数字');
  if (f.pay_pass !== f.pay_pass_confirm) throw failed('两次支付密码不一致');
  const before = await deps.db
    .selectFrom('channels')
    .select('pay_password_hash')
    .where('id', '=', channelId)
    .executeTakeFirst();
  const bind = await proveMobile(deps, channelId, f.mobile, f.sms_code);
  const hash = await hashPayPassword(deps, f.pay_pass);
  await deps.db
    .updateTable('channels')
    .set({ pay_password_hash: hash, ...(bind ? { mobile: bind } : {}), updated_at: deps.now() })
    .where('id', '=', channelId)
    .execute();
  await clearAttempts(deps, paySubject(channelId));
  return { reset: !!before?.pay_password_hash };
}
