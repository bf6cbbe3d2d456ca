/*
 * Answers the token endpoint by picking a grant from the `grant_type` query parameter. Each grant
 * reads the body, proves the caller's right to a session and returns the token response. The
 * password grant also holds a place in two in-memory failure windows, shared by all requests to
 * one tokenGrants instance, before it touches the database.
 */
import type { Ctx } from '../context.ts';
import type { Req } from '../http.ts';
import { readBody, text } from './body.ts';
import { authError, validationFailed } from './errors.ts';
import { SlidingWindow } from './limits.ts';
import { verifyPassword } from './passwords.ts';
import { challengeMethod, verifierMatches } from './pkce.ts';
import { digest } from './secrets.ts';
import { openSession, refresh, tokenResponse, type AuthMethod } from './sessions.ts';
import { normaliseEmail, userByEmail } from './users.ts';

const CODE_LIFETIME = '5 minutes';

/** POST /token: password sign-in, refresh-token rotation and the PKCE code exchange. */
export function tokenGrants(ctx: Ctx) {
  const { window, perAccount, perAddress } = ctx.config.rateLimit;
  // Failed attempts are what a guesser produces: counting them stops one without
  // locking out people who sign in often.
  const failuresByAccount = new SlidingWindow(window, perAccount);
  // Both windows live as long as this closure, so tokenGrants must be called once and its handler
  // reused; a call per request would start every count at zero.
  const failuresByAddress = new SlidingWindow(window, perAddress);

  async function password(req: Req): Promise<Record<string, unknown>> {
    const body = await readBody(req);
    const email = normaliseEmail(text(body, 'email') ?? '');
    const given = text(body, 'password') ?? '';
    if (!email) throw validationFailed('missing email or phone');
    // Held before the first await, so that attempts sent together are counted one by one.
    const byAddress = failuresByAddress.reserve(req.ip);
    // The account's place is taken only if the address got one, so a blocked address cannot use up
    // an account's allowance.
    const byAccount = byAddress && failuresByAccount.reserve(email);
    if (!byAddress || !byAccount) {
      // A refused attempt must not count against the address when only the account is full.
      byAddress?.();
      // The longer wait wins: 0 s for the address and 30 s for the account gives a retry-after of
      // 30.
      const wait = Math.max(failuresByAddress.wait(req.ip), failuresByAccount.wait(email));
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'retry-after': String(Math.max(1, wait)) });
    }
    // A failure stays counted; anything else gives its place back.
    const release = () => {
      byAddress();
      byAccount();
    };
    // A database failure says nothing about the password, so both places are given back before
    // rethrowing.
    const user = await userByEmail(ctx.db, email).catch((e: unknown) => {
      release();
      throw e;
    });
    // The password check runs even without a user, so an unknown email takes as long as a wrong
    // password and gets the same error. Throwing here skips release, which is what keeps the
    // failure counted.
    if (!(await verifyPassword(given, user?.encrypted_password)) || !user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    release();
    // Ban and confirmation are tested after the password, so only someone who knows it learns the
    // account's state.
    if (user.banned) throw authError(400, 'user_banned', 'User is banned');
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    const opened = await ctx.db.transaction((tx) => openSession(tx, user.id, 'password', req));
    return tokenResponse(ctx, opened);
  }

  async function refreshToken(req: Req): Promise<Record<string, unknown>> {
    const token = text(await readBody(req), 'refresh_token');
    if (!token) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return refresh(ctx, token);
  }

  async function pkce(req: Req): Promise<Record<string, unknown>> {
    const body = await readBody(req);
    const code = text(body, 'auth_code');
    const verifier = text(body, 'code_verifier');
    if (!code || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
    // Refusals leave the callback as plain words and are thrown after the transaction; throwing
    // inside would make it fail and could undo the delete that spends the code.
    const opened = await ctx.db.transaction(async (tx) => {
      // Deleted before the verifier is checked: a code is good for one attempt only.
      const [flow] = await tx.query<{ user_id: string | null; code_challenge: string; code_challenge_method: string; authentication_method: string; fresh: boolean }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id::text, code_challenge, code_challenge_method, authentication_method,
                   auth_code_issued_at > now() - interval '${CODE_LIFETIME}' as fresh`,
        [digest(code)],
      );
      if (!flow?.user_id) return 'missing' as const;
      if (!flow.fresh) return 'expired' as const;
      const method = challengeMethod(flow.code_challenge_method);
      if (!method || !verifierMatches(verifier, flow.code_challenge, method)) return 'mismatch' as const;
      // The account may have been banned or deleted since the code was issued, so its state is
      // read again here.
      const [active] = await tx.query(
        'select 1 from auth.users where id = $1 and deleted_at is null and (banned_until is null or banned_until <= now())',
        [flow.user_id],
      );
      if (!active) return 'missing' as const;
      const how: AuthMethod = flow.authentication_method === 'recovery' ? 'recovery' : 'password';
      return openSession(tx, flow.user_id, how, req);
    });
    if (opened === 'missing') throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (opened === 'expired') throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (opened === 'mismatch') throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    return tokenResponse(ctx, opened);
  }

  const grants: Record<string, (req: Req) => Promise<Record<string, unknown>>> = { password, refresh_token: refreshToken, pkce };
  return (req: Req) => {
    const grant = req.url.searchParams.get('grant_type') ?? '';
    // An own-property test keeps names such as "constructor" from finding something inherited from
    // Object.prototype.
    const run = Object.hasOwn(grants, grant) ? grants[grant] : undefined;
    if (!run) throw validationFailed('unsupported_grant_type');
    return run(req);
  };
}
