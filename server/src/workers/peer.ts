import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

/**
 * Carries the client's address from a worker to the primary, which would otherwise see every
 * client as the worker's loopback connection. Its value starts with a secret drawn at each start
 * and known only to the processes of one server, so that no one else can choose the address that
 * rate limits count against and that opens the local mail box.
 */
export const PEER_HEADER = 'x-cartula-peer';

export function peerSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function peerValue(secret: string, address: string): string {
  return `${secret} ${address}`;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The address a request came from: the forwarded one when it carries `secret`, the socket's
 * otherwise. The header is removed in every case, so that nothing past this point sees it.
 */
export function peerAddress(headers: IncomingHttpHeaders, direct: string, secret: string | undefined): string {
  const value = headers[PEER_HEADER];
  delete headers[PEER_HEADER];
  if (!secret || typeof value !== 'string') return direct;
  const space = value.indexOf(' ');
  if (space < 0) return direct;
  const address = value.slice(space + 1);
  return sameSecret(value.slice(0, space), secret) && isIP(address) !== 0 ? address : direct;
}
