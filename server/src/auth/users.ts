/*
 * Reads users from `auth.users` and shapes them for clients. The lookups select one shared column
 * list, whose rows go through a converter that leaves `encrypted_password` out of the answer. Both
 * lookups skip rows with `deleted_at` set and give undefined when nothing matches.
 */
import type { Queryable } from '../db/database.ts';
import type { AuthUserRow } from './claims.ts';

/**
 * Dates are typed as Date or string because database engines may return either; `iso` accepts
 * both.
 */
export interface UserRow extends AuthUserRow {
  aud: string;
  role: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  phone_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  banned: boolean;
  banned_until: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/** Every column a user answer needs; `banned` is judged by the database clock. */
export const USER_COLUMNS = `id::text, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  last_sign_in_at, recovery_sent_at, raw_app_meta_data, raw_user_meta_data, is_anonymous,
  coalesce(banned_until > now(), false) as banned, banned_until, created_at, updated_at`;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(email);
}

function iso(v: Date | string | null): string | undefined {
  // Undefined rather than null, so that JSON serialisation drops the key altogether.
  if (v === null) return undefined;
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

/** The user object of the wire protocol. */
export function userJson(u: UserRow): Record<string, unknown> {
  // A user without an email gets an empty string here and, further down, an empty `identities`
  // list. Otherwise the single identity is built from the user row itself, with the user's id
  // serving as all of its ids.
  const email = u.email ?? '';
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email,
    email_confirmed_at: confirmed,
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: confirmed ?? iso(u.phone_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: email
      ? [{
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email, email_verified: confirmed !== undefined, phone_verified: false, sub: u.id },
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email,
        }]
      : [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    banned_until: u.banned ? iso(u.banned_until) : undefined,
    is_anonymous: u.is_anonymous,
  };
}

export async function userById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const [u] = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
  return u;
}

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const [u] = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [normaliseEmail(email)],
  );
  return u;
}

/**
 * SQL that merges a metadata patch into a jsonb column at the top level, a null value
 * removing its key, as the hosted service does.
 */
export function mergedMeta(column: string, param: string): string {
  // Both arguments are spliced in as SQL, so pass a column name and a placeholder such as `$2`,
  // never a user's value. With `{"a":1,"b":2}` stored, the patch `{"b":null,"c":3}` gives
  // `{"a":1,"c":3}`. Nested objects are replaced whole. The `coalesce` covers the case where no
  // key is left, for which the aggregate yields null.
  return `(select coalesce(jsonb_object_agg(key, value), '{}'::jsonb) from jsonb_each(${column} || ${param}::jsonb) where value <> 'null'::jsonb)`;
}
