import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { json, send } from '../http.ts';
import { PEER_HEADER, peerValue } from './peer.ts';

/** Where a worker sends what it does not serve itself. */
export interface Upstream {
  port: number;
  peerSecret: string;
  agent: Agent;
}

export function upstreamAgent(): Agent {
  return new Agent({ keepAlive: true });
}

/** Headers that describe one connection rather than the message: each hop sets its own. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'expect', 'te', 'trailer', 'upgrade']);

/** A message's headers as received (names' case, order, repeats), less `drop`, as name-value pairs. */
function keptHeaders(raw: string[], drop: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) if (!drop(raw[i]!.toLowerCase())) out.push(raw[i]!, raw[i + 1]!);
  return out;
}

function hopByHop(message: IncomingMessage): (name: string) => boolean {
  const named = new Set(String(message.headers.connection ?? '').toLowerCase().split(',').map((h) => h.trim()));
  return (name) => HOP_BY_HOP.has(name) || named.has(name) || name === PEER_HEADER;
}

/** The client's request as the primary should see it: its own headers and the worker's word for its address. */
function upstreamHeaders(raw: IncomingMessage, drop: (name: string) => boolean, secret: string): string[] {
  return [...keptHeaders(raw.rawHeaders, drop), PEER_HEADER, peerValue(secret, raw.socket.remoteAddress ?? '')];
}

/** Streams a request to the primary and its answer back: status, headers and body as the primary sent them. */
export function forwardRequest(raw: IncomingMessage, res: ServerResponse, up: Upstream): void {
  const outgoing = request(
    { host: '127.0.0.1', port: up.port, agent: up.agent, method: raw.method, path: raw.url, headers: upstreamHeaders(raw, hopByHop(raw), up.peerSecret) },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, keptHeaders(answer.rawHeaders, hopByHop(answer)));
      answer.pipe(res);
      answer.once('error', () => res.destroy());
    },
  );
  outgoing.once('error', (e) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    console.error('A request could not reach the primary process:', e.message);
    send(res, json(502, { code: 'bad_gateway', message: 'The server is unavailable' }));
  });
  // A client that leaves stops the exchange: a long function call or download goes no further.
  res.once('close', () => {
    if (!res.writableFinished) outgoing.destroy();
  });
  raw.pipe(outgoing);
}

/**
 * Joins a WebSocket client to the primary: the upgrade request goes through with its headers,
 * then bytes flow both ways untouched until either side closes.
 */
export function forwardUpgrade(raw: IncomingMessage, socket: Duplex, head: Buffer, up: Upstream): void {
  const headers = upstreamHeaders(raw, (name) => name === PEER_HEADER, up.peerSecret);
  const lines = [`${raw.method} ${raw.url} HTTP/1.1`];
  for (let i = 0; i < headers.length; i += 2) lines.push(`${headers[i]}: ${headers[i + 1]}`);
  const upstream = connect({ host: '127.0.0.1', port: up.port });
  upstream.write(lines.join('\r\n') + '\r\n\r\n');
  if (head.length > 0) upstream.write(head);
  const end = () => {
    socket.destroy();
    upstream.destroy();
  };
  for (const side of [socket, upstream]) {
    side.once('error', end);
    side.once('close', end);
  }
  socket.pipe(upstream).pipe(socket);
}
