import type { Forgotten } from '../api-caller.ts';
import type { ServerConfig } from '../context.ts';
import type { Keys } from '../keys.ts';

/** Everything a worker needs, sent over its IPC channel rather than its command line or environment. */
export interface WorkerSetup {
  config: ServerConfig;
  keys: Keys;
  /** Shown by PostgreSQL for the worker's connections. */
  name: string;
  poolSize: number;
  publicUrl: string;
  primaryPort: number;
  peerSecret: string;
  /** Prefixes of the primary's surfaces: requests below them are forwarded, never served as app files. */
  primaryMounts: string[];
}

/** From the primary. A `connection` message carries an accepted socket as its handle. */
export type ToWorker =
  | { type: 'setup'; setup: WorkerSetup }
  | { type: 'connection'; id: number }
  | { type: 'forget'; id: number; forgotten: Forgotten }
  | { type: 'stop' };

/** From a worker. `adopted`: the connection is the worker's now, the primary may close its copy. */
export type FromWorker = { type: 'ready' } | { type: 'adopted'; id: number } | { type: 'forgotten'; id: number };
