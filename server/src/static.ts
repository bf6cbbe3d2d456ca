/*
 * Builds the request handler that serves a front-end build from one folder. A request passes the
 * origin check, then the method check, then path decoding, and its path is resolved under the
 * folder. Whatever does not resolve to a regular file there ends up as index.html with status 200.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Handler } from './http.ts';
import { foreignRefusal } from './same-origin.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a built single-page app; unknown paths get index.html so that client routes reload. */
export function staticSurface(root: string): Handler {
  // The trailing separator matters to the prefix test below: with root `/srv/app`, the path
  // `/srv/app-old/x` does not start with `/srv/app/`.
  const base = normalize(root + sep);
  return async (req) => {
    const refused = foreignRefusal(req, true);
    if (refused) return refused;
    if (req.method !== 'GET' && req.method !== 'HEAD') return { status: 405 };
    let rel: string;
    try {
      // Decoding throws on malformed escapes such as `%zz`, which gets a 400.
      rel = decodeURIComponent(req.url.pathname);
    } catch {
      return { status: 400 };
    }
    const candidate = normalize(join(base, rel));
    const file = candidate.startsWith(base) ? candidate : join(base, 'index.html');
    let target = file;
    const info = await stat(target).catch(() => undefined);
    if (!info?.isFile()) target = join(base, 'index.html');
    // Judged on the final target, so a missing asset answered with index.html takes that page's
    // caching.
    const immutable = target.includes(`${sep}assets${sep}`);
    return {
      status: 200,
      headers: {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
      body: req.method === 'HEAD' ? null : createReadStream(target),
    };
  };
}
