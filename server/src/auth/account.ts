/*
 * Lets signed-in users read and change their own account and sign out. The user id and session id
 * come from `signedIn`, so a request can't name another account. An update does its checks before
 * its one UPDATE and ends the other sessions only once the new hash is stored.
 */
import type { Ctx } from '../context.ts';
import type { Req, Res } from '../http.ts';
import { object, readBody, text } from './body.ts';
import { signedIn } from './signed-in.ts';
import { authError, validationFailed } from './errors.ts';
import { passwordRules } from './password-rules.ts';
import { checkPassword, hashPassword, verifyPassword } from './passwords.ts';
import { endSession, endUserSessions } from './sessions.ts';
import { mergedMeta, normaliseEmail, USER_COLUMNS, userById, userJson, type UserRow } from './users.ts';

/** GET /user: the caller's own account. */
export async function getUser(ctx: Ctx, req: Req): Promise<Record<string, unknown>> {
  const me = await signedIn(ctx, req);
  const user = await userById(ctx.db, me.userId);
  // The account row is read separately from the sign-in check, so it can be gone by now.
  if (!user) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userJson(user);
}

/**
 * PUT /user: password and user metadata. A new password ends the user's other sessions,
 * so that whoever held the old one is shut out too.
 */
export async function updateUser(ctx: Ctx, req: Req): Promise<Record<string, unknown>> {
  const me = await signedIn(ctx, req);
  const body = await readBody(req);
  const password = text(body, 'password');
  const data = object(body, 'data');
  const email = text(body, 'email');
  const phone = text(body, 'phone');
  const user = await userById(ctx.db, me.userId);
  if (!user) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  // Sending back the current address, compared after normalising, is accepted and changes nothing.
  // An account with no address compares as an empty string.
  if (email !== undefined && normaliseEmail(email) !== (user.email ?? '')) {
    throw authError(422, 'email_change_not_allowed', 'Changing the email address is not available here: an administrator can change it');
  }
  if (phone) throw authError(422, 'phone_provider_disabled', 'Phone logins are disabled');
  // Null means the password stays: the UPDATE's `coalesce` then keeps the stored hash, and no
  // session is ended.
  let hash: string | null = null;
  if (password !== undefined) {
    checkPassword(password, await passwordRules(ctx));
    if (await verifyPassword(password, user.encrypted_password)) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(password);
  }
  const [updated] = await ctx.db.query<UserRow>(
    `update auth.users set encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else ${mergedMeta('raw_user_meta_data', '$3')} end,
       updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [me.userId, hash, data ? JSON.stringify(data) : null],
  );
  // The third argument is the session to spare, so the caller stays signed in after changing the
  // password.
  if (hash) await endUserSessions(ctx, me.userId, me.sessionId);
  return userJson(updated!);
}

const SCOPES = new Set(['local', 'global', 'others']);

/** POST /logout?scope=: this session, all of the user's, or all but this one. */
export async function logout(ctx: Ctx, req: Req): Promise<Res> {
  // Without a `scope`, a sign-out ends the user's sessions everywhere, not just this one.
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (!SCOPES.has(scope)) throw validationFailed('Unsupported logout scope');
  const me = await signedIn(ctx, req);
  // `others` passes the caller's session as the one to keep; `global` passes undefined, so none is
  // kept.
  if (scope === 'local') await endSession(ctx, me.sessionId);
  else await endUserSessions(ctx, me.userId, scope === 'others' ? me.sessionId : undefined);
  return { status: 204 };
}
