/*
 * Reads JSON request bodies and checks single fields of them. Handlers call jsonBody once, then
 * pass the resulting object with a field name to the other helpers, which throw an InvalidRequest
 * error naming that field.
 */
import { HttpError } from '../errors.ts';
import type { Req } from '../http.ts';
import { invalidRequest } from './errors.ts';

const JSON_LIMIT = 1024 * 1024;

/** A JSON object body; anything else is refused in the storage shape. */
export async function jsonBody(req: Req): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await req.json(JSON_LIMIT);
  } catch (e) {
    // Only the HTTP layer's own refusals are reworded; other failures go on unchanged.
    if (e instanceof HttpError) throw invalidRequest('The request body must be JSON');
    throw e;
  }
  // The first test is needed for null, whose typeof is also `object`.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalidRequest('The request body must be a JSON object');
  return value as Record<string, unknown>;
}

export function optionalString(body: Record<string, unknown>, name: string): string | undefined {
  const v = body[name];
  // An explicit null counts as absent, so requiredString refuses it too, while an empty string
  // passes both.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalidRequest(`${name} must be a string`);
  return v;
}

export function requiredString(body: Record<string, unknown>, name: string): string {
  const v = optionalString(body, name);
  if (v === undefined) throw invalidRequest(`${name} is required`);
  return v;
}

/** A whole number in [min, max]; numeric strings are accepted as the client may send them. */
export function integer(body: Record<string, unknown>, name: string, min: number, max: number, fallback?: number): number {
  const v = body[name];
  // The fallback is returned without a range check. With no fallback, an absent field fails the
  // number test below.
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  // `"25"` becomes 25, while `"-5"`, `"1.5"` and `""` stay strings and are refused.
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw invalidRequest(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}
