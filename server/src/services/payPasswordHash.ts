import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps';
import { pepper, verifyPassword } from './passwords';

/*
 * Stored form of a pay password: "hmac1$<salt>$<mac>" (base64), the mac being HMAC-SHA256 keyed with the
 * server's pepper over the salt and the six digits. A six-digit pin has a million values, so no hash cost
 * protects it once the key is known; what protects it is the pepper, which lives outside the database,
 * and the lock after a few wrong tries. The salt is fresh for every pin set, so equal pins of two channels
 * never share a stored value. Hashes of the former form ("scrypt$…" of the peppered pin) are still accepted
 * and replaced by this form on their next successful check.
 */
const PREFIX = 'hmac1';
const SALT_BYTES = 16;

function mac(secret: string, salt: Buffer, pin: string): Buffer {
  return createHmac('sha256', secret).update(salt).update(pin.normalize('NFC'), 'utf8').digest();
}

export function hashPin(secret: string, pin: string): string {
  const salt = randomBytes(SALT_BYTES);
  return [PREFIX, salt.toString('base64'), mac(secret, salt, pin).toString('base64')].join('$');
}

/** Whether `pin` matches `stored`; `legacy` tells that the stored form is the former one. */
export async function matchPin(secret: string, pin: string, stored: string): Promise<{ ok: boolean; legacy: boolean }> {
  const parts = stored.split('$');
  if (parts[0] === PREFIX && parts.length === 3) {
    const salt = Buffer.from(parts[1]!, 'base64');
    const expected = Buffer.from(parts[2]!, 'base64');
    const actual = mac(secret, salt, pin);
    return { ok: expected.length === actual.length && timingSafeEqual(expected, actual), legacy: false };
  }
  return { ok: await verifyPassword(pepper(pin, secret), stored), legacy: true };
}

/**
 * Checks a channel's pay password against its stored hash and, when a hash of the former form matched,
 * stores the current form in its place — only if the row still holds that hash, so a reset made meanwhile
 * is never overwritten.
 */
export async function checkPayPasswordHash(
  deps: AppDeps,
  channelId: number,
  pin: string,
  stored: string,
): Promise<boolean> {
  const secret = deps.config.payPasswordPepper;
  const { ok, legacy } = await matchPin(secret, pin, stored);
  if (ok && legacy) {
    await deps.db
      .updateTable('channels')
      .set({ pay_password_hash: hashPin(secret, pin) })
      .where('id', '=', channelId)
      .where('pay_password_hash', '=', stored)
      .execute();
  }
  return ok;
}
