/*
 * Reads a request's JSON body and takes typed fields out of it. readBody guarantees a plain
 * object, which the field readers then index; a wrong type ends in a validation error naming the
 * field.
 */
import type { Req } from '../http.ts';
import { validationFailed } from './errors.ts';

export type Body = Record<string, unknown>;

const JSON_LIMIT = 256 * 1024;

/** The request's JSON object; an empty body reads as `{}`. */
export async function readBody(req: Req): Promise<Body> {
  const value = await req.json(JSON_LIMIT);
  // `typeof` gives 'object' for null and arrays too, hence the extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw validationFailed('Request body must be a JSON object');
  return value as Body;
}

/** A string field, or undefined when absent or null; any other type is refused. */
export function text(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw validationFailed(`${name} must be a string`);
  return v;
}

/**
 * Only the outer shape is checked; the nested fields remain unknown.
 */
export function object(body: Body, name: string): Body | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw validationFailed(`${name} must be an object`);
  return v as Body;
}

/**
 * No coercion: "true" and 1 are refused, and false stays distinct from absent.
 */
export function flag(body: Body, name: string): boolean | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw validationFailed(`${name} must be a boolean`);
  return v;
}
