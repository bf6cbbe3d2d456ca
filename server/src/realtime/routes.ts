import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Ctx } from '../context.ts';

export interface RealtimeSurface {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Starts the change feed (after migrations, so that published tables are known). */
  start(): Promise<void>;
  close(): Promise<void>;
}

export function realtimeSurface(_ctx: Ctx): RealtimeSurface {
  return { upgrade: (_r, socket) => socket.destroy(), async start() {}, async close() {} };
}
