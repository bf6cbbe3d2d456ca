import type { DbRole, PgError } from '../db/database.ts';
import { HttpError } from '../errors.ts';

/** A refusal with the body every REST client expects: `{code, details, hint, message}`. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** A request the parser could not read: always a client error, never executed. */
export function parseError(param: string, value: string, details: string): HttpError {
  const shown = value.length > 200 ? `${value.slice(0, 200)}…` : value;
  return restError(400, 'PGRST100', `"failed to parse ${param} parameter (${shown})"`, details);
}

export function unknownColumn(relation: string, column: string): HttpError {
  return restError(400, '42703', `column ${relation}.${column} does not exist`);
}

/** HTTP status of a PostgreSQL error, by SQLSTATE class as the hosted REST service answers. */
export function statusOf(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409, '23505': 409, '25006': 405, P0001: 400, '42883': 404, '42P01': 404, '42P17': 500, '53400': 500,
  };
  if (code in exact) return exact[code]!;
  const byClass: Record<string, number> = {
    '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
    '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

export function fromPgError(e: PgError, role: DbRole): HttpError {
  const code = e.code ?? 'XX000';
  return restError(statusOf(code, role), code, e.message, e.detail ?? null, e.hint ?? null);
}
