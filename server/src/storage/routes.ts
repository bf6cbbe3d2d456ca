/*
 * Maps each storage request to a handler and its failures to answers. The path comes from the raw
 * request line and is tried against the exact paths, then against the longest matching prefix,
 * whose function picks a handler by method and remaining path. That remainder is handed on still
 * percent-encoded, so decoding is left to the handlers. One `Storage` is shared by all requests of
 * a surface.
 */
import { join } from 'node:path';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { json, type Handler, type Req, type Res } from '../http.ts';
import { BlobStore } from './blobs.ts';
import { createBucket, deleteBucket, emptyBucket, getBucket, listBuckets, updateBucket } from './buckets.ts';
import { list } from './list.ts';
import { copy, move } from './moves.ts';
import { download, downloadPublic, info, removeMany, removeOne, upload, type Storage } from './objects.ts';
import { rawSubPath } from './paths.ts';
import { serveSigned, signMany, signOne } from './sign.ts';

type Route = (s: Storage, req: Req, rest: string) => Promise<Res>;

const READ = ['GET', 'HEAD'];

/**
 * A pick that returns undefined ends in the same 404 as an unknown path.
 */
const ROUTES: [prefix: string, pick: (method: string, rest: string) => Route | undefined][] = [
  ['/bucket/', (m, rest) => {
    // For `/bucket/photos/empty` the rest is `photos/empty`, and the slice leaves `photos`.
    if (rest.endsWith('/empty')) return m === 'POST' ? (s, req) => emptyBucket(s, req, rest.slice(0, -'/empty'.length)) : undefined;
    return ({ GET: getBucket, PUT: updateBucket, DELETE: deleteBucket } as Record<string, Route>)[m];
  }],
  ['/object/list/', (m) => (m === 'POST' ? list : undefined)],
  ['/object/sign/', (m, rest) => {
    // No slash means that the rest names only a bucket, so the object paths come in the body.
    if (!rest.includes('/')) return m === 'POST' ? signMany : undefined;
    if (m === 'POST') return signOne;
    return READ.includes(m) ? serveSigned : undefined;
  }],
  ['/object/public/', (m) => (READ.includes(m) ? downloadPublic : undefined)],
  ['/object/authenticated/', (m) => (READ.includes(m) ? download : undefined)],
  ['/object/info/authenticated/', (m) => (m === 'GET' ? info : undefined)],
  ['/object/info/', (m) => (m === 'GET' ? info : undefined)],
  ['/object/', (m, rest) => {
    // `docs` takes a list of names from the body; `docs/a.txt` names one object.
    if (m === 'DELETE') return rest.includes('/') ? removeOne : removeMany;
    if (m === 'POST' || m === 'PUT') return upload;
    return READ.includes(m) ? download : undefined;
  }],
];

/** Longest prefixes first: `/object/sign/…` must not be taken for a bucket named "sign". */
const BY_LENGTH = [...ROUTES].sort((a, b) => b[0].length - a[0].length);

/**
 * Tried before the prefixes, because a POST to `/object/move` would otherwise match `/object/` and
 * be taken for an upload.
 */
const EXACT: Record<string, Record<string, (s: Storage, req: Req) => Promise<Res>>> = {
  '/bucket': { GET: listBuckets, POST: createBucket },
  '/object/move': { POST: move },
  '/object/copy': { POST: copy },
};

function find(method: string, path: string): ((s: Storage, req: Req) => Promise<Res>) | undefined {
  const exact = EXACT[path];
  // A known path with another method stops here and never falls through to the prefixes.
  if (exact) return exact[method];
  const [prefix, pick] = BY_LENGTH.find(([p]) => path.startsWith(p)) ?? [];
  if (prefix === undefined || !pick) return undefined;
  const rest = path.slice(prefix.length);
  const route = pick(method, rest);
  return route && ((s, req) => route(s, req, rest));
}

/** The storage surface: buckets, objects and signed addresses, bytes kept under `<dataDir>/storage`. */
export function storageSurface(ctx: Ctx): Handler {
  const s: Storage = { ctx, store: new BlobStore(join(ctx.config.dataDir, 'storage')) };
  return async (req) => {
    try {
      const handler = find(req.method, rawSubPath(req));
      if (!handler) throw new HttpError(404, { statusCode: '404', error: 'Not Found', message: `Route ${req.method}:${req.url.pathname} not found` });
      // The await matters: without it a rejected handler would bypass the catch below, and the
      // body would not be drained.
      return await handler(s, req);
    } catch (e) {
      // What was not read of a refused upload is drained, so the answer reaches the client.
      if (!req.raw.readableEnded) req.raw.resume();
      if (e instanceof HttpError) throw e;
      // The details go to the log only; the client gets a fixed text.
      console.error(e);
      return json(500, { statusCode: '500', error: 'internal', message: 'Internal Server Error' });
    }
  };
}
