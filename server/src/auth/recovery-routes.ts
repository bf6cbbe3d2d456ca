import type { Ctx } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { json, type Req, type Res } from '../http.ts';
import { readBody, text } from './body.ts';
import { authError, validationFailed } from './errors.ts';
import { Cooldown, SlidingWindow } from './limits.ts';
import { linkInvalid, signInAddress } from './pages.ts';
import { challengeMethod, validChallenge } from './pkce.ts';
import { allowedRedirect } from './redirects.ts';
import { consumeRecovery, issueAuthCode, issueRecovery, peekRecovery, recoveryMail } from './recovery-tokens.ts';
import { openSession, tokenResponse } from './sessions.ts';
import { isEmail, normaliseEmail, userByEmail } from './users.ts';

const MAIL_INTERVAL = 60;

/** POST /recover and /verify: the password-recovery e-mail and the link it carries. */
export function recoveryRoutes(ctx: Ctx) {
  const { window, perAccount, perAddress } = ctx.config.rateLimit;
  const byAccount = new SlidingWindow(window, perAccount);
  const byAddress = new SlidingWindow(window, perAddress);
  const cooldown = new Cooldown(MAIL_INTERVAL);
  const redirectFor = (target: string | null | undefined) =>
    allowedRedirect(target, [ctx.config.siteUrl, ctx.publicUrl()], ctx.config.redirectUrls);

  /** Always `{}`, whether or not the account exists; limits apply to any address asked for. */
  async function recover(req: Req): Promise<Res> {
    const body = await readBody(req);
    const email = normaliseEmail(text(body, 'email') ?? '');
    if (!isEmail(email)) throw authError(422, 'validation_failed', 'Unable to validate email address: invalid format');
    const challenge = text(body, 'code_challenge');
    const method = challengeMethod(text(body, 'code_challenge_method'));
    if (challenge !== undefined && (!method || !validChallenge(challenge))) throw validationFailed('Invalid code challenge or method');
    const limited = Math.max(byAddress.wait(req.ip), byAccount.wait(email));
    if (limited > 0) throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded', {}, { 'retry-after': String(limited) });
    const wait = cooldown.wait(email);
    if (wait > 0) {
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`, {}, { 'retry-after': String(wait) });
    }
    byAddress.record(req.ip);
    byAccount.record(email);
    cooldown.record(email);
    const user = await userByEmail(ctx.db, email);
    if (user && !user.banned) {
      const redirect = redirectFor(req.url.searchParams.get('redirect_to'));
      // The reset page has no use for a PKCE challenge: only a redirect back to the app does.
      const pkce = redirect && challenge && method ? { challenge, method } : undefined;
      const { link } = await issueRecovery(ctx, user, redirect, pkce);
      // Not awaited: a slow mail server must not tell callers which addresses have an account.
      ctx.mail.send(recoveryMail(user.email!, link)).catch((e: Error) => console.error(`Recovery mail to an account failed: ${e.message}`));
    }
    return json(200, {});
  }

  /**
   * GET /verify, followed from the e-mail: back to the app with a PKCE code, or the session
   * in the fragment. A link without a usable redirect leads to the reset page instead.
   */
  async function verifyLink(req: Req): Promise<Res> {
    const q = req.url.searchParams;
    const token = q.get('token') ?? '';
    const pending = token && q.get('type') === 'recovery' ? await peekRecovery(ctx.db, token) : undefined;
    const target = redirectFor(pending?.redirectTo);
    if (pending && !target) return seeOther(`${ctx.publicUrl()}/auth/v1/reset?${new URLSearchParams({ token })}`);
    const landing = target
      ? await ctx.db.transaction(async (tx) => {
          const grant = await consumeRecovery(tx, token);
          if (!grant) return undefined;
          await confirmEmail(tx, grant.userId);
          const url = new URL(target);
          if (grant.flowStateId) {
            url.searchParams.set('code', await issueAuthCode(tx, grant.flowStateId));
            url.hash = '';
          } else {
            const s = tokenResponse(ctx, await openSession(tx, grant.userId, 'recovery', req));
            url.hash = fragment({ access_token: s.access_token, expires_at: s.expires_at, expires_in: s.expires_in, refresh_token: s.refresh_token, token_type: 'bearer', type: 'recovery' });
          }
          return url.href;
        })
      : undefined;
    if (landing) return seeOther(landing);
    const back = redirectFor(q.get('redirect_to'));
    if (!back) return linkInvalid(signInAddress(ctx.config.siteUrl));
    const url = new URL(back);
    url.hash = fragment({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    return seeOther(url.href);
  }

  /** POST /verify: the app hands over the token itself and gets a session. */
  async function verifyToken(req: Req): Promise<Record<string, unknown>> {
    const body = await readBody(req);
    if (text(body, 'type') !== 'recovery') throw validationFailed('Only recovery links are verified here');
    const token = text(body, 'token_hash') ?? '';
    const opened = token
      ? await ctx.db.transaction(async (tx) => {
          const grant = await consumeRecovery(tx, token);
          if (!grant) return undefined;
          await confirmEmail(tx, grant.userId);
          return openSession(tx, grant.userId, 'recovery', req);
        })
      : undefined;
    if (!opened) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
    return tokenResponse(ctx, opened);
  }

  return { recover, verifyLink, verifyToken };
}

function seeOther(location: string): Res {
  return { status: 303, headers: { location } };
}

function fragment(values: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
}

/** Following a recovery link proves the address, as a confirmation link would. */
async function confirmEmail(tx: Queryable, userId: string): Promise<void> {
  await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [userId]);
}
