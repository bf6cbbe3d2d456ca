import bcrypt from 'bcryptjs';
import { bcryptCompare, bcryptHash } from './bcrypt-pool.ts';
import { newToken } from './secrets.ts';
import { authError } from './errors.ts';

const COST = 10;
/** bcrypt ignores what lies past 72 bytes: a longer password would be only partly checked. */
export const MAX_PASSWORD_BYTES = 72;

/**
 * A `$2a$` hash: the same algorithm as `$2b$` for passwords up to 72 bytes, and the only
 * prefix that pgcrypto's crypt() reads, so SQL scripts can check and write passwords too.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = bcrypt.genSaltSync(COST).replace(/^\$2b\$/, '$2a$');
  return bcryptHash(password, salt);
}

let decoy: Promise<string> | undefined;

/**
 * Compares against a throw-away hash when the account has none, so that a missing account
 * costs the same time as a wrong password.
 */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  const usable = typeof hash === 'string' && /^\$2[aby]\$\d\d\$/.test(hash);
  decoy ??= hashPassword(newToken());
  try {
    const ok = await bcryptCompare(password, usable ? hash : await decoy);
    return ok && usable;
  } catch {
    return false;
  }
}

/** The API's password rule: the configured minimum length, and what bcrypt can hold. */
export function checkPassword(password: string, minLength: number): void {
  if ([...password].length < minLength) {
    throw authError(422, 'weak_password', `Password should be at least ${minLength} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

/** The stricter rule of the reset page, in the words it shows. */
export function resetPageProblems(password: string, confirmation: string, minLength: number): string[] {
  const problems: string[] = [];
  const min = Math.max(minLength, 10);
  if ([...password].length < min) problems.push(`Au moins ${min} caractères`);
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) problems.push(`Au plus ${MAX_PASSWORD_BYTES} octets`);
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) problems.push('Mélangez lettres et chiffres');
  if (password !== confirmation) problems.push('Les deux saisies ne correspondent pas');
  return problems;
}
