import type { Column, Relation } from './catalogue.ts';
import type { PCondition, PRead } from './plan.ts';
import { ident, readStatement, relationSql, SqlBuilder, whereSql, type ReadOptions, type Statement } from './sql.ts';

export interface InsertPlan {
  relation: Relation;
  /** The union of the body's keys (or `columns=`), each known to the catalogue. */
  columns: Column[];
  /** `Prefer: missing=default`: a key absent from a row takes the column default, not null. */
  missingDefault: boolean;
  conflict?: { columns: string[]; action: 'merge' | 'ignore' };
}

export interface UpdatePlan {
  relation: Relation;
  columns: Column[];
  where: PCondition[];
}

export interface DeletePlan {
  relation: Relation;
  where: PCondition[];
}

export type Mutation = ({ kind: 'insert' } & InsertPlan) | ({ kind: 'update' } & UpdatePlan) | ({ kind: 'delete' } & DeletePlan);

/** The body is an array of objects (a single object is wrapped by the caller). */
function insertSql(b: SqlBuilder, m: InsertPlan): string {
  const rel = relationSql(m.relation);
  const names = m.columns.map((c) => ident(c.name));
  let sql: string;
  if (names.length === 0) sql = `insert into ${rel} as "t" select from json_array_elements(${b.body()}::json)`;
  else if (!m.missingDefault) {
    sql = `insert into ${rel} as "t" (${names.join(', ')}) select ${names.join(', ')} from json_populate_recordset(null::${rel}, ${b.body()}::json) "pgrst_body"`;
  } else {
    // A key's absence (SQL null from `->`) differs from an explicit JSON null.
    const values = m.columns.map((c) => `case when "pgrst_row"."j" -> ${b.constant(c.name)}::text is null then ${c.default ?? 'null'} else "pgrst_body".${ident(c.name)} end`);
    sql = `insert into ${rel} as "t" (${names.join(', ')}) select ${values.join(', ')} from json_array_elements(${b.body()}::json) "pgrst_row"("j") cross join lateral json_populate_record(null::${rel}, "pgrst_row"."j") "pgrst_body"`;
  }
  if (m.conflict) {
    const target = m.conflict.columns.map(ident).join(', ');
    const updates = m.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
    sql += m.conflict.action === 'merge' && updates.length ? ` on conflict (${target}) do update set ${updates.join(', ')}` : ` on conflict (${target}) do nothing`;
  }
  return sql;
}

function mutationSql(b: SqlBuilder, m: Mutation): string {
  if (m.kind === 'insert') return insertSql(b, m);
  const rel = relationSql(m.relation);
  if (m.kind === 'delete') return `delete from ${rel} as "t"${whereSql(b, m.where, '"t"')}`;
  const sets = m.columns.map((c) => `${ident(c.name)} = "pgrst_body".${ident(c.name)}`);
  return `update ${rel} as "t" set ${sets.join(', ')} from json_populate_record(null::${rel}, ${b.body()}::json) "pgrst_body"${whereSql(b, m.where, '"t"')}`;
}

/**
 * Without `returned`, the bare statement: no RETURNING, so that a row the caller may write but
 * not read is not refused. With it, the changed rows read back through `returned`'s select.
 */
export function mutationStatement(m: Mutation, returned?: { plan: PRead; options: ReadOptions }): Statement {
  const b = new SqlBuilder();
  const sql = mutationSql(b, m);
  if (!returned) return b.finish(sql);
  return readStatement(b, returned.plan, { with: `"pgrst_mutation" as (${sql} returning "t".*)`, from: '"pgrst_mutation" "t"' }, returned.options);
}
