/*
 * Defines the errors the storage API answers with and translates database errors into them. The
 * named factories go through storageError, so the body shape is set in one place. Each call builds
 * a new error, which the caller has to throw.
 */
import { isPgError } from '../db/database.ts';
import { HttpError } from '../errors.ts';

/**
 * Storage answers every refusal with HTTP 400 and puts the meaningful status in the body:
 * the client reads `statusCode` from there.
 */
export function storageError(statusCode: string, error: string, message: string, extra: Record<string, string> = {}): HttpError {
  // Extra fields are spread last, so one named like a standard field would replace it.
  return new HttpError(400, { statusCode, error, message, ...extra });
}

export const notFound = () => storageError('404', 'not_found', 'Object not found');
export const bucketNotFound = () => storageError('404', 'Bucket not found', 'Bucket not found');
export const duplicate = () => storageError('409', 'Duplicate', 'The resource already exists', { code: 'KeyAlreadyExists' });
export const tooLarge = () => storageError('413', 'Payload too large', 'The object exceeded the maximum allowed size', { code: 'EntityTooLarge' });
export const invalidMime = (mime: string) => storageError('415', 'invalid_mime_type', `mime type ${mime} is not supported`, { code: 'InvalidMimeType' });
export const invalidKey = (key: string) => storageError('400', 'InvalidKey', `Invalid key: ${key}`, { code: 'InvalidKey' });
export const invalidRequest = (message: string) => storageError('400', 'InvalidRequest', message, { code: 'InvalidRequest' });
export const invalidJwt = (message: string) => storageError('400', 'InvalidJWT', message, { code: 'InvalidJWT' });
export const unauthorized = (message: string) => storageError('403', 'Unauthorized', message, { code: 'AccessDenied' });
/**
 * Worded like PostgreSQL's own row-level security error, which fromPg maps to it.
 */
export const rlsRefused = () => unauthorized('new row violates row-level security policy');

/** Maps the database refusals a request can cause; anything else stays an internal error. */
export function fromPg(e: unknown): unknown {
  // Returns instead of throwing, so callers write `throw fromPg(e)` and unrecognised errors pass
  // through intact.
  if (!isPgError(e)) return e;
  // Unique violation: the key or bucket id is already taken.
  if (e.code === '23505') return duplicate();
  if (e.code === '42501') return rlsRefused();
  // Foreign key violation, read as a row naming a bucket that does not exist. A delete can raise
  // it for the opposite reason, so deleteBucket handles it itself.
  if (e.code === '23503') return bucketNotFound();
  return e;
}
