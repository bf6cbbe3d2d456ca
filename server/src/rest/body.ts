/*
 * Reads a request body under a size limit and parses it as JSON, giving size and syntax failures
 * their REST error codes.
 */
import { HttpError } from '../errors.ts';
import type { Req } from '../http.ts';
import { restError } from './errors.ts';
import { LIMITS } from './limits.ts';

/** The request body as JSON text and value; an empty body is `undefined`. */
export async function readJsonBody(req: Req): Promise<{ text: string; value: unknown } | undefined> {
  let raw: Buffer;
  try {
    raw = await req.body(LIMITS.bodyBytes);
  } catch (e) {
    // Only the size refusal is reworded; any other read error passes on unchanged.
    if (e instanceof HttpError && e.status === 413) {
      throw restError(413, 'PGRST413', 'Payload too large', `The request body exceeds ${LIMITS.bodyBytes} bytes`);
    }
    throw e;
  }
  const text = raw.toString('utf8');
  // Whitespace alone counts as empty.
  if (text.trim() === '') return undefined;
  try {
    return { text, value: JSON.parse(text) };
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json', 'The request body is not valid JSON');
  }
}
