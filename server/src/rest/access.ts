/*
 * Identifies the caller of a REST request and checks the schema it asks for, turning either
 * failure into a thrown HTTP error.
 */
import { resolveCaller, type Caller, type CallerFailure } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { header, type Req } from '../http.ts';
import { restError } from './errors.ts';

function refusal(reason: CallerFailure): HttpError {
  switch (reason) {
    case 'no_apikey':
      return new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    case 'bad_apikey':
      return new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    case 'expired':
      return jwtError('PGRST303', 'JWT expired');
    case 'session_ended':
      return jwtError('PGRST301', 'JWT session has ended', 'The session of this token was signed out or its account disabled');
    case 'bad_jwt':
      return jwtError('PGRST301', 'Invalid JWT', 'The token could not be decoded or its signature is wrong');
  }
}

/**
 * Repeats the message in the `www-authenticate` challenge, which the API key refusals don't carry.
 * It sits in a quoted string there, so a message must not contain a double quote.
 */
function jwtError(code: string, message: string, details: string | null = null): HttpError {
  const e = restError(401, code, message, details);
  return new HttpError(e.status, e.body, { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` });
}

/**
 * Returns the caller or throws; a failure never comes back as a value.
 */
export async function authenticate(req: Req, ctx: Ctx): Promise<Caller> {
  const r = await resolveCaller(req, ctx.keys, ctx.sessions);
  if (!r.ok) throw refusal(r.reason);
  return r.caller;
}

/** Only schema `public` is exposed: another profile is refused rather than silently ignored. */
export function checkProfile(req: Req): void {
  // Reads and writes name their schema in different headers: a POST is judged by `content-profile`
  // alone. A request without the header passes.
  const name = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = header(req, name);
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', `Invalid schema: ${profile.slice(0, 100)}`, null, 'Only the following schemas are exposed: public');
  }
}
