import type { AppDeps } from '../deps';
import { failed, noPayPassword, wrongPayPassword } from '../http/errors';
import { checkPayPasswordHash, hashPin } from './payPasswordHash';
import { checkPayLock, clearPayFailures, recordPayFailure } from './throttle';

export const PAY_PASSWORD_PATTERN = /^\d{6}$/;

/** The stored form of a pay password: a keyed hash with the server's pepper and a salt of its own. */
export function hashPayPassword(deps: Pick<AppDeps, 'config'>, pin: string): Promise<string> {
  return Promise.resolve(hashPin(deps.config.payPasswordPepper, pin));
}

/**
 * Checks the pay password of a money action. No pay password set: code -5. Locked after too many wrong
 * tries: code 0 with the minutes left. Wrong: counted, code -7 (its message says so when this try locked it).
 * Right: the count starts again.
 */
export async function verifyPayPassword(deps: AppDeps, channelId: number, pin: unknown): Promise<void> {
  const row = await deps.db.selectFrom('channels').select('pay_password_hash').where('id', '=', channelId).executeTakeFirst();
  if (!row?.pay_password_hash) throw noPayPassword();
  const locked = await checkPayLock(deps, channelId);
  if (locked) throw failed(locked);
  const text = typeof pin === 'string' || typeof pin === 'number' ? String(pin) : '';
  // Anything but six digits can never be right; it is refused without looking at the hash.
  const ok = PAY_PASSWORD_PATTERN.test(text) && (await checkPayPasswordHash(deps, channelId, text, row.pay_password_hash));
  if (!ok) {
    const lockedNow = await recordPayFailure(deps, channelId);
    throw wrongPayPassword(lockedNow ?? undefined);
  }
  await clearPayFailures(deps, channelId);
}
