import { generateKeyPairSync, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalKeys {
  rsaPrivateKeyPem: string;
  /** Base64 of the DER SubjectPublicKeyInfo: what the app is built with. */
  rsaPublicKeyBase64: string;
  uploadSigningKey: string;
  payPasswordPepper: string;
}

export interface KeySettings {
  keysDir: string;
  rsaPrivateKey?: string | undefined;
  uploadSigningKey?: string | undefined;
  payPasswordPepper?: string | undefined;
}

/** Reads a private key given as PEM or as base64 PKCS#8 DER. */
function toPem(key: string): string {
  const text = key.trim();
  if (text.startsWith('-----BEGIN')) return createPrivateKey(text).export({ type: 'pkcs8', format: 'pem' }).toString();
  return createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

function readOrCreate(file: string, make: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = make();
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}

/**
 * Keys given as settings win; otherwise they are created once under the keys folder
 * (private key and secrets readable by the owner only) and reused on every start.
 */
export function ensureKeys(s: KeySettings): LocalKeys {
  const needFiles = !s.rsaPrivateKey || !s.uploadSigningKey || !s.payPasswordPepper;
  if (needFiles) mkdirSync(s.keysDir, { recursive: true, mode: 0o700 });
  const rsaPrivateKeyPem = s.rsaPrivateKey
    ? toPem(s.rsaPrivateKey)
    : readOrCreate(join(s.keysDir, 'rsa-private.pem'), () =>
        generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' })
          .toString()
          .trim(),
      );
  const publicKey = createPublicKey(rsaPrivateKeyPem);
  const rsaPublicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const uploadSigningKey =
    s.uploadSigningKey ?? readOrCreate(join(s.keysDir, 'upload-signing-key'), () => randomBytes(16).toString('hex'));
  const payPasswordPepper =
    s.payPasswordPepper ??
    readOrCreate(join(s.keysDir, 'pay-password-pepper'), () => randomBytes(32).toString('base64'));
  if (uploadSigningKey.length !== 32) throw new Error('UPLOAD_SIGNING_KEY must be 32 characters long');
  return { rsaPrivateKeyPem, rsaPublicKeyBase64, uploadSigningKey, payPasswordPepper };
}
