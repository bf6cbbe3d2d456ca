import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { ServerConfig } from '../context.ts';
import type { Front, Primary, RunningServer } from '../server.ts';
import { peerSecret } from './peer.ts';
import { WorkerPool } from './pool.ts';

export interface WorkersInfo {
  /** The primary's own loopback address, which only the workers use. */
  internalUrl: string;
  /** Process ids of the workers now running. */
  pids(): number[];
}

/** Connections that arrive while the primary starts wait for it, up to this many. */
const WAITING_LIMIT = 1_000;

/**
 * Connections per worker to PostgreSQL: the configured total shared out, or else enough for the
 * requests one process keeps in flight, few enough that many workers stay within the server's
 * default of 100 connections.
 */
function poolSize(workers: number, total: number | undefined): number {
  if (total !== undefined) return Math.max(1, Math.ceil(total / workers));
  return Math.max(4, Math.min(10, Math.floor(60 / workers)));
}

/**
 * Starts the primary behind `config.workers` processes. The primary accepts each connection on
 * the public port and hands it to the next worker in turn; the workers serve REST and the app's
 * files themselves and forward the rest to the primary's loopback port. Whatever holds state in
 * memory (rate limits, the mail box, realtime subscribers, the function runner) stays in the primary.
 */
export async function startCluster(config: ServerConfig, startPrimary: (config: ServerConfig, front: Front) => Promise<Primary>): Promise<RunningServer> {
  const waiting: Socket[] = [];
  let accept = (socket: Socket) => {
    if (waiting.length < WAITING_LIMIT) waiting.push(socket);
    else socket.destroy();
  };
  // Paused: a worker reads the request, not this process.
  const front = createServer({ pauseOnConnect: true }, (socket) => accept(socket));
  await new Promise<void>((ok, fail) => {
    front.once('error', fail);
    front.listen(config.port, config.host, () => ok());
  });
  const { port } = front.address() as AddressInfo;
  const publicUrl = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

  const secret = peerSecret();
  let primary: Primary;
  try {
    primary = await startPrimary(config, { publicUrl, peerSecret: secret });
  } catch (e) {
    front.close();
    for (const socket of waiting) socket.destroy();
    throw e;
  }
  const workers = config.workers!;
  const primaryPort = Number(new URL(primary.url).port);
  const primaryMounts = primary.mounts.filter((m) => m !== '/rest/v1');
  const pool = new WorkerPool(
    workers,
    (index) => ({
      config,
      keys: primary.keys,
      name: `cartula worker ${index + 1}`,
      poolSize: poolSize(workers, config.dbPoolSize),
      publicUrl,
      primaryPort,
      peerSecret: secret,
      primaryMounts,
    }),
    (socket) => primary.adopt(socket),
  );
  primary.ctx.sessions.onForget((forgotten) => pool.forget(forgotten));
  accept = (socket) => pool.dispatch(socket);
  for (const socket of waiting.splice(0)) accept(socket);

  const close = async () => {
    // Connections the primary adopted end with it, not before.
    front.close();
    await pool.stop();
    await primary.close();
  };
  try {
    await pool.start();
  } catch (e) {
    await close();
    throw e;
  }
  return {
    url: publicUrl,
    keys: primary.keys,
    ctx: primary.ctx,
    db: primary.db,
    seeded: primary.seeded,
    workers: { internalUrl: primary.url, pids: () => pool.pids() },
    close,
  };
}
