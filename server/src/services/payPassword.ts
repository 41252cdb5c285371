import type { AppDeps } from '../deps';
import { failed, noPayPassword, wrongPayPassword } from './errors';
import { checkPayPasswordHash, hashPin } from './payPasswordHash';
import { admitAttempt, payLockedMsg, payLockingMsg, payRule, paySubject } from './throttle';

export const PAY_PASSWORD_PATTERN = /^\d{6}$/;

/** The stored form of a pay password: a keyed hash with the server's pepper and a salt of its own. */
export function hashPayPassword(deps: Pick<AppDeps, 'config'>, pin: string): Promise<string> {
  return Promise.resolve(hashPin(deps.config.payPasswordPepper, pin));
}

/**
 * Checks the pay password of a money action. No pay password set: code -5. Locked after too many wrong
 * tries: code 0 with the minutes left. Wrong: counted, code -7 (its message says so when this try locked it).
 * Right: never counted, and the count starts again.
 */
export async function verifyPayPassword(deps: AppDeps, channelId: number, pin: unknown, ip = ''): Promise<void> {
  const row = await deps.db
    .selectFrom('channels')
    .select('pay_password_hash')
    .where('id', '=', channelId)
    .executeTakeFirst();
  if (!row?.pay_password_hash) throw noPayPassword();
  const stored = row.pay_password_hash;
  // Only a hash of the former form costs a scrypt run: that one takes a place in the hash queue first.
  const ticket = stored.startsWith('scrypt$') ? deps.hashQueue.admit(ip) : null;
  try {
    // A place is taken before the check: however many tries arrive at once, at most the limit is checked,
    // and only wrong answers count against it.
    const admission = await admitAttempt(deps, paySubject(channelId), payRule(deps));
    if (!admission.ok) throw failed(payLockedMsg(admission.minutes));
    const { attempt } = admission;
    try {
      const text = typeof pin === 'string' || typeof pin === 'number' ? String(pin) : '';
      const check = () => checkPayPasswordHash(deps, channelId, text, stored);
      // Anything but six digits can never be right; it is refused without looking at the hash.
      const ok = PAY_PASSWORD_PATTERN.test(text) && (await (ticket ? ticket.run(check) : check()));
      if (!ok) {
        const { locking } = await attempt.wrong();
        throw wrongPayPassword(locking ? payLockingMsg(Math.ceil(deps.config.payPasswordLockSeconds / 60)) : undefined);
      }
      await attempt.right();
    } finally {
      await attempt.release();
    }
  } finally {
    ticket?.release();
  }
}
