/*
 * Gates for the auth endpoints, reading credentials from the request headers and throwing an auth
 * error when they fall short. One path turns a bearer token into a user: signature, then claims,
 * then a lookup in the session registry, so a token that still verifies is refused once its
 * session is no longer active. The other path admits administrators by role alone and consults no
 * session.
 */
import { keyRole } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { bearer, header, type Req } from '../http.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import { authError } from './errors.ts';
import { isUuid } from '../ids.ts';

export interface SignedIn {
  userId: string;
  sessionId: string;
  claims: Claims;
}

/** The signed-in user whose access token the request carries, its session still open. */
export async function signedIn(ctx: Ctx, req: Req): Promise<SignedIn> {
  const token = bearer(req);
  // A bearer that `keyRole` recognises as a project key names no user, so it gets the same 401 as
  // a missing one.
  if (!token || keyRole(ctx.keys, token)) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = verifyJwt(token, ctx.keys.jwt_secret);
  if (!v.ok) {
    const message = v.reason === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature';
    throw authError(403, 'bad_jwt', message);
  }
  const { sub, session_id: sessionId, role } = v.claims;
  // The types are checked at run time because claims are only what the token says; the registry is
  // then asked about well-formed ids only.
  if (role !== 'authenticated' || !isUuid(sub) || !isUuid(sessionId)) throw authError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
  if (!(await ctx.sessions.isActive(sessionId, sub))) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: sub, sessionId, claims: v.claims };
}

/** The admin interface wants the secret key as `apikey`, and that key or a service-role token as bearer. */
export function requireAdmin(ctx: Ctx, req: Req): void {
  const token = bearer(req);
  const apikey = header(req, 'apikey');
  let ok = keyRole(ctx.keys, apikey) === 'service_role' && token !== undefined;
  // A bearer that is itself the service key skips JWT verification. Anything else must verify and
  // carry `service_role`, so a user's token with role `authenticated` ends in 403 even beside the
  // right `apikey`.
  if (ok && keyRole(ctx.keys, token) !== 'service_role') {
    const v = verifyJwt(token!, ctx.keys.jwt_secret);
    ok = v.ok && v.claims.role === 'service_role';
  }
  if (!ok) throw authError(403, 'not_admin', 'User not allowed');
}
