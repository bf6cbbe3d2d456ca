import { randomUUID } from 'node:crypto';
import type { Database, DbAuth } from '../db/database.ts';
import type { BlobStore } from './blobs.ts';
import type { ObjectMetadata } from './catalog.ts';
import { fromPg } from './errors.ts';

export interface NewObject {
  /** Who writes the row: the policies of storage.objects decide. */
  auth: DbAuth;
  owner: string | null;
  ownerId: string | null;
  bucket: string;
  key: string;
  upsert: boolean;
  /** The received bytes, moved into place only once the row is written. */
  tmp: string;
  metadata: ObjectMetadata;
  userMetadata: Record<string, unknown> | null;
}

export function metadataFor(size: number, md5: string, mimetype: string, cacheControl: string): ObjectMetadata {
  return {
    eTag: `"${md5}"`,
    size,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: size,
    httpStatusCode: 200,
  };
}

const INSERT = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
  values ($1, $2, $3, $4, $5, $6, $7, $8)`;

// An upsert reads the existing row, so it needs the select and update policies besides insert.
const UPSERT = `${INSERT}
  on conflict (bucket_id, name) do update set
    owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
    user_metadata = excluded.user_metadata, version = excluded.version,
    updated_at = now(), last_accessed_at = now()
  returning id::text as id`;

/**
 * Writes the row as the caller, then renames the bytes into place inside the same
 * transaction, so that the file exists as soon as the row is visible; any failure
 * removes both the temporary and the placed file.
 */
export async function writeObject(db: Database, store: BlobStore, o: NewObject): Promise<string> {
  const version = randomUUID();
  let placed: string | undefined;
  let id: string;
  try {
    id = await db.asRole(o.auth, async (tx) => {
      const userMetadata = o.userMetadata === null ? null : JSON.stringify(o.userMetadata);
      const params = [randomUUID(), o.bucket, o.key, o.owner, o.ownerId, JSON.stringify(o.metadata), userMetadata, version];
      let rowId = params[0] as string;
      if (o.upsert) {
        const [row] = await tx.query<{ id: string }>(UPSERT, params);
        rowId = row!.id;
      } else {
        await tx.query(INSERT, params);
      }
      placed = await store.place(o.tmp, rowId, version);
      return rowId;
    });
  } catch (e) {
    await store.discard(o.tmp, placed);
    throw fromPg(e);
  }
  await prune(db, store, id);
  return id;
}

/**
 * Removes the files of versions an object no longer names. The row lock keeps a concurrent
 * overwrite from placing its file between the read and the clean-up.
 */
export async function prune(db: Database, store: BlobStore, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    const [row] = await tx.query<{ version: string | null }>('select version from storage.objects where id = $1 for update', [id]);
    await store.prune(id, row?.version ?? undefined);
  });
}
