/*
 * Identifies who is calling the storage API and puts failures into the storage error shape.
 * Handlers call storageCaller first and pass its result to the role and ownership helpers.
 */
import { resolveCaller, type Caller, type CallerFailure } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import type { Req } from '../http.ts';
import { isUuid } from '../ids.ts';
import { invalidJwt, unauthorized } from './errors.ts';

/**
 * Keyed by CallerFailure, so a new failure reason does not compile until it has an answer here.
 * The values are functions, so each refusal gets its own error and stack.
 */
const REFUSALS: Record<CallerFailure, () => Error> = {
  no_apikey: () => unauthorized('No API key found in request'),
  bad_apikey: () => unauthorized('Invalid API key'),
  bad_jwt: () => invalidJwt('invalid signature'),
  expired: () => invalidJwt('jwt expired'),
  session_ended: () => invalidJwt('Session not found'),
};

export async function storageCaller(req: Req, ctx: Ctx): Promise<Caller> {
  const result = await resolveCaller(req, ctx.keys, ctx.sessions);
  if (!result.ok) throw REFUSALS[result.reason]();
  return result.caller;
}

export function isServiceRole(caller: Caller): boolean {
  return caller.auth.role === 'service_role';
}

/** `owner` is a uuid column; `owner_id` keeps the subject whatever its form. */
export function ownerOf(caller: Caller): { owner: string | null; ownerId: string | null } {
  // A subject such as `robot-7` gives owner null and ownerId `robot-7`; a UUID fills both.
  const sub = caller.userId ?? null;
  return { owner: isUuid(sub) ? sub : null, ownerId: sub };
}
