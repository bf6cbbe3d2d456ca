/*
 * Builds the claims of an access token from a user row and a session id, without signing anything.
 */
import type { Claims } from '../jwt.ts';

export interface AuthUserRow {
  id: string;
  email: string | null;
  phone: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
}

/** The claims of an access token, as the hosted service mints them. */
export function accessClaims(
  user: AuthUserRow,
  sessionId: string,
  issuer: string,
  expiresIn: number,
  now = Math.floor(Date.now() / 1000),
  amr: { method: string; timestamp: number }[] = [{ method: 'password', timestamp: now }],
): Claims {
  // Times are in whole seconds: with now 1000 and expiresIn 3600, exp is 4600. A null email or
  // phone becomes an empty string.
  return {
    iss: issuer,
    sub: user.id,
    aud: 'authenticated',
    exp: now + expiresIn,
    iat: now,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
}
