import { scrypt, randomBytes, timingSafeEqual, createHmac, type ScryptOptions } from 'node:crypto';

// OWASP's current minimum for scrypt: N = 2^17, r = 8, p = 1.
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function derive(secret: string | Buffer, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const opts: ScryptOptions = { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Hash format: scrypt$logN$r$p$salt$hash (base64). */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(plain.normalize('NFC'), salt, LOG_N, R, P);
  return ['scrypt', LOG_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend about the same time as a real check, so an unknown account does not answer faster.
    await derive(plain, randomBytes(16), LOG_N, R, P);
    return false;
  }
  const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(plain.normalize('NFC'), Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** Pay passwords are peppered with a server-side secret before hashing, so a copy of the database alone cannot test six-digit guesses. */
export function pepper(plain: string, secret: string): string {
  return createHmac('sha256', secret).update(plain).digest('base64');
}
