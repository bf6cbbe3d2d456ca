import { header, json, type Req, type Res } from '../http.ts';
import type { BlobStore } from './blobs.ts';
import { iso, type ObjectRow } from './catalog.ts';
import { attachment } from './disposition.ts';
import { notFound } from './errors.ts';

function downloadName(req: Req, key: string): string | undefined {
  const asked = req.url.searchParams.get('download');
  if (asked === null) return undefined;
  if (!asked) return key.slice(key.lastIndexOf('/') + 1);
  // The client form-encodes the name and then passes the whole address through encodeURI,
  // so a non-ASCII name arrives encoded twice.
  try {
    return decodeURIComponent(asked);
  } catch {
    return asked;
  }
}

/** Sends an object's bytes with the headers stored at upload; `?download[=name]` makes it an attachment. */
export async function serveObject(req: Req, store: BlobStore, row: ObjectRow): Promise<Res> {
  const meta = row.metadata;
  if (!row.version || !meta) throw notFound();
  const headers: Record<string, string> = {
    'content-type': meta.mimetype,
    'cache-control': meta.cacheControl,
    etag: meta.eTag,
    'last-modified': new Date(iso(row.updated_at)!).toUTCString(),
  };
  const name = downloadName(req, row.name);
  if (name !== undefined) headers['content-disposition'] = attachment(name);
  if (header(req, 'if-none-match') === meta.eTag) return { status: 304, headers };

  const handle = await store.open(row.id, row.version);
  if (!handle) throw notFound();
  const { size } = await handle.stat().catch(async (e: unknown) => {
    await handle.close();
    throw e;
  });
  headers['content-length'] = String(size);
  if (req.method === 'HEAD') {
    await handle.close();
    return { status: 200, headers };
  }
  const stream = handle.createReadStream();
  // A client that goes away mid-download must not keep the file open.
  const socket = req.raw.socket;
  const release = () => stream.destroy();
  socket.once('close', release);
  stream.once('close', () => socket.off('close', release));
  return { status: 200, headers, body: stream };
}

/** What info() reads: the file's properties under the names the client expects. */
export function infoReply(row: ObjectRow): Res {
  return json(200, {
    id: row.id,
    version: row.version,
    name: row.name,
    bucket_id: row.bucket_id,
    created_at: iso(row.created_at),
    last_modified: iso(row.updated_at),
    size: row.metadata?.size ?? null,
    content_type: row.metadata?.mimetype ?? null,
    cache_control: row.metadata?.cacheControl ?? null,
    etag: row.metadata?.eTag ?? null,
    metadata: row.user_metadata,
  });
}
