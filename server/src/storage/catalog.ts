/*
 * Describes the bucket and object rows, the column lists that fetch them, and the JSON forms sent
 * to clients. A column list and its row type must change together, since the query's type argument
 * is not checked against the SQL. The two finders serve single lookups and differ in whose rights
 * they use.
 */
import type { Database, DbAuth, Queryable } from '../db/database.ts';

/**
 * Null in file_size_limit or allowed_mime_types means that the bucket sets no such restriction.
 */
export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * The float8 cast delivers the limit as a JavaScript number. Nothing is lost for limits that went
 * through sizeLimit, which admits safe integers only.
 */
export const BUCKET_COLUMNS =
  'id, name, owner::text as owner, public, file_size_limit::float8 as file_size_limit, allowed_mime_types, created_at, updated_at';

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/**
 * The id and version together locate the bytes, as `objects/<id>/<version>` in BlobStore.
 */
export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  version: string | null;
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  last_accessed_at: Date | string;
}

export const OBJECT_COLUMNS =
  'id::text as id, bucket_id, name, owner::text as owner, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';

/**
 * Accepts both forms a timestamp may arrive in and gives UTC text; a string that Date cannot parse
 * throws a RangeError.
 */
export function iso(v: Date | string | null): string | null {
  if (v === null) return null;
  return v instanceof Date ? v.toISOString() : new Date(v).toISOString();
}

/**
 * A bucket without an owner is sent with an empty string, whereas objectWire sends null. The type
 * is a constant, not a column.
 */
export function bucketWire(b: BucketRow) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    type: 'STANDARD',
    file_size_limit: b.file_size_limit,
    allowed_mime_types: b.allowed_mime_types,
    created_at: iso(b.created_at),
    updated_at: iso(b.updated_at),
  };
}

/** The object as remove() answers it. */
export function objectWire(o: ObjectRow) {
  // Leaves out version and user_metadata, although OBJECT_COLUMNS fetches them.
  return {
    name: o.name,
    bucket_id: o.bucket_id,
    id: o.id,
    owner: o.owner,
    created_at: iso(o.created_at),
    updated_at: iso(o.updated_at),
    last_accessed_at: iso(o.last_accessed_at),
    metadata: o.metadata,
  };
}

/** Upload rules are the platform's, so the bucket is read as the owner whatever the caller's rights on it. */
export async function findBucket(db: Queryable, id: string): Promise<BucketRow | undefined> {
  const [row] = await db.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  return row;
}

/** The object if `auth` may select it under row-level security; the owner role when `auth` is absent. */
export async function findObject(db: Database, auth: DbAuth | undefined, bucket: string, key: string): Promise<ObjectRow | undefined> {
  const sql = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
  const rows = auth ? await db.queryAs<ObjectRow>(auth, sql, [bucket, key]) : await db.query<ObjectRow>(sql, [bucket, key]);
  // Undefined covers both a missing object and, when `auth` is given, one the policies hide; the
  // caller cannot tell them apart.
  return rows[0];
}
