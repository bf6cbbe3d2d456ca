import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { accessClaims, type AuthUserRow } from '../src/auth/claims.ts';
import { signJwt } from '../src/jwt.ts';
import { defaultConfig, startServer, type RunningServer } from '../src/server.ts';
import type { ServerConfig } from '../src/context.ts';

export const FIXTURE_PROJECT = new URL('./fixtures/project/', import.meta.url).pathname;

export interface TestServer extends RunningServer {
  /** An unmodified supabase-js client with the publishable key and an in-memory session. */
  client(options?: { key?: string }): SupabaseClient;
  /** The secret-key client, as server functions use it. */
  admin(): SupabaseClient;
  /** Creates a confirmed user through the admin interface and returns its id. */
  createUser(email: string, password: string, appMetadata?: Record<string, unknown>): Promise<string>;
  /**
   * A user and a session written straight into the auth tables, with a signed access token:
   * lets a surface be tested without going through sign-in.
   */
  mintSession(email: string, appMetadata?: Record<string, unknown>): Promise<{ userId: string; sessionId: string; token: string }>;
  /** A supabase-js client that sends the given access token on every surface. */
  clientWithToken(token: string): SupabaseClient;
  /** A client already signed in as a new user. */
  signedIn(email: string, password?: string): Promise<{ client: SupabaseClient; userId: string }>;
}

/** A new, empty database on the PostgreSQL server of `cluster`, and how to drop it. */
export async function createTestDatabase(cluster: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `cartula_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(cluster);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: cluster });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Starts a server on a free port with a fresh database: the embedded engine by default,
 * or a new database on the PostgreSQL server of TEST_DATABASE_URL.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cartula-test-'));
  const cluster = process.env.TEST_DATABASE_URL;
  const database = cluster ? await createTestDatabase(cluster) : undefined;
  const databaseUrl = database?.url;
  const dropDatabase = database?.drop;
  const config: ServerConfig = {
    ...defaultConfig({}, process.cwd()),
    port: 0,
    dataDir,
    databaseUrl,
    inMemory: true,
    supabaseDir: FIXTURE_PROJECT,
    ...overrides,
  };
  const server = await startServer(config);
  const client = (options: { key?: string } = {}) =>
    createClient(server.url, options.key ?? server.keys.publishable_key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  const admin = () => client({ key: server.keys.secret_key });
  const createUser = async (email: string, password: string, appMetadata: Record<string, unknown> = {}) => {
    const { data, error } = await admin().auth.admin.createUser({ email, password, email_confirm: true, app_metadata: appMetadata });
    if (error) throw error;
    return data.user.id;
  };
  const mintSession = async (email: string, appMetadata: Record<string, unknown> = {}) => {
    const [user] = await server.db.query<AuthUserRow>(
      `insert into auth.users (email, email_confirmed_at, raw_app_meta_data)
       values ($1, now(), jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email')) || $2::jsonb)
       on conflict (lower(email)) where email is not null do update set updated_at = now()
       returning id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous`,
      [email, JSON.stringify(appMetadata)],
    );
    const [session] = await server.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [user!.id]);
    const claims = accessClaims(user!, session!.id, `${server.url}/auth/v1`, 3600);
    return { userId: user!.id, sessionId: session!.id, token: signJwt(claims, server.keys.jwt_secret) };
  };
  const clientWithToken = (token: string) =>
    createClient(server.url, server.keys.publishable_key, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
  return {
    ...server,
    mintSession,
    clientWithToken,
    client,
    admin,
    createUser,
    async signedIn(email: string, password = 'mot-de-passe-solide-42') {
      const userId = await createUser(email, password);
      const c = client();
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { client: c, userId };
    },
    async close() {
      await server.close();
      await dropDatabase?.();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
