import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './errors.ts';
import { peerAddress } from './workers/peer.ts';

/** One incoming request, its body read on demand with a size bound. */
export interface Req {
  method: string;
  url: URL;
  /** Path below the surface's mount point, still percent-encoded: '' for the mount point itself. */
  path: string;
  headers: IncomingMessage['headers'];
  ip: string;
  raw: IncomingMessage;
  body(limit?: number): Promise<Buffer>;
  json<T = unknown>(limit?: number): Promise<T>;
}

export interface Res {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | NodeJS.ReadableStream | null;
  /** One of this server's own pages, which no other origin may read: sent without CORS headers. */
  ownOrigin?: boolean;
}

export type Handler = (req: Req) => Promise<Res>;

const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/** The surfaces that browsers call from the app's origin, wherever it is served from. */
const API_SURFACES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1'];

function opensToBrowsers(url: string | undefined): boolean {
  const path = (url ?? '/').split('?')[0]!;
  return API_SURFACES.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

/** Allowed and exposed headers as the hosted service answers browsers, on the API surfaces only. */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, x-client-info, content-type, x-supabase-api-version, prefer, accept, accept-profile, content-profile, x-upsert, cache-control, x-retry-count, range, range-unit',
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, x-relay-error, Content-Disposition, Content-Location, Preference-Applied, Range-Unit',
  'access-control-max-age': '86400',
};

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Res {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

export function html(status: number, text: string, headers: Record<string, string> = {}): Res {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: text };
}

/** An HttpError answers with its own body; anything else is logged and answered without detail. */
export function errorResponse(e: unknown): Res {
  if (e instanceof HttpError) return json(e.status, e.body, e.headers);
  console.error(e);
  return json(500, { code: 'internal_error', message: 'Internal server error' });
}

/** `peerSecret`: set when the server sits behind its own workers, which forward the client's address. */
export function makeReq(raw: IncomingMessage, mount: string, peerSecret?: string): Req {
  const url = new URL(raw.url ?? '/', 'http://localhost');
  let cached: Promise<Buffer> | undefined;
  const body = (limit = DEFAULT_BODY_LIMIT) => {
    cached ??= readBody(raw, limit);
    return cached;
  };
  return {
    method: (raw.method ?? 'GET').toUpperCase(),
    url,
    path: url.pathname.slice(mount.length),
    headers: raw.headers,
    ip: peerAddress(raw.headers, raw.socket.remoteAddress ?? '', peerSecret),
    raw,
    body,
    async json<T>(limit?: number) {
      const buf = await body(limit);
      if (buf.length === 0) return {} as T;
      try {
        return JSON.parse(buf.toString('utf8')) as T;
      } catch {
        throw new HttpError(400, { code: 'bad_json', message: 'Could not parse request body as JSON' });
      }
    },
  };
}

function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared > limit) {
      raw.resume();
      reject(new HttpError(413, { statusCode: '413', code: 'EntityTooLarge', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        raw.destroy();
        reject(new HttpError(413, { statusCode: '413', code: 'EntityTooLarge', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }));
        return;
      }
      chunks.push(chunk);
    });
    raw.on('end', () => resolve(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}

export function send(res: ServerResponse, out: Res): void {
  const cors = !out.ownOrigin && opensToBrowsers(res.req?.url);
  const headers = cors ? { ...CORS_HEADERS, ...out.headers } : { ...out.headers };
  const body = out.body;
  if (body && typeof body === 'object' && 'pipe' in body) {
    res.writeHead(out.status, headers);
    (body as NodeJS.ReadableStream).pipe(res);
    return;
  }
  res.writeHead(out.status, headers);
  res.end(body ?? undefined);
}

export function bearer(req: Req): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m?.[1]?.trim();
}

export function header(req: Pick<Req, 'headers'>, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** The key a client names itself by: the `apikey` header, or the query parameter where a browser cannot set headers (WebSockets, links). */
export function apiKey(req: Pick<Req, 'headers' | 'url'>): string | undefined {
  return header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined;
}
