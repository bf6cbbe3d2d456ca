/*
 * Moves or copies one object to another key, in the same bucket or a different one. Both handlers
 * read the names from the JSON body, look the source up with the caller's rights and hold it
 * against the destination bucket's rules before they write. A move then changes the row alone,
 * while a copy spools the bytes and passes them to `writeObject`.
 */
import { header, json, type Req, type Res } from '../http.ts';
import { ownerOf, storageCaller } from './access.ts';
import { jsonBody, optionalString, requiredString } from './body.ts';
import { findBucket, findObject, type BucketRow, type ObjectRow } from './catalog.ts';
import { bucketNotFound, fromPg, invalidMime, notFound, tooLarge } from './errors.ts';
import { objectLimit } from './intake.ts';
import { mimeAllowed } from './mime.ts';
import type { Storage } from './objects.ts';
import { checkKey } from './paths.ts';
import { writeObject } from './write.ts';

interface Transfer {
  source: string;
  sourceKey: string;
  target: BucketRow;
  targetKey: string;
}

async function transfer(s: Storage, req: Req): Promise<Transfer> {
  const body = await jsonBody(req);
  const source = requiredString(body, 'bucketId');
  const sourceKey = checkKey(requiredString(body, 'sourceKey'));
  const targetKey = checkKey(requiredString(body, 'destinationKey'));
  // Without `destinationBucket` the object stays in its source bucket. Only the destination is
  // looked up, since its limits are needed; a source bucket that does not exist shows up later as
  // an object not found.
  const target = await findBucket(s.ctx.db, optionalString(body, 'destinationBucket') ?? source);
  if (!target) throw bucketNotFound();
  return { source, sourceKey, target, targetKey };
}

/** The destination bucket's rules hold for what arrives there by a move or a copy too. */
function admit(row: ObjectRow, target: BucketRow): void {
  const meta = row.metadata;
  // The limit itself still passes: at 1048576 bytes an object of that size is admitted, one byte
  // more is refused.
  if (meta && meta.size > objectLimit(target)) throw tooLarge();
  if (meta && !mimeAllowed(meta.mimetype, target.allowed_mime_types)) throw invalidMime(meta.mimetype);
}

/** A rename of the row only: files are named by the object's id, which stays. */
export async function move(s: Storage, req: Req): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const t = await transfer(s, req);
  const row = await findObject(s.ctx.db, caller.auth, t.source, t.sourceKey);
  if (!row) throw notFound();
  admit(row, t.target);
  let moved: unknown[];
  try {
    // The upsert in write.ts relies on bucket and name being unique together, so a move onto a
    // taken name fails with a database error instead of overwriting.
    moved = await s.ctx.db.queryAs(
      caller.auth,
      `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
        where bucket_id = $1 and name = $2 returning id`,
      [t.source, t.sourceKey, t.target.id, t.targetKey],
    );
  } catch (e) {
    throw fromPg(e);
  }
  // The row was found above, but it may have gone since, or a policy may let the caller select it
  // and not update it; PostgreSQL then changes no row and raises no error.
  if (moved.length === 0) throw notFound();
  return json(200, { message: 'Successfully moved' });
}

/** A new object with its own id and a copy of the bytes, written as the caller like an upload. */
export async function copy(s: Storage, req: Req): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const t = await transfer(s, req);
  const row = await findObject(s.ctx.db, caller.auth, t.source, t.sourceKey);
  // The version is needed to find the file, and the metadata is carried over to the new row.
  if (!row?.version || !row.metadata) throw notFound();
  admit(row, t.target);
  const tmp = await s.store.spoolCopy(row.id, row.version).catch(() => {
    throw notFound();
  });
  // From here `writeObject` owns the temporary file and places or discards it. The owner is
  // whoever copies, not the source's owner.
  const id = await writeObject(s.ctx.db, s.store, {
    auth: caller.auth,
    ...ownerOf(caller),
    bucket: t.target.id,
    key: t.targetKey,
    upsert: header(req, 'x-upsert') === 'true',
    tmp,
    metadata: { ...row.metadata, lastModified: new Date().toISOString() },
    userMetadata: row.user_metadata,
  });
  return json(200, { Id: id, Key: `${t.target.id}/${t.targetKey}` });
}
