import type { Slot, Value } from './ast.ts';
import type { Relation } from './catalogue.ts';
import type { JoinPair, PCondition, PEmbed, PField, PItem, POrder, PRead, PScope } from './plan.ts';

/** The request body, bound as one JSON parameter. */
const BODY = -1;
export type ParamSource = Slot | { constant: string };

/** A generated statement: text that depends only on the request's shape, and where each parameter comes from. */
export interface Statement {
  text: string;
  params: ParamSource[];
}

/** Quotes a catalogue name: doubling `"` is all a quoted identifier needs, and no name holds NUL. */
export function ident(name: string): string {
  if (name.includes('\0')) throw new Error('identifier contains NUL');
  return `"${name.replaceAll('"', '""')}"`;
}

export function relationSql(rel: Relation): string {
  return `"public".${ident(rel.name)}`;
}

/** Hands out `$n` placeholders; a slot used twice (a filter repeated in a count) keeps its number. */
export class SqlBuilder {
  readonly params: ParamSource[] = [];
  readonly #slots = new Map<Slot, string>();
  #aliases = 0;

  slot(s: Slot): string {
    let p = this.#slots.get(s);
    if (!p) {
      this.params.push(s);
      p = `$${this.params.length}`;
      this.#slots.set(s, p);
    }
    return p;
  }

  body(): string {
    return this.slot(BODY);
  }

  /** A name from the catalogue used as a value (a JSON key): bound, never spliced. */
  constant(v: string): string {
    this.params.push({ constant: v });
    return `$${this.params.length}`;
  }

  alias(prefix: string): string {
    return `"${prefix}${++this.#aliases}"`;
  }

  finish(text: string): Statement {
    return { text, params: this.params };
  }
}

export function bindParams(stmt: Statement, values: readonly Value[], body?: string): unknown[] {
  return stmt.params.map((p) => (typeof p === 'object' ? p.constant : p === BODY ? body : values[p]));
}

function fieldSql(b: SqlBuilder, f: PField, alias: string): string {
  let s = `${alias}.${ident(f.column.name)}`;
  for (const step of f.json) s = `(${s} ${step.arrow} ${b.slot(step.key)}::${step.index ? 'int4' : 'text'})`;
  return s;
}

/** The type a field's values have, for array parameters (`in`, `any`). */
function fieldType(f: PField): string {
  const last = f.json.at(-1);
  if (!last) return f.column.baseType;
  if (last.arrow === '->>') return 'text';
  return f.column.udt === 'json' ? 'json' : 'jsonb';
}

const COMPARISONS: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  isdistinct: 'is distinct from', cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-',
};
const TEXT_SEARCH: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };
const IS_SQL = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' } as const;
const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch']);

function conditionSql(b: SqlBuilder, c: PCondition, alias: string): string {
  if (c.kind === 'exists') return `exists (${embedExists(b, c.embed, alias)})`;
  if (c.kind === 'logic') {
    const inner = `(${c.children.map((x) => conditionSql(b, x, alias)).join(c.op === 'and' ? ' and ' : ' or ')})`;
    return c.negate ? `not ${inner}` : inner;
  }
  const lhs = fieldSql(b, c.field, alias);
  let sql: string;
  if (c.op === 'is') sql = `${lhs} ${IS_SQL[c.is!]}`;
  else if (c.op === 'in') sql = `${lhs} = any(${b.slot(c.value!)}::${fieldType(c.field)}[])`;
  else if (c.op in TEXT_SEARCH) {
    const config = c.config !== undefined ? `${b.slot(c.config)}::regconfig, ` : '';
    // A text column is searched through the same configuration as the query.
    const vector = c.field.column.udt === 'tsvector' && c.field.json.length === 0 ? lhs : `to_tsvector(${config}${lhs})`;
    sql = `${vector} @@ ${TEXT_SEARCH[c.op]}(${config}${b.slot(c.value!)})`;
  } else if (c.quantifier) {
    const type = PATTERN_OPS.has(c.op) ? 'text' : fieldType(c.field);
    sql = `${lhs} ${COMPARISONS[c.op]} ${c.quantifier}(${b.slot(c.value!)}::${type}[])`;
  } else sql = `${lhs} ${COMPARISONS[c.op]} ${b.slot(c.value!)}`;
  return c.negate ? `not (${sql})` : sql;
}

function joinSql(join: JoinPair[], child: string, parent: string): string {
  return join.map((p) => `${child}.${ident(p.child)} = ${parent}.${ident(p.parent)}`).join(' and ');
}

function orderSql(b: SqlBuilder, order: POrder[], alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    let expr = fieldSql(b, o.field, alias);
    if (o.via) {
      const v = b.alias('o');
      expr = `(select ${fieldSql(b, o.field, v)} from ${relationSql(o.via.target)} ${v} where ${joinSql(o.via.join, v, alias)})`;
    }
    return `${expr} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageSql(b: SqlBuilder, scope: PScope): string {
  return `${scope.limit !== undefined ? ` limit ${b.slot(scope.limit)}` : ''}${scope.offset !== undefined ? ` offset ${b.slot(scope.offset)}` : ''}`;
}

export function whereSql(b: SqlBuilder, conditions: PCondition[], alias: string): string {
  return conditions.length ? ` where ${conditions.map((c) => conditionSql(b, c, alias)).join(' and ')}` : '';
}

function selectListSql(b: SqlBuilder, items: PItem[], alias: string): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${alias}.*`;
      if (item.kind === 'column') {
        const expr = fieldSql(b, item.field, alias);
        return `${item.cast ? `(${expr})::${item.cast}` : expr} as ${ident(item.output)}`;
      }
      return `${embedSql(b, item.embed, alias)} as ${ident(item.output)}`;
    })
    .join(', ');
}

/** The join to the parent row and the embed's own filters. */
function embedWhere(b: SqlBuilder, embed: PEmbed, e: string, parent: string): string {
  return [joinSql(embed.join, e, parent), ...embed.scope.where.map((c) => conditionSql(b, c, e))].join(' and ');
}

/** `!inner`: a parent row is kept only if its embed has a matching row. */
function embedExists(b: SqlBuilder, embed: PEmbed, parent: string): string {
  const e = b.alias('e');
  return `select 1 from ${relationSql(embed.target)} ${e} where ${embedWhere(b, embed, e, parent)}`;
}

function embedSql(b: SqlBuilder, embed: PEmbed, parent: string): string {
  const r = b.alias('r');
  const e = b.alias('e');
  const rows = `select ${selectListSql(b, embed.select, e)} from ${relationSql(embed.target)} ${e} where ${embedWhere(b, embed, e, parent)}${orderSql(b, embed.scope.order, e)}${pageSql(b, embed.scope)}`;
  return embed.toOne ? `(select row_to_json(${r}) from (${rows}) ${r})` : `coalesce((select json_agg(${r}) from (${rows}) ${r}), '[]')`;
}

/** Where the rows come from: `from` names them `"t"`; `with` defines what `from` refers to. */
export interface Source {
  from: string;
  with?: string;
}

export interface ReadOptions {
  count: boolean;
  head: boolean;
  stripNulls: boolean;
  /** Rows of a set-returning function of a scalar type: an array of values, not of objects. */
  scalar?: boolean;
}

/** One statement returning the JSON text of the rows (`body`), their number (`page`) and, if asked, the count of all matching rows (`total`). */
export function readStatement(b: SqlBuilder, plan: PRead, source: Source, opts: ReadOptions): Statement {
  const where = whereSql(b, plan.scope.where, '"t"');
  const list = opts.head ? '1' : opts.scalar ? '"t"."pgrst_scalar"' : selectListSql(b, plan.select, '"t"');
  const rows = `select ${list} from ${source.from}${where}${orderSql(b, plan.scope.order, '"t"')}${pageSql(b, plan.scope)}`;
  const agg = opts.scalar ? `json_agg("r"."pgrst_scalar")` : `json_agg("r")`;
  const body = opts.head ? 'null::text' : opts.stripNulls ? `json_strip_nulls(coalesce(${agg}, '[]'))::text` : `coalesce(${agg}, '[]')::text`;
  const total = opts.count ? `, (select count(*) from ${source.from}${where})::int4 as "total"` : '';
  const prefix = source.with ? `with ${source.with} ` : '';
  return b.finish(`${prefix}select ${body} as "body", count(*)::int4 as "page"${total} from (${rows}) "r"`);
}
