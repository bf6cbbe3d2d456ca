/*
 * Turns a parsed request, where tables and columns are still text, into a plan that points at
 * catalogue objects. `planRead` plans the select list first, since that tells which embedded
 * resources exist, then rejects filters on any others, then plans the request's own filters, order
 * and paging. Embedded resources go through the same steps recursively, with the child table as
 * the new target. Request values stay out of the plan, which carries slots, their positions in the
 * values list. Any name that cannot be resolved ends the planning with an HTTP error.
 */
import type { Condition, EmbedItem, Field, FilterNode, IsValue, JsonStep, Operator, OrderTerm, Query, Scope, SelectItem, Slot } from './ast.ts';
import type { Column, ForeignKey, Relation } from './catalogue.ts';
import { restError, unknownColumn } from './errors.ts';

/** What a request reads from: a table or view, or the rows a function returns. */
export interface Target {
  /**
   * Used in error messages, so it should be the name the client knows.
   */
  name: string;
  columns: Map<string, Column>;
  /** The table behind the rows, for embedding. */
  relation?: Relation;
}

export interface PField {
  column: Column;
  json: JsonStep[];
}

export type PItem =
  | { kind: 'star' }
  | { kind: 'column'; field: PField; output: string; cast?: string }
  | { kind: 'embed'; output: string; embed: PEmbed };

/** Column pairs that join a parent row to its embedded rows. */
export interface JoinPair {
  /**
   * Column of the outer row; `child` is its counterpart in the embedded table.
   */
  parent: string;
  child: string;
}

export interface PEmbed {
  target: Relation;
  join: JoinPair[];
  /**
   * True when a parent row can match at most one child row, which is then written as an object
   * instead of an array.
   */
  toOne: boolean;
  inner: boolean;
  select: PItem[];
  scope: PScope;
}

/**
 * `filter` and `logic` come from the request's own conditions. `exists` has no counterpart in the
 * parsed request: `planRead` adds it for `!inner` embeddings.
 */
export type PCondition =
  | { kind: 'filter'; field: PField; negate: boolean; op: Operator; quantifier?: 'any' | 'all'; value?: Slot; is?: IsValue; config?: Slot }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PCondition[] }
  | { kind: 'exists'; embed: PEmbed };

/**
 * When `via` is set, `field` is a column of that related table and not of the rows being read.
 */
export interface POrder {
  field: PField;
  desc: boolean;
  nulls?: 'first' | 'last';
  /** A to-one relation whose column orders the rows. */
  via?: { target: Relation; join: JoinPair[] };
}

export interface PScope {
  where: PCondition[];
  order: POrder[];
  limit?: Slot;
  offset?: Slot;
}

export interface PRead {
  target: Target;
  select: PItem[];
  scope: PScope;
}

/** Resolves every name of a parsed request against the catalogue; unknown names are refused here. */
export function planRead(query: Query, target: Target): PRead {
  // Output names of the top-level embeddings, collected by `planItem`. The select list must
  // therefore be planned before the check below.
  const used = new Set<string>();
  const select = query.select.map((item) => planItem(item, target, query, used));
  // Filters refer to an embedding by its output name. With
  // `select=exp:profils!expediteur_id(nom_complet)`, a filter must start with `exp.`, and one
  // starting with `profils.` is refused.
  for (const name of Object.keys(query.embedded)) {
    if (!used.has(name)) {
      throw restError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
    }
  }
  const scope = planScope(query, target);
  // `planScope` has built a new `where` array, so this push leaves the parsed query unchanged.
  for (const item of select) if (item.kind === 'embed' && item.embed.inner) scope.where.push({ kind: 'exists', embed: item.embed });
  return { target, select, scope };
}

function planItem(item: SelectItem, target: Target, query: Query, used: Set<string>): PItem {
  if (item.kind === 'star') return item;
  if (item.kind === 'column') return { kind: 'column', field: planField(item.field, target), output: item.output, ...(item.cast ? { cast: item.cast } : {}) };
  // Rows without a table behind them have no foreign keys to follow.
  if (!target.relation) throw noRelationship(target.name, item.name);
  const { fk, toOne, forward } = findRelationship(target.relation, item);
  const child = forward ? fk.to : fk.from;
  const childTarget: Target = { name: child.name, columns: child.columns, relation: child };
  used.add(item.output);
  const scope = query.embedded[item.output] ?? { where: [], order: [] };
  // Deeper levels get an empty `embedded` map, so dotted filters apply to the first level alone.
  // Without this, a nested resource with the same output name as a top-level one would pick up its
  // filters.
  const select = item.select.map((sub) => planItem(sub, childTarget, { ...query, embedded: {} }, new Set()));
  return { kind: 'embed', output: item.output, embed: { target: child, join: joinOf(fk, forward), toOne, inner: item.inner, select, scope: planScope(scope, childTarget) } };
}

/**
 * Slots are compared with undefined because 0 is a valid position in the values list.
 */
function planScope(scope: Scope, target: Target): PScope {
  return {
    where: scope.where.map((c) => planCondition(c, target)),
    order: scope.order.map((o) => planOrder(o, target)),
    ...(scope.limit !== undefined ? { limit: scope.limit } : {}),
    ...(scope.offset !== undefined ? { offset: scope.offset } : {}),
  };
}

export function planCondition(c: Condition, target: Target): PCondition {
  if (c.kind === 'logic') return { kind: 'logic', op: c.op, negate: c.negate, children: c.children.map((x) => planCondition(x, target)) };
  // The rest of the node, operator and value slot included, is copied as it is; the field name is
  // all that needs resolving.
  const { field, ...rest } = c as FilterNode;
  return { ...rest, field: planField(field, target) };
}

function planOrder(o: OrderTerm, target: Target): POrder {
  if (!o.relation) return { field: planField(o.field, target), desc: o.desc, ...(o.nulls ? { nulls: o.nulls } : {}) };
  if (!target.relation) throw noRelationship(target.name, o.relation);
  // No hint is passed, so a table reachable through several foreign keys is refused as ambiguous.
  const { fk, toOne, forward } = findRelationship(target.relation, { name: o.relation });
  // With several related rows there would be no single value to sort a row by.
  if (!toOne) throw restError(400, 'PGRST118', `A related order on '${o.relation}' is not possible`, `'${target.name}' and '${o.relation}' do not form a many-to-one or one-to-one relationship`);
  const via = forward ? fk.to : fk.from;
  return {
    field: planField(o.field, { name: via.name, columns: via.columns }),
    desc: o.desc,
    ...(o.nulls ? { nulls: o.nulls } : {}),
    via: { target: via, join: joinOf(fk, forward) },
  };
}

/**
 * The JSON steps are passed on unchecked, since the catalogue describes columns and not the
 * documents inside them.
 */
function planField(field: Field, target: Target): PField {
  const column = target.columns.get(field.name);
  if (!column) throw unknownColumn(target.name, field.name);
  return { column, json: field.json };
}

function joinOf(fk: ForeignKey, forward: boolean): JoinPair[] {
  // Columns pair up by position, which keeps composite keys aligned. For `courriers.service_id`
  // referencing `services.id`, reading `courriers` gives parent `service_id` and child `id`;
  // reading `services` gives the reverse.
  return fk.fromColumns.map((c, i) => (forward ? { parent: c, child: fk.toColumns[i]! } : { parent: fk.toColumns[i]!, child: c }));
}

interface Candidate {
  fk: ForeignKey;
  /** The parent holds the foreign key (many-to-one). */
  forward: boolean;
  toOne: boolean;
}

/**
 * The foreign key an embedding follows, in either direction: by the other table's name, or by a
 * constraint or column name; `!hint` picks among several.
 */
function findRelationship(parent: Relation, item: Pick<EmbedItem, 'name' | 'hint'>): Candidate {
  // An outgoing key leads to one row at most. An incoming one does so when the referencing columns
  // are exactly a unique key of their table.
  const all: Candidate[] = [
    ...parent.outgoing.map((fk) => ({ fk, forward: true, toOne: true })),
    ...parent.incoming.map((fk) => ({ fk, forward: false, toOne: fk.from.uniqueKeys.some((k) => sameSet(k, fk.fromColumns)) })),
  ];
  const other = (c: Candidate) => (c.forward ? c.fk.to : c.fk.from);
  const matchesHint = (c: Candidate, hint: string) => c.fk.name === hint || c.fk.fromColumns.join(',') === hint;
  let found = all.filter((c) => other(c).name === item.name);
  // A table name takes precedence: constraint and column names are tried when no related table is
  // called that.
  if (found.length === 0) found = all.filter((c) => matchesHint(c, item.name));
  // From `courriers`, `profils` matches two keys, and the hint `expediteur_id` leaves one. A
  // composite key is named by its columns joined with commas.
  if (item.hint !== undefined) found = found.filter((c) => matchesHint(c, item.hint!));
  if (found.length === 1) return found[0]!;
  if (found.length === 0) throw noRelationship(parent.name, item.name);
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
    found.map((c) => `${c.fk.from.name}(${c.fk.fromColumns.join(',')}) references ${c.fk.to.name} via ${c.fk.name}`).join('; '),
    `Try changing '${item.name}' to one of: ${found.map((c) => `'${other(c).name}!${c.fk.name}'`).join(', ')}.`,
  );
}

function noRelationship(parent: string, name: string) {
  return restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${name}' in the schema 'public', but no matches were found.`,
  );
}

/**
 * Ignores order, since `(a, b)` and `(b, a)` are equally unique. It presumes lists without
 * repeats: `[a, a]` would match `[a, b]`.
 */
function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}
