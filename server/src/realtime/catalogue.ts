import type { DbRole, Queryable } from '../db/database.ts';

export const PUBLICATION = 'supabase_realtime';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** A column as the client's type conversions name it: `type` is the udt name (int8, bool, _text…). */
export interface Column {
  name: string;
  type: string;
}

export interface PublishedTable {
  schema: string;
  name: string;
  columns: Column[];
  primaryKey: string[];
  /** Row-level security on: deletes then carry the keys alone, since nobody can read the row any more. */
  rls: boolean;
  /** The operations the publication streams. */
  operations: ChangeType[];
  /** The columns each request role may select; empty when the role may not read the table at all. */
  readable: Record<DbRole, Column[]>;
}

const ROLES: DbRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * Schemas a FOR ALL TABLES publication leaves out: the platform's own tables are opened to
 * realtime only by naming them.
 */
const PLATFORM_SCHEMAS = ['auth', 'storage', 'realtime', 'extensions', 'supabase_migrations', 'pg_catalog', 'information_schema'];

const CATALOGUE_SQL = `
  select n.nspname as schema, c.relname as name, c.relrowsecurity as rls,
         array_remove(array[case when p.pubinsert then 'INSERT' end,
                             case when p.pubupdate then 'UPDATE' end,
                             case when p.pubdelete then 'DELETE' end], null) as operations,
         coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                     from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                    where i.indrelid = c.oid and i.indisprimary), '[]') as primary_key,
         (select json_agg(json_build_object(
                   'name', a.attname, 'type', t.typname,
                   'anon', has_schema_privilege('anon', n.oid, 'USAGE') and has_column_privilege('anon', c.oid, a.attnum, 'SELECT'),
                   'authenticated', has_schema_privilege('authenticated', n.oid, 'USAGE') and has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT'),
                   'service_role', has_schema_privilege('service_role', n.oid, 'USAGE') and has_column_privilege('service_role', c.oid, a.attnum, 'SELECT'))
                   order by a.attnum)
            from pg_attribute a join pg_type t on t.oid = a.atttypid
           where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
    from pg_publication p
    join pg_publication_tables pt on pt.pubname = p.pubname
    join pg_namespace n on n.nspname = pt.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
   where p.pubname = $1 and not (p.puballtables and n.nspname = any($2::text[]))
   order by 1, 2`;

interface CatalogueRow {
  schema: string;
  name: string;
  rls: boolean;
  operations: ChangeType[];
  primary_key: string[];
  columns: (Column & Record<DbRole, boolean>)[];
}

/** The tables the publication opens to realtime, with what each role may read of them. */
export async function loadPublished(db: Queryable): Promise<PublishedTable[]> {
  const rows = await db.query<CatalogueRow>(CATALOGUE_SQL, [PUBLICATION, PLATFORM_SCHEMAS]);
  return rows.map((r) => {
    const columns = r.columns.map((c) => ({ name: c.name, type: c.type }));
    const readable = Object.fromEntries(
      ROLES.map((role) => [role, r.columns.filter((c) => c[role]).map((c) => ({ name: c.name, type: c.type }))]),
    ) as Record<DbRole, Column[]>;
    return { schema: r.schema, name: r.name, rls: r.rls, operations: r.operations, primaryKey: r.primary_key, columns, readable };
  });
}

/** Whether a relation exists at all, to tell a typo from a table left out of the publication. */
export async function relationExists(db: Queryable, schema: string, name: string): Promise<boolean> {
  const rows = await db.query(
    'select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = $1 and c.relname = $2',
    [schema, name],
  );
  return rows.length > 0;
}

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(table: { schema: string; name: string }): string {
  return `${ident(table.schema)}.${ident(table.name)}`;
}

export function tableKey(schema: string, name: string): string {
  return `${schema}.${name}`;
}
