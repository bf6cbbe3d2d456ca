/*
 * Answers a read of one table or view: it parses the headers and query string, finds or builds the
 * SQL statement, runs it with the request's values and shapes the reply. The statement depends on
 * the request's shape and the values are bound at execution, so requests that differ in values
 * alone share one statement.
 */
import type { Caller } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { header, type Req, type Res } from '../http.ts';
import type { Query, Values } from './ast.ts';
import type { Relation } from './catalogue.ts';
import { runStatement } from './execute.ts';
import { parseAccept, parsePrefer, parseRange } from './headers.ts';
import { parseQuery } from './parse.ts';
import { planRead } from './plan.ts';
import { readResponse } from './respond.ts';
import type { Schema } from './schema.ts';
import { readStatement, relationSql, SqlBuilder } from './sql.ts';

/**
 * The query holds a slot, so the number is read back from the values list, where it was stored as
 * text.
 */
export function offsetOf(query: Query, values: Values): number {
  return query.offset === undefined ? 0 : Number(values.list[query.offset]);
}

/** GET and HEAD of a table or view: the hot path, whose SQL text is built once per request shape. */
export async function readRelation(ctx: Ctx, schema: Schema, caller: Caller, req: Req, rel: Relation): Promise<Res> {
  const media = parseAccept(header(req, 'accept'));
  const { count } = parsePrefer(req.headers.prefer);
  const head = req.method === 'HEAD';
  const { query, values } = parseQuery(req.url.search, { range: parseRange(header(req, 'range')) });
  // Must include everything that changes the SQL text, or two requests would share a wrong
  // statement. `single` is left out because it affects the reply alone.
  const key = `read\0${rel.name}\0${head}\0${count}\0${media.stripNulls}\0${JSON.stringify(query)}`;
  const stmt = schema.statement(key, () =>
    readStatement(new SqlBuilder(), planRead(query, { name: rel.name, columns: rel.columns, relation: rel }), { from: `${relationSql(rel)} "t"` }, { count, head, stripNulls: media.stripNulls }),
  );
  const row = await runStatement(ctx, caller.auth, stmt, values.list);
  return readResponse(row!, { offset: offsetOf(query, values), single: media.single, head, count });
}
