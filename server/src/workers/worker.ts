// One worker process: serves REST (and the app's files) on connections the primary hands over,
// and forwards everything else to the primary, which holds the state of the other surfaces.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { SessionRegistry } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { openPostgres } from '../db/postgres.ts';
import { errorResponse, makeReq, send, type Handler } from '../http.ts';
import { restSurface } from '../rest/routes.ts';
import { staticSurface } from '../static.ts';
import { forwardRequest, forwardUpgrade, upstreamAgent, type Upstream } from './forward.ts';
import type { FromWorker, ToWorker, WorkerSetup } from './messages.ts';

const REST = '/rest/v1';

/**
 * The slash keeps `/rest/v10` from counting as under `/rest/v1`, while `/rest/v1` itself and
 * `/rest/v1/x` do.
 */
function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

/**
 * `process.send` exists only in a process started with an IPC channel.
 */
function tell(message: FromWorker): void {
  process.send?.(message);
}

/**
 * A handler's rejection becomes an ordinary error answer through `errorResponse`. The last
 * callback runs only when that conversion throws too: no answer is left to send, so the connection
 * is cut.
 */
function serve(handler: Handler, raw: IncomingMessage, res: ServerResponse, mount: string): void {
  handler(makeReq(raw, mount))
    .catch(errorResponse)
    .then((out) => send(res, out), (e) => {
      console.error(e);
      res.destroy();
    });
}

/**
 * `set` replaces an `application_name` already present in the configured URL.
 */
function withName(url: string, name: string): string {
  const u = new URL(url);
  u.searchParams.set('application_name', name);
  return u.toString();
}

/**
 * The order matters: the database is opened, REST loaded and the message listener attached before
 * `ready` is told, because the primary hands connections only to a worker that has said so. A
 * failure on the way rejects, and the process exits before being ready.
 */
async function start(setup: WorkerSetup): Promise<void> {
  const { config } = setup;
  const db = await openPostgres(withName(config.databaseUrl!, setup.name), setup.poolSize);
  const ctx: Ctx = {
    config,
    db,
    keys: setup.keys,
    mail: {
      send: () => Promise.reject(new Error('mail is sent by the primary process')),
    },
    sessions: new SessionRegistry(db),
    publicUrl: () => setup.publicUrl,
  };
  const rest = restSurface(ctx);
  await rest.reload();
  const files = config.staticDir ? staticSurface(config.staticDir) : undefined;
  const upstream: Upstream = { port: setup.primaryPort, peerSecret: setup.peerSecret, agent: upstreamAgent() };
  const tunnels = new Set<Duplex>();

  // This server never listens on a port. Its connections come in through the `connection` event
  // emitted below, with sockets received over IPC.
  const http = createServer((raw, res) => {
    if (raw.method === 'OPTIONS') {
      send(res, { status: 204 });
      return;
    }
    const path = (raw.url ?? '/').split('?')[0] ?? '/';
    // REST must be tested first: the primary leaves `/rest/v1` out of `primaryMounts`, so with a
    // static directory those requests would otherwise go to the app's files. Without one, what is
    // not REST is forwarded.
    if (under(path, REST)) serve(rest, raw, res, REST);
    else if (files && !setup.primaryMounts.some((m) => under(path, m))) serve(files, raw, res, '');
    else forwardRequest(raw, res, upstream);
  });
  http.keepAliveTimeout = 65_000;
  http.on('upgrade', (raw: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An upgraded socket no longer belongs to the HTTP server, and `closeAllConnections` does not
    // touch it. The set lets `stop` find it.
    tunnels.add(socket);
    socket.once('close', () => tunnels.delete(socket));
    forwardUpgrade(raw, socket, head, upstream);
  });

  // Connections are cut before the database closes, and a failed close does not prevent the exit.
  // The primary kills a worker that takes more than five seconds over this.
  async function stop(): Promise<void> {
    http.close();
    http.closeAllConnections();
    for (const socket of tunnels) socket.destroy();
    upstream.agent.destroy();
    await db.close().catch(() => undefined);
    process.exit(0);
  }

  process.on('message', (message: ToWorker, handle?: Socket) => {
    switch (message.type) {
      case 'connection':
        // Node passes no handle when the connection closed on its way here. The acknowledgement
        // goes out all the same, so that the primary drops its entry for this id.
        if (handle) http.emit('connection', handle);
        tell({ type: 'adopted', id: message.id });
        break;
      case 'forget':
        if ('user' in message.forgotten) ctx.sessions.forgetUser(message.forgotten.user);
        else ctx.sessions.forgetSession(...message.forgotten.sessions);
        // Told only after the registry has been called, since the primary's `forget` waits for
        // this answer, up to a second.
        tell({ type: 'forgotten', id: message.id });
        break;
      case 'stop':
        void stop();
        break;
    }
  });
  tell({ type: 'ready' });
}

// Ctrl-C in a terminal reaches the whole process group: the primary decides when workers stop.
process.on('SIGINT', () => undefined);
// A primary that died without a word leaves no one to hand over connections: leave with it.
process.on('disconnect', () => process.exit(0));
// The first message has to be the setup; later ones go to the listener that `start` attaches.
process.once('message', (message: ToWorker) => {
  if (message.type !== 'setup') return;
  start(message.setup).catch((e: unknown) => {
    console.error('Worker could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
});
