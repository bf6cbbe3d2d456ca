/*
 * Accepts WebSocket upgrades for the realtime endpoint and ties the connections to one database
 * change feed. A request passes the path, key and protocol checks before its socket goes to
 * `serveConnection`; all connections share the `published` table map, the binding counter and the
 * `subscribed` set. `start` fills the map, then follows changes and sweeps sessions. `close`
 * refuses new sockets, stops the sweep, closes the open sockets and then stops the feed.
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { keyRole } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { apiKey } from '../http.ts';
import type { TableLookup } from './bindings.ts';
import { capturable, syncCapture } from './capture.ts';
import { loadPublished, PUBLICATION, relationExists, tableKey, type PublishedTable } from './catalogue.ts';
import { serveConnection } from './connection.ts';
import { prepareDelivery } from './delivery.ts';
import { followChanges, type Feed } from './feed.ts';
import { codecFor } from './protocol.ts';
import { watchSessions } from './sessions.ts';
import { Subscribers } from './subscribers.ts';

export interface RealtimeSurface {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Starts the change feed (after migrations, so that published tables are known). */
  start(): Promise<void>;
  close(): Promise<void>;
}

const PATH = '/realtime/v1/websocket';
const CLOSE_GRACE_MS = 1_000;

/**
 * Answers on the raw socket, since an upgrade request has no response object. The empty error
 * listener keeps a client that hangs up early from raising an unhandled `error` event. The length
 * is counted in bytes, not characters.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.on('error', () => undefined);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

export function realtimeSurface(ctx: Ctx): RealtimeSurface {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const subscribed = new Subscribers();
  let published = new Map<string, PublishedTable>();
  let reloading: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  let feed: Feed | undefined;
  let unwatch: (() => void) | undefined;
  let nextId = 0;
  let closed = false;

  // The map is replaced only once the capture triggers are in sync; if either step fails, the
  // previous map stays in use.
  async function load(): Promise<void> {
    const tables = await loadPublished(ctx.db);
    await syncCapture(ctx.db, tables);
    published = new Map(tables.map((t) => [tableKey(t.schema, t.name), t]));
  }

  /**
   * Reads the publication and brings the capture triggers in line with it. Callers arriving
   * during a reload share the next one, which starts after theirs began: none sees a catalogue
   * older than its call, and a burst of joins costs two reloads, not one each.
   */
  function reload(): Promise<void> {
    if (!reloading) {
      reloading = load().finally(() => (reloading = queued = undefined));
      return reloading;
    }
    // The `catch` lets the queued reload run even when the current one fails; that failure reaches
    // only the callers of the current one.
    queued ??= reloading.catch(() => undefined).then(reload);
    return queued;
  }

  // Gives the table, or a string saying why it can't be streamed. A miss triggers a reload before
  // refusing, so a table published after startup is found without a restart.
  const lookup: TableLookup = async (schema, name) => {
    let table = published.get(tableKey(schema, name));
    if (!table) {
      await reload();
      table = published.get(tableKey(schema, name));
    }
    if (!table) {
      return (await relationExists(ctx.db, schema, name))
        ? `table ${schema}.${name} is not in the ${PUBLICATION} publication`
        : `relation "${schema}.${name}" does not exist`;
    }
    if (!capturable(table)) return `table ${schema}.${name} needs a primary key to stream its changes`;
    return table;
  };

  const deps = { keys: ctx.keys, sessions: ctx.sessions, lookup, nextBindingId: () => ++nextId, subscribed };

  return {
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== PATH) return refuse(socket, 404, 'Not found');
      const role = keyRole(ctx.keys, apiKey({ headers: req.headers, url }));
      if (!role) return refuse(socket, 401, 'Invalid API key');
      const codec = codecFor(url.searchParams.get('vsn'));
      if (!codec) return refuse(socket, 400, 'Unsupported protocol version');
      if (closed) return refuse(socket, 503, 'Server is shutting down');
      wss.handleUpgrade(req, socket, head, (ws) => serveConnection(ws, codec, role, deps));
    },

    async start() {
      await reload();
      feed = await followChanges(ctx.db, async (change) => {
        // Read from the map at each change, so a reload takes effect without restarting the feed;
        // a change to a table no longer published delivers nothing.
        const table = published.get(tableKey(change.schema, change.table));
        return table ? prepareDelivery(change, table, subscribed, ctx.db) : [];
      });
      unwatch = watchSessions(subscribed, ctx.sessions);
    },

    async close() {
      closed = true;
      unwatch?.();
      const sockets = [...wss.clients];
      await Promise.all(
        sockets.map(
          (ws) =>
            new Promise<void>((done) => {
              // A socket already closed emits no further `close` event, so waiting for one would
              // hang the shutdown.
              if (ws.readyState === WebSocket.CLOSED) return done();
              // A peer that doesn't finish the closing handshake in time is cut off, which also
              // fires `close`.
              const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
              ws.once('close', () => {
                clearTimeout(timer);
                done();
              });
              ws.close(1001, 'server shutting down');
            }),
        ),
      );
      await feed?.stop();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}
