/*
 * Lists one folder level of a bucket as JSON. The client's prefix, search text, sort choice and
 * page become bound values and a fixed sort expression, and a single statement run with the
 * caller's rights splits the matching names into folders and files. Searching, sorting and paging
 * happen in the database, over folders and files together.
 */
import { json, type Req, type Res } from '../http.ts';
import { storageCaller } from './access.ts';
import { integer, jsonBody, optionalString } from './body.ts';
import { iso } from './catalog.ts';
import { invalidRequest } from './errors.ts';
import type { Storage } from './objects.ts';
import { decodeSegment } from './paths.ts';

/** Sort columns by the names the client sends; never request text in the statement. */
const SORT_COLUMNS: Record<string, string> = {
  name: 'name collate "C"',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
};

/**
 * Backslash, percent and underscore are escaped to match as themselves, so `50%_a` becomes
 * `50\%\_a%`. This holds only in a statement that says `escape '\'`. Empty text gives `%`, which
 * matches every name.
 */
export function likePrefix(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
}

/** A folder prefix: `a/b`, `/a/b/` and `a/b/` all list the contents of a/b. */
export function folderPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+/, '');
  // The closing slash keeps `a/b` from matching `a/bc.txt` too; an empty prefix stays empty and
  // means the top of the bucket.
  return trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

/**
 * A folder has only a name here; the null id tells it from a file.
 */
interface Entry {
  name: string;
  id: string | null;
  created_at: Date | null;
  updated_at: Date | null;
  last_accessed_at: Date | null;
  metadata: unknown;
}

function sortOf(body: Record<string, unknown>): { column: string; order: 'asc' | 'desc' } {
  const sortBy = body.sortBy;
  if (sortBy === undefined || sortBy === null) return { column: SORT_COLUMNS.name!, order: 'asc' };
  if (typeof sortBy !== 'object') throw invalidRequest('sortBy must be an object');
  const { column, order } = sortBy as { column?: unknown; order?: unknown };
  const sql = SORT_COLUMNS[typeof column === 'string' ? column : 'name'];
  if (!sql) throw invalidRequest(`sortBy.column must be one of ${Object.keys(SORT_COLUMNS).join(', ')}`);
  return { column: sql, order: typeof order === 'string' && order.toLowerCase() === 'desc' ? 'desc' : 'asc' };
}

/**
 * One level of a bucket below a prefix: each sub-folder once (no id, no dates) and each file,
 * as far as the caller's select policy lets them see.
 */
export async function list(s: Storage, req: Req, rest: string): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const bucket = decodeSegment(rest) ?? '';
  const body = await jsonBody(req);
  const prefix = folderPrefix(optionalString(body, 'prefix') ?? '');
  const search = optionalString(body, 'search') ?? '';
  const limit = integer(body, 'limit', 1, 1000, 100);
  const offset = integer(body, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);
  const { column, order } = sortOf(body);
  // With prefix `a/`, the names `a/x.txt`, `a/b/1` and `a/b/2` leave `x.txt`, `b/1` and `b/2`,
  // which give one folder `b` and one file. The cut measures the plain prefix in $3, because the
  // escaped one in $2 can be longer. Folders have null dates, which PostgreSQL sorts last
  // ascending and first descending; the second sort key orders such ties by name.
  const rows = await s.ctx.db.queryAs<Entry>(
    caller.auth,
    `with scoped as (
       select substr(name, char_length($3::text) + 1) as rest, id, created_at, updated_at, last_accessed_at, metadata
         from storage.objects where bucket_id = $1 and name like $2 escape '\\'
     ), entries as (
       select split_part(rest, '/', 1) as name, null::text as id, null::timestamptz as created_at,
              null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
         from scoped where strpos(rest, '/') > 0 group by split_part(rest, '/', 1)
       union all
       select rest, id::text, created_at, updated_at, last_accessed_at, metadata from scoped where strpos(rest, '/') = 0
     )
     select * from entries where name ilike $4 escape '\\'
      order by ${column} ${order}, name collate "C" ${order}
      limit $5 offset $6`,
    [bucket, likePrefix(prefix), prefix, likePrefix(search), limit, offset],
  );
  return json(
    200,
    rows.map((r) => ({
      name: r.name,
      id: r.id,
      updated_at: iso(r.updated_at),
      created_at: iso(r.created_at),
      last_accessed_at: iso(r.last_accessed_at),
      metadata: r.metadata,
    })),
  );
}
