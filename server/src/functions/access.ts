import { keyRole, resolveCaller } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { apiKey, bearer, json, type Req, type Res } from '../http.ts';

function refuse(message: string): Res {
  return json(401, { code: 401, message });
}

/**
 * The hosted gateway's checks before a function runs: a valid API key always, and unless the
 * function opted out (`verify_jwt = false`), a bearer that is a key or a valid access token.
 * Returns the refusal, or nothing when the request may go on.
 */
export async function refusal(req: Req, ctx: Ctx, verifyJwt: boolean): Promise<Res | undefined> {
  const apikey = apiKey(req);
  if (!apikey) return refuse('No API key found in request');
  if (!keyRole(ctx.keys, apikey)) return refuse('Invalid API key');
  if (!verifyJwt) return undefined;
  const token = bearer(req);
  if (!token) return refuse('Missing authorization header');
  const result = await resolveCaller(req, ctx.keys, ctx.sessions, token);
  return result.ok ? undefined : refuse('Invalid JWT');
}
