/*
 * Implements the bucket endpoints: list, read, create, update, empty and delete. The two reads run
 * their query with the caller's own rights, whereas the writes first demand the service role and
 * then query without caller rights. Field parsers turn the body into column values, keeping "not
 * sent" (undefined) apart from "cleared" (null) for the size limit and the media types, which
 * updateBucket depends on.
 */
import type { Caller } from '../api-caller.ts';
import { isPgError } from '../db/database.ts';
import { json, type Req, type Res } from '../http.ts';
import { isServiceRole, storageCaller } from './access.ts';
import { jsonBody, optionalString } from './body.ts';
import { BUCKET_COLUMNS, bucketWire, type BucketRow } from './catalog.ts';
import { bucketNotFound, fromPg, invalidRequest, storageError, unauthorized } from './errors.ts';
import { likePrefix } from './list.ts';
import { isMimePattern } from './mime.ts';
import type { Storage } from './objects.ts';
import { decodeSegment } from './paths.ts';

/**
 * One leading character plus up to 99 more; the first cannot be a dot or a dash.
 */
const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;
const SIZE = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i;
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };
/**
 * Column names cannot be bound parameters, so listBuckets puts the value looked up here into the
 * query text. A sortColumn of `size`, which is not listed, sorts by name.
 */
const SORT_COLUMNS: Record<string, string> = { id: 'id', name: 'name', created_at: 'created_at', updated_at: 'updated_at' };

/** Buckets are configuration: a migration or an administrator changes them, never a user. */
async function serviceCaller(s: Storage, req: Req): Promise<Caller> {
  const caller = await storageCaller(req, s.ctx);
  // This test is the only guard on the writes below, as their queries do not go through queryAs.
  if (!isServiceRole(caller)) throw unauthorized('new row violates row-level security policy');
  return caller;
}

/** `file_size_limit` as a number of bytes or a size such as "20MB"; absent or null means none. */
export function sizeLimit(value: unknown): number | null | undefined {
  // Undefined and null must stay distinct: on update the first leaves the stored limit alone and
  // the second removes it.
  if (value === undefined) return undefined;
  if (value === null) return null;
  const m = typeof value === 'number' ? [String(value), String(value), 'b'] : typeof value === 'string' ? SIZE.exec(value.trim()) : null;
  // `"1.5kb"` gives 1.5 * 1024 = 1536 bytes, and a plain number is taken as bytes. Text that does
  // not match SIZE, such as `"20 tb"`, becomes NaN and is refused by the next check.
  const bytes = m ? Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]!) : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 0) throw invalidRequest('file_size_limit must be a number of bytes or a size such as "20MB"');
  // Zero is stored as null, so it means no limit rather than a bucket that takes only empty files.
  return bytes === 0 ? null : bytes;
}

/**
 * Has the same three outcomes as sizeLimit, with an empty list stored as null: no restriction.
 */
function mimeTypes(value: unknown): string[] | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && isMimePattern(v))) {
    throw invalidRequest('allowed_mime_types must be a list of media types such as "image/*"');
  }
  return value.length === 0 ? null : (value as string[]);
}

/**
 * Null counts as not sent here, because the flag has no cleared state.
 */
function publicFlag(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalidRequest('public must be true or false');
  return value;
}

function bucketId(rest: string): string {
  return decodeSegment(rest) ?? '';
}

/** Reads go through the policies of storage.buckets, so a user sees what the project lets them see. */
export async function listBuckets(s: Storage, req: Req): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const q = req.url.searchParams;
  // Text that is not a number and 0 both fall back to 1000, -5 becomes 1, and 5000 is cut to 1000.
  const limit = Math.min(Math.max(Number(q.get('limit') ?? 1000) || 1000, 1), 1000);
  const offset = Math.max(Number(q.get('offset') ?? 0) || 0, 0);
  const column = SORT_COLUMNS[q.get('sortColumn') ?? 'name'] ?? 'name';
  const order = q.get('sortOrder') === 'desc' ? 'desc' : 'asc';
  const search = q.get('search') ?? '';
  const rows = await s.ctx.db.queryAs<BucketRow>(
    caller.auth,
    `select ${BUCKET_COLUMNS} from storage.buckets where name ilike $1 escape '\\'
      order by ${column} ${order} limit $2 offset $3`,
    ['%' + likePrefix(search), limit, Math.floor(offset)],
  );
  return json(200, rows.map(bucketWire));
}

export async function getBucket(s: Storage, req: Req, rest: string): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const [row] = await s.ctx.db.queryAs<BucketRow>(caller.auth, `select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [bucketId(rest)]);
  // A bucket the policies hide gives no row, so the caller gets the same answer as for one that
  // does not exist.
  if (!row) throw bucketNotFound();
  return json(200, bucketWire(row));
}

export async function createBucket(s: Storage, req: Req): Promise<Res> {
  // Called for its refusal alone, before the body is read.
  await serviceCaller(s, req);
  const body = await jsonBody(req);
  // Either field may stand in for the other: `{name: "docs"}` creates the id `docs`, while an id
  // and a name that differ are refused below.
  const name = optionalString(body, 'name') ?? optionalString(body, 'id');
  const id = optionalString(body, 'id') ?? name;
  if (!id || !BUCKET_ID.test(id) || (name !== undefined && name !== id)) {
    throw invalidRequest('The bucket id must be 1 to 100 letters, digits, "_", "." or "-", and equal its name');
  }
  // The field parsers run inside this block as well; fromPg hands back errors that are not from
  // the database, so their messages survive.
  try {
    await s.ctx.db.query(
      'insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)',
      [id, publicFlag(body.public) ?? false, sizeLimit(body.file_size_limit) ?? null, mimeTypes(body.allowed_mime_types) ?? null],
    );
  } catch (e) {
    throw fromPg(e);
  }
  return json(200, { name: id });
}

/** Only the fields sent change: the client omits what it was not given. */
export async function updateBucket(s: Storage, req: Req, rest: string): Promise<Res> {
  await serviceCaller(s, req);
  const body = await jsonBody(req);
  const limit = sizeLimit(body.file_size_limit);
  const types = mimeTypes(body.allowed_mime_types);
  // Null cannot say whether a limit was omitted or cleared, so $3 and $5 carry that. Sending
  // `file_size_limit: null` gives $3 true and $4 null, which clears the column; omitting it gives
  // $3 false and keeps it. The public flag needs no such switch, since null there can only mean
  // omitted.
  const rows = await s.ctx.db.query(
    `update storage.buckets set
       public = coalesce($2, public),
       file_size_limit = case when $3 then $4::bigint else file_size_limit end,
       allowed_mime_types = case when $5 then $6::text[] else allowed_mime_types end,
       updated_at = now()
     where id = $1 returning id`,
    [bucketId(rest), publicFlag(body.public) ?? null, limit !== undefined, limit ?? null, types !== undefined, types ?? null],
  );
  if (rows.length === 0) throw bucketNotFound();
  return json(200, { message: 'Successfully updated' });
}

export async function emptyBucket(s: Storage, req: Req, rest: string): Promise<Res> {
  await serviceCaller(s, req);
  const id = bucketId(rest);
  // Deleting no objects looks the same for an empty bucket and an unknown one, so existence is
  // checked first.
  if ((await s.ctx.db.query('select 1 from storage.buckets where id = $1', [id])).length === 0) throw bucketNotFound();
  const rows = await s.ctx.db.query<{ id: string }>('delete from storage.objects where bucket_id = $1 returning id::text as id', [id]);
  // Files go after their rows: if a removal fails midway, some files remain without a row, but no
  // row is left pointing at a deleted file.
  for (const row of rows) await s.store.remove(row.id);
  return json(200, { message: 'Successfully emptied' });
}

export async function deleteBucket(s: Storage, req: Req, rest: string): Promise<Res> {
  await serviceCaller(s, req);
  const id = bucketId(rest);
  let rows: unknown[];
  try {
    rows = await s.ctx.db.query('delete from storage.buckets where id = $1 returning id', [id]);
  } catch (e) {
    // The objects' foreign key is what keeps a bucket with contents.
    if (isPgError(e) && e.code === '23503') {
      // Handled here because fromPg reads the same code as a missing bucket, which is right for an
      // insert but not for this delete.
      throw storageError('409', 'InvalidRequest', 'The bucket you tried to delete is not empty', { code: 'InvalidRequest' });
    }
    throw e;
  }
  if (rows.length === 0) throw bucketNotFound();
  return json(200, { message: 'Successfully deleted' });
}
