import type { Ctx } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { escapeHtml } from './pages.ts';
import type { ChallengeMethod } from './pkce.ts';
import { digest, newToken } from './secrets.ts';
import type { UserRow } from './users.ts';

const TOKEN_TYPE = 'recovery_token';
const LIFETIME = '1 hour';

export interface Recovery {
  token: string;
  link: string;
}

/**
 * A fresh single-use recovery token, replacing any earlier one. With a redirect, the link
 * goes through /verify back to the app (a PKCE code if a challenge came along); without,
 * to this server's own reset page.
 */
export async function issueRecovery(
  ctx: Ctx,
  user: UserRow,
  redirectTo: string | undefined,
  pkce: { challenge: string; method: ChallengeMethod } | undefined,
): Promise<Recovery> {
  const token = newToken();
  await ctx.db.transaction(async (tx) => {
    await tx.query(`delete from auth.one_time_tokens where (user_id = $1 and token_type = $2) or created_at < now() - interval '${LIFETIME}'`, [user.id, TOKEN_TYPE]);
    await tx.query(
      `delete from auth.flow_state where (user_id = $1 and authentication_method = 'recovery' and auth_code_hash is null)
          or created_at < now() - interval '2 hours'`,
      [user.id],
    );
    let flowId: string | null = null;
    if (pkce) {
      const [flow] = await tx.query<{ id: string }>(
        `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2, $3, 'recovery') returning id::text`,
        [user.id, pkce.challenge, pkce.method],
      );
      flowId = flow!.id;
    }
    await tx.query(
      'insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, redirect_to) values ($1, $2, $3, $4, $5, $6)',
      [user.id, TOKEN_TYPE, digest(token), user.email, flowId, redirectTo ?? null],
    );
    await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
  });
  const base = `${ctx.publicUrl()}/auth/v1`;
  const link = redirectTo
    ? `${base}/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo })}`
    : `${base}/reset?${new URLSearchParams({ token })}`;
  return { token, link };
}

export function recoveryMail(to: string, link: string) {
  const text = [
    'Bonjour,',
    '',
    `Nous avons reçu une demande de réinitialisation du mot de passe de votre compte Cartula (${to}).`,
    '',
    'Pour choisir un nouveau mot de passe, ouvrez ce lien dans l’heure qui vient :',
    link,
    '',
    'Ce lien ne sert qu’une fois. Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.',
  ].join('\n');
  const html = `<p>Bonjour,</p>
<p>Nous avons reçu une demande de réinitialisation du mot de passe de votre compte Cartula (${escapeHtml(to)}).</p>
<p><a href="${escapeHtml(link)}">Choisir un nouveau mot de passe</a> (lien valable une heure, utilisable une seule fois).</p>
<p>Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.</p>`;
  return { to, subject: 'Réinitialisation de votre mot de passe Cartula', text, html };
}

export interface RecoveryGrant {
  userId: string;
  flowStateId: string | null;
  redirectTo: string | null;
  usable: boolean;
}

const GRANT_COLUMNS = `t.user_id::text as "userId", t.flow_state_id::text as "flowStateId", t.redirect_to as "redirectTo",
  (u.banned_until is null or u.banned_until <= now()) and u.deleted_at is null as usable`;

/** Uses up a recovery token; undefined when unknown, expired or already used. */
export async function consumeRecovery(tx: Queryable, token: string): Promise<RecoveryGrant | undefined> {
  const [grant] = await tx.query<RecoveryGrant>(
    `delete from auth.one_time_tokens t using auth.users u
      where u.id = t.user_id and t.token_hash = $1 and t.token_type = $2 and t.created_at > now() - interval '${LIFETIME}'
      returning ${GRANT_COLUMNS}`,
    [digest(token), TOKEN_TYPE],
  );
  return grant?.usable ? grant : undefined;
}

/** Whether a recovery token would be accepted, without using it up (links are prefetched by mail scanners). */
export async function peekRecovery(db: Queryable, token: string): Promise<RecoveryGrant | undefined> {
  const [grant] = await db.query<RecoveryGrant>(
    `select ${GRANT_COLUMNS} from auth.one_time_tokens t join auth.users u on u.id = t.user_id
      where t.token_hash = $1 and t.token_type = $2 and t.created_at > now() - interval '${LIFETIME}'`,
    [digest(token), TOKEN_TYPE],
  );
  return grant?.usable ? grant : undefined;
}

/** Hands out the authorisation code of a recovery's PKCE flow, valid five minutes. */
export async function issueAuthCode(tx: Queryable, flowStateId: string): Promise<string> {
  const code = newToken();
  await tx.query('update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1', [flowStateId, digest(code)]);
  return code;
}
