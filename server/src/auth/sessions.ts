import type { Ctx } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { header, type Req } from '../http.ts';
import { signJwt } from '../jwt.ts';
import { accessClaims } from './claims.ts';
import { authError } from './errors.ts';
import { digest, newToken, seal, unseal } from './secrets.ts';
import { USER_COLUMNS, userJson, type UserRow } from './users.ts';

export type AuthMethod = 'password' | 'recovery';

/** How long a rotated refresh token still yields the current one, for tabs that refreshed at once. */
const REUSE_INTERVAL = '10 seconds';
const MAX_CHAIN = 8;

interface Opened {
  user: UserRow;
  sessionId: string;
  refreshToken: string;
  method: string;
  startedAt: number;
}

/** Creates a session and its first refresh token, inside the caller's transaction. */
export async function openSession(tx: Queryable, userId: string, method: AuthMethod, req: Req): Promise<Opened> {
  const [user] = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [userId],
  );
  const [session] = await tx.query<{ id: string; started_at: number }>(
    `insert into auth.sessions (user_id, user_agent, ip, auth_method) values ($1, $2, $3, $4)
     returning id::text, floor(extract(epoch from created_at))::int as started_at`,
    [userId, header(req, 'user-agent')?.slice(0, 512) ?? null, req.ip, method],
  );
  const refreshToken = newToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [digest(refreshToken), userId, session!.id]);
  return { user: user!, sessionId: session!.id, refreshToken, method, startedAt: session!.started_at };
}

/** The token response of the wire protocol; `expires_at` equals the access token's `exp`. */
export function tokenResponse(ctx: Ctx, s: Opened): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.config.jwtExpiry;
  const claims = accessClaims(s.user, s.sessionId, `${ctx.publicUrl()}/auth/v1`, expiresIn, now, [{ method: s.method, timestamp: s.startedAt }]);
  return {
    access_token: signJwt(claims, ctx.keys.jwt_secret),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: claims.exp,
    refresh_token: s.refreshToken,
    user: userJson(s.user),
  };
}

interface TokenRow {
  id: number;
  session_id: string;
  user_id: string;
  revoked: boolean;
  successor: string | null;
  recent: boolean;
  usable: boolean;
}

type Refreshed = { kind: 'ok'; opened: Opened } | { kind: 'unknown' } | { kind: 'reused'; sessionId: string };

/**
 * Rotates a refresh token. A token rotated moments ago yields its session's current token
 * (two tabs refreshing at once); an older one means it leaked, and ends the session.
 */
export async function refresh(ctx: Ctx, token: string): Promise<Record<string, unknown>> {
  const result = await ctx.db.transaction<Refreshed>(async (tx) => {
    const [row] = await tx.query<TokenRow>(
      `select rt.id, rt.session_id::text, rt.user_id::text, rt.revoked, rt.successor,
              rt.updated_at > now() - interval '${REUSE_INTERVAL}' as recent,
              (s.not_after is null or s.not_after > now()) and (u.banned_until is null or u.banned_until <= now()) and u.deleted_at is null as usable
         from auth.refresh_tokens rt
         join auth.sessions s on s.id = rt.session_id
         join auth.users u on u.id = rt.user_id
        where rt.token_hash = $1
        for update of rt`,
      [digest(token)],
    );
    // A banned or deleted account's tokens are as good as unknown.
    if (!row?.usable) return { kind: 'unknown' };
    let current: string | undefined;
    if (!row.revoked) {
      current = newToken();
      await tx.query('update auth.refresh_tokens set revoked = true, successor = $2, updated_at = now() where id = $1', [row.id, seal(current, token)]);
      await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)', [
        digest(current),
        row.user_id,
        row.session_id,
        digest(token),
      ]);
    } else if (row.recent) {
      current = await currentSuccessor(tx, row, token);
    }
    if (!current) {
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { kind: 'reused', sessionId: row.session_id };
    }
    const [session] = await tx.query<{ method: string; started_at: number }>(
      `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1
       returning auth_method as method, floor(extract(epoch from created_at))::int as started_at`,
      [row.session_id],
    );
    const [user] = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
    return { kind: 'ok', opened: { user: user!, sessionId: row.session_id, refreshToken: current, method: session!.method, startedAt: session!.started_at } };
  });
  switch (result.kind) {
    case 'ok':
      return tokenResponse(ctx, result.opened);
    case 'unknown':
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    case 'reused':
      ctx.sessions.forgetSession(result.sessionId);
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
}

/** Follows the sealed successors from a revoked token to the session's live one. */
async function currentSuccessor(tx: Queryable, row: TokenRow, token: string): Promise<string | undefined> {
  let held = token;
  let sealed = row.successor;
  for (let step = 0; sealed && step < MAX_CHAIN; step++) {
    const next = unseal(sealed, held);
    if (!next) return undefined;
    const [r] = await tx.query<{ revoked: boolean; successor: string | null; session_id: string }>(
      'select revoked, successor, session_id::text from auth.refresh_tokens where token_hash = $1',
      [digest(next)],
    );
    if (!r || r.session_id !== row.session_id) return undefined;
    if (!r.revoked) return next;
    held = next;
    sealed = r.successor;
  }
  return undefined;
}

/** Deletes a user's sessions (all, or all but one) and tells the other surfaces at once. */
export async function endUserSessions(ctx: Ctx, userId: string, keep?: string): Promise<void> {
  await ctx.db.query('delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)', [userId, keep ?? null]);
  ctx.sessions.forgetUser(userId);
}

export async function endSession(ctx: Ctx, sessionId: string): Promise<void> {
  await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  ctx.sessions.forgetSession(sessionId);
}
