import type { SessionRegistry } from './api-caller.ts';
import type { Database } from './db/database.ts';
import type { Keys } from './keys.ts';
import type { Mailer } from './mail/mailer.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** The data folder: keys, embedded database, stored objects. */
  dataDir: string;
  /** A PostgreSQL server; the embedded engine when absent. */
  databaseUrl?: string;
  /** Keeps the embedded database in memory (tests): nothing is written under pgdata. */
  inMemory?: boolean;
  /** The project folder laid out as the hosted tooling expects (migrations, functions, seed.sql). */
  supabaseDir: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Where auth redirects lead when a request names none (the app's address). */
  siteUrl: string;
  /** Lifetime of access tokens, in seconds. */
  jwtExpiry: number;
  /** Sign-in and recovery attempts allowed per account and per client address in a window. */
  rateLimit: { window: number; perAccount: number; perAddress: number };
  /** Redirect targets allowed besides the site's and this server's own origins; `*` and `**` are wildcards. */
  redirectUrls: string[];
  /** Shortest password the auth surface accepts, over the project's `minimum_password_length`. */
  passwordMinLength?: number;
  /** Folder of a built web app to serve at "/", if any. */
  staticDir?: string;
  /** Wall-clock limit of one server-function invocation, in seconds (150 when absent). */
  functionTimeout?: number;
  /** Largest request body passed on to a server function, in bytes. */
  functionBodyLimit: number;
  /**
   * Processes that serve REST on the public port in front of this one, on PostgreSQL only;
   * 0 or absent: this process serves everything.
   */
  workers?: number;
  /** Connections to PostgreSQL for requests, shared out among the workers when there are some. */
  dbPoolSize?: number;
}

/** What every surface shares. */
export interface Ctx {
  config: ServerConfig;
  db: Database;
  keys: Keys;
  mail: Mailer;
  sessions: SessionRegistry;
  /** The address clients reach this server at, e.g. http://127.0.0.1:54321. */
  publicUrl(): string;
}
