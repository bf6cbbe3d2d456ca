import type { Req } from '../http.ts';
import { invalidKey } from './errors.ts';

const MAX_KEY_BYTES = 1024;
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The request path below the mount, taken from the raw request line: the parsed URL has
 * already resolved `..` and `%2e%2e` segments, which would hide hostile keys from the checks.
 */
export function rawSubPath(req: Req): string {
  const mountLength = req.url.pathname.length - req.path.length;
  const raw = (req.raw.url ?? '').split('?')[0] ?? '';
  return raw.slice(mountLength);
}

/** Decodes one percent-encoded path segment; undefined when the encoding is broken. */
export function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * An object key as it arrives in a path (percent-encoded once) or a JSON body (already decoded).
 * Keys are only ever bound parameters and never name files, but keys that could be read as
 * paths are still refused so that no later tool trips over them.
 */
export function checkKey(key: string): string {
  if (
    key.length === 0 ||
    CONTROL.test(key) ||
    key.includes('\\') ||
    Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES ||
    key.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw invalidKey(key);
  }
  return key;
}

export function keyFromPath(encoded: string): string {
  const decoded = decodeSegment(encoded);
  if (decoded === undefined) throw invalidKey(encoded);
  return checkKey(decoded);
}

/** Splits `<bucket>/<encoded key>`; the bucket is still to be checked against the catalogue. */
export function bucketAndKey(rest: string): { bucket: string; key: string } {
  const slash = rest.indexOf('/');
  const bucket = decodeSegment(slash < 0 ? rest : rest.slice(0, slash)) ?? '';
  return { bucket, key: keyFromPath(slash < 0 ? '' : rest.slice(slash + 1)) };
}
