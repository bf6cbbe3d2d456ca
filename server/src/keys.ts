import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Keys {
  publishable_key: string;
  secret_key: string;
  jwt_secret: string;
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

/** A random token over a URL-safe alphabet, drawn without modulo bias. */
export function randomToken(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 256 - (256 % ALPHABET.length)) out += ALPHABET[byte % ALPHABET.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export function generateKeys(): Keys {
  return {
    publishable_key: `sb_publishable_${randomToken(31)}`,
    secret_key: `sb_secret_${randomToken(31)}`,
    jwt_secret: randomBytes(48).toString('base64url'),
  };
}

/** Loads the data folder's keys, generating them on first start; the file is readable by its owner only. */
export async function loadKeys(dataDir: string): Promise<Keys> {
  const file = join(dataDir, 'keys.json');
  try {
    const keys = JSON.parse(await readFile(file, 'utf8')) as Keys;
    if (keys.publishable_key && keys.secret_key && keys.jwt_secret) return keys;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const keys = generateKeys();
  await writeFile(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return keys;
}
