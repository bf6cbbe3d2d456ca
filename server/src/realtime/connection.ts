import WebSocket from 'ws';
import { authorise, type SessionRegistry } from '../api-caller.ts';
import type { Keys } from '../keys.ts';
import { BindingError, compileBindings, type TableLookup } from './bindings.ts';
import { Channel } from './channel.ts';
import { reply, type Codec, type Message } from './protocol.ts';

export interface ConnectionDeps {
  keys: Keys;
  sessions: SessionRegistry;
  lookup: TableLookup;
  nextBindingId: () => number;
  /** Channels with postgres_changes bindings, which the change feed serves. */
  subscribed: Set<Channel>;
}

const MAX_CHANNELS = 100;
// A client this far behind is not reading: dropping it beats buffering without end.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

function accessToken(payload: unknown): string | undefined {
  const token = (payload as { access_token?: unknown } | null)?.access_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Serves one socket: joins, leaves, heartbeats and token updates, handled in arrival order. */
export function serveConnection(ws: WebSocket, codec: Codec, keyRole: 'anon' | 'service_role', deps: ConnectionDeps): void {
  const channels = new Map<string, Channel>();
  let queue = Promise.resolve();

  const send = (m: Message) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(codec.encode(m));
  };

  const forget = (channel: Channel) => {
    deps.subscribed.delete(channel);
    if (channels.get(channel.topic) === channel) channels.delete(channel.topic);
  };

  async function join(m: Message): Promise<void> {
    if (!m.topic.startsWith('realtime:')) return send(reply(m, 'error', { reason: 'unmatched topic' }));
    channels.get(m.topic)?.dispose();
    if (channels.size >= MAX_CHANNELS) return send(reply(m, 'error', { reason: `at most ${MAX_CHANNELS} channels per connection` }));
    const auth = await authorise(keyRole, accessToken(m.payload), deps.keys, deps.sessions);
    if (!auth.ok) return send(reply(m, 'error', { reason: 'Invalid JWT' }));
    const config = (m.payload as { config?: { postgres_changes?: unknown } } | null)?.config;
    let bindings;
    try {
      bindings = await compileBindings(config?.postgres_changes, deps.lookup, deps.nextBindingId);
    } catch (e) {
      if (e instanceof BindingError) return send(reply(m, 'error', { reason: e.message }));
      throw e;
    }
    // The socket may have closed while the join was checked: a channel now would never be disposed.
    if (ws.readyState !== WebSocket.OPEN) return;
    const channel = new Channel(m.topic, m.joinRef, bindings, auth.caller, send, forget);
    channels.set(m.topic, channel);
    if (bindings.length === 0) return send(reply(m, 'ok', {}));
    // Registered before the reply, so that any change committed once the client is told it is subscribed reaches it.
    deps.subscribed.add(channel);
    send(reply(m, 'ok', { postgres_changes: bindings.map((b) => b.echo) }));
    channel.system('ok', 'Subscribed to PostgreSQL', 'postgres_changes');
  }

  async function refreshToken(channel: Channel, m: Message): Promise<void> {
    const auth = await authorise(keyRole, accessToken(m.payload), deps.keys, deps.sessions);
    if (channel.ended) return;
    if (auth.ok) {
      channel.setCaller(auth.caller);
      // Not awaited by the client, but a reply spares it a pending push until its timeout.
      if (m.ref !== null) send(reply(m, 'ok', {}));
    } else channel.end(auth.reason === 'expired' ? 'Access token has expired' : 'Invalid JWT', 'close');
  }

  async function handle(m: Message): Promise<void> {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') send(reply(m, 'ok', {}));
      return;
    }
    if (m.event === 'phx_join') return join(m);
    const channel = channels.get(m.topic);
    if (!channel) {
      if (m.ref !== null) send(reply(m, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (m.event) {
      case 'phx_leave':
        channel.dispose();
        return send(reply(m, 'ok', {}));
      case 'access_token':
        return refreshToken(channel, m);
      // Broadcast and presence are not relayed; acknowledging them keeps the client's pushes from timing out.
      case 'broadcast':
      case 'presence':
        if (m.ref !== null) send(reply(m, 'ok', {}));
        return;
    }
  }

  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const m = codec.decode(data.toString());
    if (!m) return;
    queue = queue
      .then(() => handle(m))
      .catch((e) => {
        console.error('realtime:', e);
        if (m.ref !== null) send(reply(m, 'error', { reason: 'Internal server error' }));
      });
  });
  ws.on('close', () => {
    for (const channel of [...channels.values()]) channel.dispose();
  });
  ws.on('error', () => ws.terminate());
}
