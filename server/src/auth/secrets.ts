import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { randomToken } from '../keys.ts';

/** 32 characters over a 64-letter alphabet: 192 random bits. */
export function newToken(): string {
  return randomToken(32);
}

/** Tokens are stored only as this digest, so the database alone never yields a credential. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const TAG_BYTES = 16;

function sealKey(token: string): Buffer {
  return createHash('sha256').update('successor\0').update(token, 'utf8').digest();
}

/** Encrypts `secret` so that only the holder of `token` can read it back. */
export function seal(secret: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, data, cipher.getAuthTag()].map((b) => b.toString('base64url')).join('.');
}

export function unseal(sealed: string, token: string): string | undefined {
  const [iv, data, tag] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !data || tag?.length !== TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), iv, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
