import type { Query } from './ast.ts';
import type { Column, Relation } from './catalogue.ts';
import { restError, unknownColumn } from './errors.ts';
import type { Preferences } from './headers.ts';
import { planCondition, type Target } from './plan.ts';
import type { InsertPlan, Mutation } from './sql-write.ts';

function isRow(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function invalidBody(details: string) {
  return restError(400, 'PGRST102', 'Empty or invalid json', details);
}

function bodyColumn(rel: Relation, name: string): Column {
  const column = rel.columns.get(name);
  if (!column) throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`);
  return column;
}

/** The rows of an insert (a single object is one row) and the columns written. */
export function planInsert(rel: Relation, body: unknown, query: Query, prefs: Preferences): { plan: InsertPlan; rows: unknown[] } {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody('The body must be a JSON object or an array of objects');
  let names: string[];
  if (query.columns) names = query.columns;
  else {
    const seen = new Set<string>();
    for (const row of rows) for (const k of Object.keys(row)) seen.add(k);
    names = [...seen];
  }
  const columns = names.map((n) => bodyColumn(rel, n));
  const plan: InsertPlan = { relation: rel, columns, missingDefault: prefs.missingDefault };
  if (prefs.resolution) {
    const target = query.onConflict ?? rel.primaryKey;
    if (target.length === 0) throw restError(400, 'PGRST100', `"${rel.name}" has no primary key: an upsert needs on_conflict`);
    for (const c of target) if (!rel.columns.has(c)) throw unknownColumn(rel.name, c);
    plan.conflict = { columns: target, action: prefs.resolution };
  }
  return { plan, rows };
}

/** A body's keys, each a column: PATCH sets exactly these, nulls included. */
export function planUpdate(rel: Relation, body: unknown, query: Query): Extract<Mutation, { kind: 'update' }> {
  if (!isRow(body)) throw invalidBody('The body must be a JSON object');
  const names = query.columns ?? Object.keys(body);
  return { kind: 'update', relation: rel, columns: names.map((n) => bodyColumn(rel, n)), where: planWhere(rel, query) };
}

export function planDelete(rel: Relation, query: Query): Mutation {
  return { kind: 'delete', relation: rel, where: planWhere(rel, query) };
}

/**
 * Writes filter their own table only: paging is refused rather than ignored, since ignoring it
 * would change many rows where one was meant. Embedded filters only shape the rows read back.
 */
function planWhere(rel: Relation, query: Query) {
  if (query.limit !== undefined || query.offset !== undefined || query.order.length > 0) {
    throw restError(400, 'PGRST100', 'limit, offset and order are not supported on updates and deletes');
  }
  const target: Target = { name: rel.name, columns: rel.columns, relation: rel };
  return query.where.map((c) => planCondition(c, target));
}
