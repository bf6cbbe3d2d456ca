import type { Ctx } from '../context.ts';
import { json, type Handler } from '../http.ts';

export interface FunctionsSurface {
  handler: Handler;
  /** Starts the runner in the background; requests wait for it. */
  start(): void;
  close(): Promise<void>;
}

export function functionsSurface(_ctx: Ctx): FunctionsSurface {
  return { handler: async () => json(501, { message: 'Not implemented' }), start() {}, async close() {} };
}
