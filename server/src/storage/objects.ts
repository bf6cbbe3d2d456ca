/*
 * Handles uploads, reads and deletions of objects, keeping database rows and stored files in step.
 * An upload is received into a temporary file and then written as a row with its bytes; a read
 * finds the row first and serves the file from it; a deletion removes rows first and then their
 * files. The caller's policies govern the object rows, except in public downloads, where the
 * bucket's own flag decides.
 */
import type { Ctx } from '../context.ts';
import { header, json, type Req, type Res } from '../http.ts';
import { ownerOf, storageCaller } from './access.ts';
import type { BlobStore } from './blobs.ts';
import { findBucket, findObject, OBJECT_COLUMNS, objectWire, type ObjectRow } from './catalog.ts';
import { jsonBody } from './body.ts';
import { bucketNotFound, fromPg, invalidRequest, notFound } from './errors.ts';
import { receive } from './intake.ts';
import { bucketAndKey, decodeSegment } from './paths.ts';
import { infoReply, serveObject } from './serve.ts';
import { metadataFor, writeObject } from './write.ts';

export interface Storage {
  ctx: Ctx;
  store: BlobStore;
}

const MAX_PREFIXES = 1000;

/** POST creates (or overwrites with `x-upsert: true`); PUT overwrites. */
export async function upload(s: Storage, req: Req, rest: string): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const { bucket: bucketId, key } = bucketAndKey(rest);
  // Caller, key and bucket are settled before the body is received, so a request that fails on one
  // of them leaves no temporary file.
  const bucket = await findBucket(s.ctx.db, bucketId);
  if (!bucket) throw bucketNotFound();
  const got = await receive(req, s.store, bucket);
  // Takes over `got.tmp`: the file is either moved into place or discarded, so nothing is left to
  // clean up here.
  const id = await writeObject(s.ctx.db, s.store, {
    auth: caller.auth,
    ...ownerOf(caller),
    bucket: bucket.id,
    key,
    upsert: req.method === 'PUT' || header(req, 'x-upsert') === 'true',
    tmp: got.tmp,
    metadata: metadataFor(got.size, got.md5, got.mimetype, got.cacheControl),
    userMetadata: got.userMetadata,
  });
  return json(200, { Id: id, Key: `${bucket.id}/${key}` });
}

/** Reads through row-level security: an object the caller may not select does not exist for them. */
async function visibleObject(s: Storage, req: Req, rest: string): Promise<ObjectRow> {
  const caller = await storageCaller(req, s.ctx);
  const { bucket, key } = bucketAndKey(rest);
  const row = await findObject(s.ctx.db, caller.auth, bucket, key);
  if (!row) throw notFound();
  return row;
}

export async function download(s: Storage, req: Req, rest: string): Promise<Res> {
  return serveObject(req, s.store, await visibleObject(s, req, rest));
}

/**
 * Answers from the row without opening the file, so it also works for a row lacking metadata,
 * which `download` reports as not found.
 */
export async function info(s: Storage, req: Req, rest: string): Promise<Res> {
  return infoReply(await visibleObject(s, req, rest));
}

/** Public buckets are read without any key, as a browser fetches an image. */
export async function downloadPublic(s: Storage, req: Req, rest: string): Promise<Res> {
  const { bucket: bucketId, key } = bucketAndKey(rest);
  const bucket = await findBucket(s.ctx.db, bucketId);
  // A private bucket gets the same answer as a missing one, so the reply does not show that it
  // exists.
  if (!bucket?.public) throw notFound();
  // There is no caller to pass, so the public flag tested above is the only gate and must stay
  // ahead of this lookup.
  const row = await findObject(s.ctx.db, undefined, bucket.id, key);
  if (!row) throw notFound();
  return serveObject(req, s.store, row);
}

async function deleteRows(s: Storage, req: Req, bucket: string, keys: string[]): Promise<ObjectRow[]> {
  const caller = await storageCaller(req, s.ctx);
  let rows: ObjectRow[];
  try {
    rows = await s.ctx.db.queryAs<ObjectRow>(
      caller.auth,
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
      [bucket, keys],
    );
  } catch (e) {
    throw fromPg(e);
  }
  // Files go only for the rows the statement returned; a key that a policy held back keeps its
  // bytes.
  for (const row of rows) await s.store.remove(row.id);
  return rows;
}

/** remove(): the rows the caller's policies let go; nothing matched is an empty answer, not an error. */
export async function removeMany(s: Storage, req: Req, rest: string): Promise<Res> {
  const bucket = decodeSegment(rest) ?? '';
  const prefixes = (await jsonBody(req)).prefixes;
  // Despite the field's name these are whole object names, compared for equality: `a/` does not
  // remove what lies under a.
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_PREFIXES || !prefixes.every((p) => typeof p === 'string')) {
    throw invalidRequest(`prefixes must be a list of 1 to ${MAX_PREFIXES} names`);
  }
  const rows = await deleteRows(s, req, bucket, prefixes as string[]);
  return json(200, rows.map(objectWire));
}

export async function removeOne(s: Storage, req: Req, rest: string): Promise<Res> {
  const { bucket, key } = bucketAndKey(rest);
  const rows = await deleteRows(s, req, bucket, [key]);
  // With a single key, no deleted row means that it is missing or that a policy withheld it; both
  // give the same answer.
  if (rows.length === 0) throw notFound();
  return json(200, { message: 'Successfully deleted' });
}
