import type { Ctx } from '../context.ts';
import { json, type Handler } from '../http.ts';

export function restSurface(_ctx: Ctx): Handler {
  return async () => json(501, { message: 'Not implemented' });
}
