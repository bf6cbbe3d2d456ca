import bcrypt from 'bcryptjs';
import { bcryptCompare, bcryptHash } from './bcrypt-pool.ts';
import { newToken } from './secrets.ts';
import { authError } from './errors.ts';
import { weaknesses, weaknessMessage, type PasswordRules } from './password-rules.ts';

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

/** The project's rule, and what bcrypt can hold. */
export function checkPassword(password: string, rules: PasswordRules): void {
  const found = weaknesses(password, rules);
  if (found.length > 0) throw authError(422, 'weak_password', weaknessMessage(found, rules), { weak_password: { reasons: found } });
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}
