/*
 * Serves account administration to holders of the secret key. The returned handler checks that
 * key, picks a route from the path and method, and calls one of the inner functions, which share
 * `ctx`. Field helpers turn the request body into values where undefined or null means "not
 * given", and the SQL relies on that to leave columns alone. Creates and updates finish in
 * `afterWrite`, which signs a banned user out before the row is returned as JSON.
 */
import type { Ctx } from '../context.ts';
import { isPgError } from '../db/database.ts';
import { json, type Req, type Res } from '../http.ts';
import { flag, object, readBody, text, type Body } from './body.ts';
import { requireAdmin } from './signed-in.ts';
import { parseDuration } from './duration.ts';
import { authError, validationFailed } from './errors.ts';
import { passwordRules } from './password-rules.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { allowedRedirect } from './redirects.ts';
import { issueRecovery } from './recovery-tokens.ts';
import { isUuid } from '../ids.ts';
import { isEmail, mergedMeta, normaliseEmail, USER_COLUMNS, userByEmail, userJson, type UserRow } from './users.ts';

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 1000;

/**
 * A function, so that each throw builds its own error. Both the lookup before a write and the
 * unique violation after it use this one.
 */
const emailExists = () => authError(422, 'email_exists', 'A user with this email address has already been registered');
const userNotFound = () => authError(404, 'user_not_found', 'User not found');

/**
 * Undefined means the body has no address: `create` refuses that, while `update` keeps the stored
 * one.
 */
function emailField(body: Body): string | undefined {
  const raw = text(body, 'email');
  if (raw === undefined) return undefined;
  const email = normaliseEmail(raw);
  if (!isEmail(email)) throw authError(422, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** Milliseconds to ban for (0 lifts a ban), or undefined to leave it as it is. */
function banField(body: Body): number | undefined {
  const raw = text(body, 'ban_duration');
  if (raw === undefined) return undefined;
  // Zero must stay distinct from undefined: on an update, 0 clears `banned_until` and undefined
  // keeps it.
  if (raw === 'none') return 0;
  const ms = parseDuration(raw);
  if (ms === undefined) throw validationFailed(`invalid format for ban duration: ${raw.slice(0, 40)}`);
  return ms;
}

/**
 * Null when no password was sent: `create` then stores an account without one, and `update` keeps
 * the existing hash.
 */
async function passwordHash(ctx: Ctx, body: Body): Promise<string | null> {
  const password = text(body, 'password');
  if (password === undefined) return null;
  checkPassword(password, await passwordRules(ctx));
  return hashPassword(password);
}

/**
 * `param` goes into the SQL text itself, so pass a placeholder such as `$7`, never a value. Null
 * keeps the current ban, 0 clears it, and 3600000 bans until one hour from now.
 */
const BAN_SQL = (param: string) =>
  `case when ${param}::float8 is null then banned_until when ${param}::float8 = 0 then null else now() + ${param}::float8 * interval '1 millisecond' end`;

/** The accounts interface of the secret key: create, list, read, update, ban, delete. */
export function adminRoutes(ctx: Ctx) {
  async function afterWrite(user: UserRow): Promise<Record<string, unknown>> {
    // A ban takes effect at once: every session ends, and the other surfaces hear of it.
    if (user.banned) {
      // Deleting the rows keeps old sessions from coming back when the ban is lifted. `forgetUser`
      // then drops cached session checks, which could otherwise go on answering "active" for up to
      // five seconds.
      await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
      ctx.sessions.forgetUser(user.id);
    }
    return userJson(user);
  }

  async function create(req: Req): Promise<Record<string, unknown>> {
    const body = await readBody(req);
    const email = emailField(body);
    if (!email) throw authError(422, 'validation_failed', 'Unable to validate email address: invalid format');
    const id = text(body, 'id');
    if (id !== undefined && !isUuid(id)) throw validationFailed('id must be a UUID');
    const hash = await passwordHash(ctx, body);
    const ban = banField(body);
    // Answers the usual duplicate before the insert. Two simultaneous requests can both pass this
    // lookup; the unique violation caught below settles that case.
    if (await userByEmail(ctx.db, email)) throw emailExists();
    try {
      // With `||` the right side wins, so a `provider` in the given `app_metadata` replaces the
      // default. A ban of 0 or null fails the `> 0` test and leaves `banned_until` null.
      const [user] = await ctx.db.query<UserRow>(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until)
         values (coalesce($1::uuid, gen_random_uuid()), $2, $3, case when $4::boolean then now() end,
                 '{"provider": "email", "providers": ["email"]}'::jsonb || $5::jsonb, $6::jsonb,
                 case when $7::float8 > 0 then now() + $7::float8 * interval '1 millisecond' end)
         returning ${USER_COLUMNS}`,
        [id ?? null, email, hash, flag(body, 'email_confirm') ?? false, JSON.stringify(object(body, 'app_metadata') ?? {}), JSON.stringify(object(body, 'user_metadata') ?? {}), ban ?? null],
      );
      // Returned without `await`, so the catch below covers the insert but not a failure while
      // ending sessions.
      return afterWrite(user!);
    } catch (e) {
      // 23505 is PostgreSQL's unique violation.
      if (isPgError(e) && e.code === '23505') throw emailExists();
      throw e;
    }
  }

  async function list(req: Req): Promise<Res> {
    const q = req.url.searchParams;
    const page = Math.max(1, Number.parseInt(q.get('page') || '1', 10) || 1);
    // A missing, unreadable or zero `per_page` gives 50, a negative one gives 1, and 5000 is cut
    // to 1000.
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Number.parseInt(q.get('per_page') || String(DEFAULT_PER_PAGE), 10) || DEFAULT_PER_PAGE));
    const [{ total }] = (await ctx.db.query<{ total: number }>('select count(*)::int as total from auth.users where deleted_at is null')) as [{ total: number }];
    // `id` breaks ties between equal creation times, so the order stays fixed from page to page.
    // Page 3 at 50 per page skips 100 rows.
    const users = await ctx.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where deleted_at is null order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    // 101 accounts at 50 per page make 3 pages; with no accounts the last page is still 1.
    const last = Math.max(1, Math.ceil(total / perPage));
    const links = [];
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    return json(200, { users: users.map(userJson), aud: 'authenticated' }, { 'x-total-count': String(total), link: links.join(', ') });
  }

  async function get(id: string): Promise<Record<string, unknown>> {
    // A soft-deleted account is reported as not found, just as the list leaves it out.
    const [user] = await ctx.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
    if (!user) throw userNotFound();
    return userJson(user);
  }

  async function update(id: string, req: Req): Promise<Record<string, unknown>> {
    const body = await readBody(req);
    const email = emailField(body);
    const hash = await passwordHash(ctx, body);
    const ban = banField(body);
    const appMeta = object(body, 'app_metadata');
    const userMeta = object(body, 'user_metadata');
    if (email) {
      const holder = await userByEmail(ctx.db, email);
      // Sending the account its own address again is not a conflict.
      if (holder && holder.id !== id) throw emailExists();
    }
    try {
      // Null parameters leave their columns as they are. `email_confirm` can only confirm: false
      // changes nothing, and an address already confirmed keeps its first confirmation time.
      const [user] = await ctx.db.query<UserRow>(
        `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           raw_app_meta_data = case when $5::jsonb is null then raw_app_meta_data else ${mergedMeta('raw_app_meta_data', '$5')} end,
           raw_user_meta_data = case when $6::jsonb is null then raw_user_meta_data else ${mergedMeta('raw_user_meta_data', '$6')} end,
           banned_until = ${BAN_SQL('$7')},
           updated_at = now()
         where id = $1 and deleted_at is null
         returning ${USER_COLUMNS}`,
        [id, email ?? null, hash, flag(body, 'email_confirm') ?? false, appMeta ? JSON.stringify(appMeta) : null, userMeta ? JSON.stringify(userMeta) : null, ban ?? null],
      );
      // No row came back: the id is unknown or the account is already soft-deleted.
      if (!user) throw userNotFound();
      return afterWrite(user);
    } catch (e) {
      if (isPgError(e) && e.code === '23505') throw emailExists();
      throw e;
    }
  }

  /** Hard delete by default; a soft delete keeps the row (for references) but strips what identifies it. */
  async function remove(id: string, req: Req): Promise<Record<string, unknown>> {
    const soft = flag(await readBody(req), 'should_soft_delete') ?? false;
    let user: UserRow | undefined;
    try {
      // A second soft delete finds no row and ends in a 404, but a hard delete can still remove a
      // soft-deleted row. `returning` gives the row as it was before a hard delete, and the
      // stripped row after a soft one.
      [user] = await ctx.db.query<UserRow>(
        soft
          ? `update auth.users set deleted_at = now(), email = null, phone = null, encrypted_password = null, updated_at = now()
              where id = $1 and deleted_at is null returning ${USER_COLUMNS}`
          : `delete from auth.users where id = $1 returning ${USER_COLUMNS}`,
        [id],
      );
    } catch (e) {
      // 23503 is a foreign key violation: other rows still refer to this user, so the row stays.
      if (isPgError(e) && e.code === '23503') throw authError(500, 'unexpected_failure', 'Database error deleting user');
      throw e;
    }
    if (!user) throw userNotFound();
    // The soft-deleted row remains, so its sessions have to be removed explicitly.
    if (soft) await ctx.db.query('delete from auth.sessions where user_id = $1', [id]);
    // Must follow the deletes: forgotten any earlier, a session check could read the old rows and
    // cache "active" again.
    ctx.sessions.forgetUser(id);
    return userJson(user);
  }

  /** Only recovery links: the one kind of e-mail link this server sends. */
  async function generateLink(req: Req): Promise<Record<string, unknown>> {
    const body = await readBody(req);
    if (text(body, 'type') !== 'recovery') throw authError(422, 'validation_failed', 'Only recovery links can be generated');
    const email = emailField(body);
    const user = email ? await userByEmail(ctx.db, email) : undefined;
    // A request without an address ends here too, with the same answer as an unknown one.
    if (!user) throw userNotFound();
    const redirect = allowedRedirect(req.url.searchParams.get('redirect_to'), [ctx.config.siteUrl, ctx.publicUrl()], ctx.config.redirectUrls);
    const { token, link } = await issueRecovery(ctx, user, redirect, undefined);
    // `redirect_to` reports the site's own URL when no redirect was accepted.
    return { ...userJson(user), action_link: link, email_otp: '', hashed_token: token, redirect_to: redirect ?? ctx.config.siteUrl, verification_type: 'recovery' };
  }

  return async (req: Req, rest: string): Promise<Res> => {
    // Comes before any routing, so an unknown path gets the same key check as a real one.
    requireAdmin(ctx, req);
    if (rest === '/users') {
      if (req.method === 'POST') return json(200, await create(req));
      // `list` builds its own response because it also sets the count and paging headers.
      if (req.method === 'GET') return list(req);
    } else if (rest.startsWith('/users/')) {
      const id = rest.slice('/users/'.length);
      // An id that isn't a UUID can't match an account, and stopping here keeps it from failing as
      // a database cast error.
      if (!isUuid(id)) throw userNotFound();
      if (req.method === 'GET') return json(200, await get(id));
      if (req.method === 'PUT') return json(200, await update(id, req));
      if (req.method === 'DELETE') return json(200, await remove(id, req));
    } else if (rest === '/generate_link' && req.method === 'POST') {
      return json(200, await generateLink(req));
    }
    // Also reached by a known path with an unsupported method, which therefore gets 404.
    throw authError(404, 'not_found', 'Not found');
  };
}
