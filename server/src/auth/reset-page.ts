import type { Ctx } from '../context.ts';
import type { Req, Res } from '../http.ts';
import { foreignRefusal } from '../same-origin.ts';
import { linkInvalid, resetDone, resetForm } from './pages.ts';
import { hashPassword, resetPageProblems } from './passwords.ts';
import { consumeRecovery, peekRecovery } from './recovery-tokens.ts';

const FORM_LIMIT = 16 * 1024;

/**
 * The reset page that recovery e-mails lead to when the app named no redirect. Showing the
 * form leaves the token intact, since mail scanners open links; only the form's post uses it.
 */
export function resetPage(ctx: Ctx) {
  const minLength = Math.max(ctx.config.passwordMinLength, 10);

  async function show(req: Req): Promise<Res> {
    const refused = foreignRefusal(req, true);
    if (refused) return refused;
    const token = req.url.searchParams.get('token') ?? '';
    if (!token || !(await peekRecovery(ctx.db, token))) return linkInvalid();
    return resetForm(token, minLength);
  }

  async function submit(req: Req): Promise<Res> {
    const refused = foreignRefusal(req, false);
    if (refused) return refused;
    const form = new URLSearchParams((await req.body(FORM_LIMIT)).toString('utf8'));
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    if (!token || !(await peekRecovery(ctx.db, token))) return linkInvalid();
    const problems = resetPageProblems(password, form.get('confirmation') ?? '', ctx.config.passwordMinLength);
    if (problems.length) return resetForm(token, minLength, problems);
    const hash = await hashPassword(password);
    const userId = await ctx.db.transaction(async (tx) => {
      const grant = await consumeRecovery(tx, token);
      if (!grant) return undefined;
      await tx.query(
        `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
          where id = $1`,
        [grant.userId, hash],
      );
      await tx.query('delete from auth.sessions where user_id = $1', [grant.userId]);
      return grant.userId;
    });
    if (!userId) return linkInvalid();
    ctx.sessions.forgetUser(userId);
    return resetDone();
  }

  return { show, submit };
}
