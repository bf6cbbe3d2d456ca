import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { authSurface } from './auth/routes.ts';
import { SessionRegistry } from './api-caller.ts';
import type { Ctx, ServerConfig } from './context.ts';
import type { Database } from './db/database.ts';
import { lockDataDir } from './db/lock.ts';
import { applyMigrations, applyPlatform, applySeed } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { functionsSurface } from './functions/routes.ts';
import { errorResponse, json, makeReq, send, type Handler } from './http.ts';
import { loadKeys, type Keys } from './keys.ts';
import { createMailer } from './mail/mailer.ts';
import { devMailSurface, mailSendSurface } from './mail/routes.ts';
import { realtimeSurface } from './realtime/routes.ts';
import { restSurface } from './rest/routes.ts';
import { staticSurface } from './static.ts';
import { storageSurface } from './storage/routes.ts';
import { startCluster, type WorkersInfo } from './workers/cluster.ts';

export interface RunningServer {
  url: string;
  keys: Keys;
  ctx: Ctx;
  db: Database;
  /** Whether the seed ran at this start (the database was new). */
  seeded: boolean;
  /** Present when worker processes serve requests in front of this one. */
  workers?: WorkersInfo;
  close(): Promise<void>;
}

/** How the primary runs behind its workers: they own the public port and forward what they do not serve. */
export interface Front {
  publicUrl: string;
  /** Proves that a forwarded client address comes from a worker. */
  peerSecret: string;
}

/** The full server, as the workers see it. */
export interface Primary extends RunningServer {
  /** Path prefixes of the surfaces mounted here. */
  mounts: string[];
  /** Serves a connection accepted elsewhere, as if it had arrived on this server's own port. */
  adopt(socket: Socket): void;
}

export function defaultConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const port = Number(env.PORT ?? 54321);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(root, env.CARTULA_DATA ?? '.cartula'),
    databaseUrl: env.DATABASE_URL || undefined,
    supabaseDir: resolve(root, env.CARTULA_SUPABASE_DIR ?? 'supabase'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Cartula <ne-pas-repondre@cartula.local>',
    siteUrl: env.SITE_URL ?? `http://localhost:${port}`,
    jwtExpiry: Number(env.JWT_EXPIRY ?? 3600),
    rateLimit: { window: 300, perAccount: 10, perAddress: 30 },
    redirectUrls: (env.AUTH_REDIRECT_URLS ?? '').split(',').map((u) => u.trim()).filter(Boolean),
    passwordMinLength: env.AUTH_PASSWORD_MIN_LENGTH ? Number(env.AUTH_PASSWORD_MIN_LENGTH) : undefined,
    functionBodyLimit: Number(env.CARTULA_FUNCTION_MAX_BODY_MB ?? 10) * 1024 * 1024,
    staticDir: env.CARTULA_STATIC ? resolve(root, env.CARTULA_STATIC) : undefined,
    workers: Number(env.CARTULA_WORKERS ?? 0),
    dbPoolSize: env.CARTULA_DB_POOL ? Number(env.CARTULA_DB_POOL) : undefined,
  };
}

const MAX_WORKERS = 64;

/**
 * Starts the local backend: database, platform, migrations, seed, then every surface on one port;
 * on PostgreSQL with `workers`, that port belongs to worker processes in front of this one.
 */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const workers = config.workers ?? 0;
  if (!Number.isInteger(workers) || workers < 0 || workers > MAX_WORKERS) throw new Error(`workers must be a whole number from 0 to ${MAX_WORKERS}`);
  if (workers > 0 && config.databaseUrl) return startCluster(config, startPrimary);
  // The embedded database lives in this process's memory: no other process can reach it.
  if (workers > 0) console.warn('workers are ignored on the embedded database: one process serves everything');
  return startPrimary(config);
}

async function startPrimary(config: ServerConfig, front?: Front): Promise<Primary> {
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataDir(config.dataDir);
  let db: Database | undefined;
  let http: Server | undefined;
  try {
    const keys = await loadKeys(config.dataDir);
    db = config.databaseUrl ? await openPostgres(config.databaseUrl, config.dbPoolSize) : await openPglite(config.inMemory ? undefined : resolve(config.dataDir, 'pgdata'));
    await applyPlatform(db);
    await applyMigrations(db, resolve(config.supabaseDir, 'migrations'));
    const seeded = await applySeed(db, resolve(config.supabaseDir, 'seed.sql'));

    let address = '';
    const ctx: Ctx = {
      config,
      db,
      keys,
      mail: createMailer(config.smtpUrl, config.mailFrom),
      sessions: new SessionRegistry(db),
      publicUrl: () => front?.publicUrl ?? address,
    };

    const realtime = realtimeSurface(ctx);
    const functions = functionsSurface(ctx);
    const mounts: [string, Handler][] = [
      ['/auth/v1', authSurface(ctx)],
      ['/rest/v1', restSurface(ctx)],
      ['/storage/v1', storageSurface(ctx)],
      ['/functions/v1', functions.handler],
      ['/mail/v1', mailSendSurface(ctx)],
      ['/_dev/mail', devMailSurface(ctx)],
    ];
    const fallback = config.staticDir ? staticSurface(config.staticDir) : async () => json(404, { message: 'Not found' });

    http = createServer((raw, res) => {
      if (raw.method === 'OPTIONS') {
        send(res, { status: 204 });
        return;
      }
      const path = (raw.url ?? '/').split('?')[0] ?? '/';
      const mount = mounts.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'));
      const handler = mount?.[1] ?? fallback;
      handler(makeReq(raw, mount?.[0] ?? '', front?.peerSecret))
        .catch(errorResponse)
        // A sign-out is answered only once every worker has forgotten the session too.
        .then(async (out) => {
          await ctx.sessions.settled();
          return out;
        })
        .then((out) => send(res, out), (e) => {
          console.error(e);
          res.destroy();
        });
    });
    http.keepAliveTimeout = 65_000;
    http.on('upgrade', (raw, socket, head) => realtime.upgrade(raw, socket, head));
    // Behind workers, only they reach this server.
    const host = front ? '127.0.0.1' : config.host;
    await new Promise<void>((ok, fail) => {
      http!.once('error', fail);
      http!.listen(front ? 0 : config.port, host, () => ok());
    });
    const { port } = http.address() as AddressInfo;
    address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    await realtime.start();
    functions.start();

    const server = http;
    const database = db;
    return {
      url: address,
      keys,
      ctx,
      db,
      seeded,
      mounts: mounts.map(([prefix]) => prefix),
      adopt(socket) {
        server.emit('connection', socket);
        socket.resume();
      },
      async close() {
        await realtime.close();
        await functions.close();
        server.closeAllConnections();
        await new Promise<void>((ok) => server.close(() => ok()));
        await database.close();
        await unlock();
      },
    };
  } catch (e) {
    http?.close();
    await db?.close().catch(() => undefined);
    await unlock();
    throw e;
  }
}
