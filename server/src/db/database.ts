import type { Claims } from '../jwt.ts';

/**
 * What the surfaces need of PostgreSQL, whichever engine holds it.
 * Result values: text, bool, int4, float8, json and jsonb come back alike from both engines;
 * cast int8, numeric and time-stamps to text (or int4) where the value matters.
 */
export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs a script of several statements without parameters (migrations, platform set-up). */
  exec(sql: string): Promise<void>;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request runs as: the database role and the claims that `auth.uid()`, `auth.jwt()` read. */
export interface DbAuth {
  role: DbRole;
  claims: Claims;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction as the server's owner role. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One transaction as a request's role, with its claims set for row-level security. */
  asRole<T>(auth: DbAuth, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One statement as a request's role: the hot path, a single round trip on a server. */
  queryAs<R = Record<string, unknown>>(auth: DbAuth, sql: string, params?: unknown[]): Promise<R[]>;
  /** Delivers NOTIFY payloads of a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export const SET_AUTH_SQL = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

// A token's claims are one object for as long as its verification is cached: written once as text.
const claimsText = new WeakMap<Claims, string>();

export function authParams(auth: DbAuth): [string, string] {
  let text = claimsText.get(auth.claims);
  if (text === undefined) {
    text = JSON.stringify(auth.claims);
    claimsText.set(auth.claims, text);
  }
  return [auth.role, text];
}

/** A PostgreSQL error as both drivers report it. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}
