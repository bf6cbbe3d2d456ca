import type { Ctx } from '../context.ts';
import type { Req, Res } from '../http.ts';
import { foreignRefusal } from '../same-origin.ts';
import { linkInvalid, resetDone, resetForm, signInAddress, type FieldProblems } from './pages.ts';
import { passwordRules, ruleInFrench, weaknesses, weaknessInFrench, type PasswordRules } from './password-rules.ts';
import { hashPassword, MAX_PASSWORD_BYTES } from './passwords.ts';
import { consumeRecovery, peekRecovery } from './recovery-tokens.ts';

const FORM_LIMIT = 16 * 1024;

/** The project's rule, as the API applies it, and the two entries' agreement; undefined when all is well. */
export function resetProblems(password: string, confirmation: string, rules: PasswordRules): FieldProblems | undefined {
  const problems: FieldProblems = { password: weaknesses(password, rules).map((w) => weaknessInFrench(w, rules)), confirmation: [] };
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) problems.password.push(`Au plus ${MAX_PASSWORD_BYTES} octets`);
  if (password !== confirmation) problems.confirmation.push('Les deux saisies ne correspondent pas');
  return problems.password.length || problems.confirmation.length ? problems : undefined;
}

/**
 * The reset page that recovery e-mails lead to when the app named no redirect. Showing the
 * form leaves the token intact, since mail scanners open links; only the form's post uses it.
 */
export function resetPage(ctx: Ctx) {
  const signIn = signInAddress(ctx.config.siteUrl);

  async function show(req: Req): Promise<Res> {
    const refused = foreignRefusal(req, true);
    if (refused) return refused;
    const token = req.url.searchParams.get('token') ?? '';
    if (!token || !(await peekRecovery(ctx.db, token))) return linkInvalid(signIn);
    return resetForm(token, ruleInFrench(await passwordRules(ctx)), signIn);
  }

  async function submit(req: Req): Promise<Res> {
    const refused = foreignRefusal(req, false);
    if (refused) return refused;
    const form = new URLSearchParams((await req.body(FORM_LIMIT)).toString('utf8'));
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    if (!token || !(await peekRecovery(ctx.db, token))) return linkInvalid(signIn);
    const rules = await passwordRules(ctx);
    const problems = resetProblems(password, form.get('confirmation') ?? '', rules);
    if (problems) return resetForm(token, ruleInFrench(rules), signIn, problems);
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
    if (!userId) return linkInvalid(signIn);
    ctx.sessions.forgetUser(userId);
    return resetDone(signIn);
  }

  return { show, submit };
}
