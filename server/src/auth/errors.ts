import { HttpError } from '../errors.ts';
import { json, type Res } from '../http.ts';

/** Tells supabase-js to read `code` from error bodies (its AuthApiError.code). */
export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

/**
 * An auth failure. `error_code` repeats `code` for clients that read the legacy field,
 * e.g. when a proxy strips the version header.
 */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, message, ...extra }, headers);
}

export function validationFailed(message: string): HttpError {
  return authError(400, 'validation_failed', message);
}

/** Any failure raised below this surface, reshaped to the auth wire format. */
export function errorResponse(e: HttpError): Res {
  const body = (typeof e.body === 'object' && e.body ? e.body : {}) as Record<string, unknown>;
  if (typeof body.error_code === 'string') return json(e.status, body, { ...e.headers, ...API_VERSION_HEADERS });
  const code = e.status === 413 ? 'request_too_large' : typeof body.code === 'string' ? body.code : 'unexpected_failure';
  return json(e.status, { code, error_code: code, message: e.message }, { ...e.headers, ...API_VERSION_HEADERS });
}
