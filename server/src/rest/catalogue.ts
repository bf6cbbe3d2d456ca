/*
 * Builds an in-memory model of schema `public` from four pg_catalog queries. `loadCatalogue` first
 * creates the relations by oid, then hangs columns, keys and foreign keys on them, and last turns
 * the function rows into signatures whose return type may point back to a relation. The relations
 * must come first, since the later steps look them up by oid. Shared `ForeignKey` objects link
 * them to each other, so the graph can hold cycles and can't be serialised as plain JSON.
 */
import type { Queryable } from '../db/database.ts';

/**
 * What the REST surface knows of schema `public`, read once from pg_catalog: every name a
 * request uses is looked up here, and only names found here ever reach SQL.
 */
export interface Column {
  name: string;
  /** `format_type` with modifiers, e.g. `character varying(20)`. */
  type: string;
  /** `format_type` without modifiers: what a bound value is cast to. */
  baseType: string;
  /**
   * For a relation's column, the bare name from pg_type: `_int4` for an `integer[]`, or the
   * domain's own name where `baseType` gives the type under it.
   */
  udt: string;
  /** The column default as SQL, from pg_attrdef. */
  default: string | null;
}

export interface Relation {
  oid: number;
  name: string;
  kind: 'table' | 'view' | 'composite';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints: a foreign key over one of them is one-to-one. */
  uniqueKeys: string[][];
  outgoing: ForeignKey[];
  incoming: ForeignKey[];
}

/**
 * One object sits in both `from.outgoing` and `to.incoming`. The column lists pair up by position:
 * `fromColumns[i]` references `toColumns[i]`.
 */
export interface ForeignKey {
  name: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
  variadic: boolean;
}

/**
 * `relation` is set when the function returns rows of a table or view, and left out for a
 * standalone composite type or output parameters.
 */
export type FnReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean; type: string }
  | { kind: 'composite'; set: boolean; columns: Map<string, Column>; relation?: Relation };

export interface Fn {
  name: string;
  args: FnArg[];
  returns: FnReturn;
  volatility: 'immutable' | 'stable' | 'volatile';
}

export interface Catalogue {
  relations: Map<string, Relation>;
  functions: Map<string, Fn[]>;
}

/**
 * The row types mirror the column aliases in the SQL below; the compiler doesn't check one against
 * the other, so change them together.
 */
interface RelationRow { oid: number; name: string; kind: string; exposed: boolean }
interface ColumnRow { rel: number; name: string; type: string; base_type: string; udt: string; default: string | null }
interface ConstraintRow { name: string; type: 'p' | 'u' | 'f'; rel: number; frel: number; cols: string[]; fcols: string[] | null }
interface FunctionRow {
  name: string;
  returns_set: boolean;
  volatility: 'i' | 's' | 'v';
  ret_type: string;
  ret_kind: string;
  ret_rel: number;
  ndefaults: number;
  args: { name: string; type: string; mode: string }[] | null;
}

const PUBLIC_FUNCTIONS = `select p.oid from pg_proc p where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'`;

/**
 * The second condition adds the row types that functions return, which may lie in another schema:
 * they are loaded for their columns but not `exposed`. For a scalar return type `typrelid` is 0
 * and matches nothing.
 */
const RELATIONS_SQL = `
  select c.oid::int4 as oid, c.relname::text as name, c.relkind::text as kind,
         (c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')) as exposed
    from pg_class c
   where (c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c'))
      or c.oid in (select t.typrelid from pg_proc p join pg_type t on t.oid = p.prorettype where p.oid in (${PUBLIC_FUNCTIONS}))`;

/**
 * Positive `attnum` skips system columns such as `ctid`. Sorting by it gives each `columns` map
 * the table's own column order.
 */
const COLUMNS_SQL = `
  select a.attrelid::int4 as rel, a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type,
         format_type(case t.typtype when 'd' then t.typbasetype else a.atttypid end, null) as base_type, t.typname::text as udt, pg_get_expr(d.adbin, d.adrelid) as default
    from pg_attribute a
    join pg_type t on t.oid = a.atttypid
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where a.attrelid in (select oid from (${RELATIONS_SQL}) r) and a.attnum > 0 and not a.attisdropped
   order by a.attrelid, a.attnum`;

/**
 * `with ordinality` keeps multi-column keys in declared order. `confkey` is null for primary and
 * unique constraints, so `fcols` is null there.
 */
const CONSTRAINTS_SQL = `
  select con.conname::text as name, con.contype::text as type, con.conrelid::int4 as rel, con.confrelid::int4 as frel,
         (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as cols,
         (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as fcols
    from pg_constraint con
   where con.connamespace = 'public'::regnamespace and con.contype in ('p', 'u', 'f')
   order by con.conname`;

/**
 * `proallargtypes` and `proargmodes` are null when a function has only plain inputs, hence the
 * fallbacks to `proargtypes` and mode `i`. A function without arguments gets null `args`.
 */
const FUNCTIONS_SQL = `
  select p.proname::text as name, p.proretset as returns_set, p.provolatile::text as volatility,
         format_type(p.prorettype, null) as ret_type, t.typtype::text as ret_kind, t.typrelid::int4 as ret_rel,
         p.pronargdefaults::int4 as ndefaults,
         (select json_agg(json_build_object('name', coalesce(p.proargnames[u.i], ''), 'type', format_type(u.t, null),
                                            'mode', coalesce(p.proargmodes[u.i]::text, 'i')) order by u.i)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)) as args
    from pg_proc p join pg_type t on t.oid = p.prorettype
   where p.oid in (${PUBLIC_FUNCTIONS})
   order by p.proname, p.oid`;

const KINDS: Record<string, Relation['kind']> = { r: 'table', p: 'table', f: 'table', v: 'view', m: 'view', c: 'composite' };
const VOLATILITY = { i: 'immutable', s: 'stable', v: 'volatile' } as const;

export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  const [rels, cols, cons, fns] = await Promise.all([
    db.query<RelationRow>(RELATIONS_SQL),
    db.query<ColumnRow>(COLUMNS_SQL),
    db.query<ConstraintRow>(CONSTRAINTS_SQL),
    db.query<FunctionRow>(FUNCTIONS_SQL),
  ]);
  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels) {
    const rel: Relation = { oid: r.oid, name: r.name, kind: KINDS[r.kind] ?? 'composite', columns: new Map(), primaryKey: [], uniqueKeys: [], outgoing: [], incoming: [] };
    byOid.set(r.oid, rel);
    // The others stay reachable through `byOid` alone, so a lookup by name doesn't find them.
    if (r.exposed) relations.set(r.name, rel);
  }
  for (const c of cols) {
    byOid.get(c.rel)?.columns.set(c.name, { name: c.name, type: c.type, baseType: c.base_type, udt: c.udt, default: c.default });
  }
  for (const c of cons) {
    const rel = byOid.get(c.rel);
    if (!rel) continue;
    if (c.type === 'p') rel.primaryKey = c.cols;
    // A primary key is recorded here too, as one of the unique keys.
    if (c.type !== 'f') {
      rel.uniqueKeys.push(c.cols);
      continue;
    }
    const to = byOid.get(c.frel);
    // A reference to a relation that wasn't loaded is dropped from both sides.
    if (!to || !relations.has(to.name) || !c.fcols) continue;
    const fk: ForeignKey = { name: c.name, from: rel, fromColumns: c.cols, to, toColumns: c.fcols };
    rel.outgoing.push(fk);
    to.incoming.push(fk);
  }
  const functions = new Map<string, Fn[]>();
  for (const f of fns) {
    const fn = toFunction(f, byOid);
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, functions };
}

function toFunction(f: FunctionRow, byOid: Map<number, Relation>): Fn {
  const all = f.args ?? [];
  // An `inout` parameter, mode `b`, counts as both input and output.
  const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  // Postgres allows defaults only on trailing inputs: with 3 inputs and `ndefaults` 1, `i >= 2`
  // marks the last one.
  const args = inputs.map((a, i) => ({
    name: a.name,
    type: a.type,
    hasDefault: i >= inputs.length - f.ndefaults,
    variadic: a.mode === 'v',
  }));
  let returns: FnReturn;
  // Several output columns give `record`, described by `outputs`. A single output parameter makes
  // its own type the return type, so it falls to the later cases, and a bare `record` without
  // outputs ends as scalar.
  if (f.ret_type === 'void') returns = { kind: 'void' };
  else if (outputs.length > 0 && f.ret_type === 'record') {
    const columns = new Map(outputs.map((o) => [o.name, { name: o.name, type: o.type, baseType: o.type, udt: o.type, default: null }] as const));
    returns = { kind: 'composite', set: f.returns_set, columns };
  } else if (f.ret_kind === 'c') {
    const rel = byOid.get(f.ret_rel);
    returns = { kind: 'composite', set: f.returns_set, columns: rel?.columns ?? new Map(), relation: rel?.kind === 'composite' ? undefined : rel };
  } else returns = { kind: 'scalar', set: f.returns_set, type: f.ret_type };
  return { name: f.name, args, returns, volatility: VOLATILITY[f.volatility] };
}
