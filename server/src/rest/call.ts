/*
 * Runs a database function for an RPC request and shapes its result as an HTTP response. Arguments
 * from either method are brought to one JSON text plus a list of names; the names choose the
 * overload, and the text goes along when the statement runs. The return type then decides the
 * path: void or one scalar is answered directly, while the rest goes through the read planner.
 */
import type { Caller } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { header, type Req, type Res } from '../http.ts';
import { readJsonBody } from './body.ts';
import { runStatement } from './execute.ts';
import { parseAccept, parsePrefer, parseRange } from './headers.ts';
import { parseQuery } from './parse.ts';
import { planRead } from './plan.ts';
import { offsetOf } from './read-relation.ts';
import { readResponse, scalarResponse, unwrapSingle } from './respond.ts';
import { argumentNames, chooseFunction } from './rpc.ts';
import type { Schema } from './schema.ts';
import { rowsCallStatement, scalarCallStatement } from './sql-rpc.ts';

/**
 * `/rpc/<name>`: POST with named arguments in a JSON object, or GET (read-only) with them in the
 * query string. Functions returning rows accept the same select, filters and paging as tables.
 */
export async function callFunction(ctx: Ctx, schema: Schema, caller: Caller, req: Req, name: string): Promise<Res> {
  const cat = schema.catalogue;
  const media = parseAccept(header(req, 'accept'));
  const prefs = parsePrefer(req.headers.prefer);
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  const head = req.method === 'HEAD';
  const range = parseRange(header(req, 'range'));
  let bodyText: string;
  let keys: string[] | undefined;
  const parsed = parseQuery(req.url.search, readOnly ? { argNames: argumentNames(cat, name), range } : { range });
  const { query, values } = parsed;
  if (readOnly) {
    keys = Object.keys(query.args);
    // Values here are strings, arrays or null, not numbers: `?a=1&b=2` gives `{"a":"1","b":"2"}`
    // when both are argument names.
    bodyText = JSON.stringify(Object.fromEntries(keys.map((k) => [k, values.list[query.args[k]!]])));
  } else {
    const body = await readJsonBody(req);
    bodyText = body?.text ?? '{}';
    const value = body?.value ?? {};
    // An array or a primitive names no arguments and leaves `keys` undefined, whereas an empty
    // body gives an empty list.
    keys = typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : undefined;
  }
  const { fn, call } = chooseFunction(cat, name, keys);
  // Overloads share a name, so their index goes into the statement keys to tell them apart.
  const overload = cat.functions.get(name)!.indexOf(fn);
  const callShape = call.kind === 'whole' ? call.type : call.args.map((a) => a.name).join(',');
  const ret = fn.returns;

  if (ret.kind === 'void' || (ret.kind === 'scalar' && !ret.set)) {
    const stmt = schema.statement(`call\0${name}\0${overload}\0${callShape}`, () => scalarCallStatement(fn, call));
    const row = await runStatement(ctx, caller.auth, stmt, values.list, bodyText, { readOnly });
    return scalarResponse(row!, { void: ret.kind === 'void', head });
  }

  const scalar = ret.kind === 'scalar';
  const target = { name: fn.name, columns: scalar ? new Map() : ret.columns, ...(!scalar && ret.relation ? { relation: ret.relation } : {}) };
  const options = { count: prefs.count, head, stripNulls: media.stripNulls, scalar };
  // Must hold everything that changes the SQL. `query` contains slots, not values, so `id=eq.1`
  // and `id=eq.2` share a key, while HEAD or another count preference gets its own.
  const key = `rows\0${name}\0${overload}\0${callShape}\0${head}\0${prefs.count}\0${media.stripNulls}\0${JSON.stringify(query)}`;
  const stmt = schema.statement(key, () => rowsCallStatement(fn, call, planRead(query, target), options));
  const row = await runStatement(ctx, caller.auth, stmt, values.list, bodyText, { readOnly });
  if (ret.set) return readResponse(row!, { offset: offsetOf(query, values), single: media.single, head, count: prefs.count });
  // A function returning one composite value answers with that object, as if asked for a single row.
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  // With `page` other than 1, as when a filter removed the object, the body is the JSON text
  // `null`.
  return { status: 200, headers, ...(head ? {} : { body: row!.page === 1 ? unwrapSingle(row!) : 'null' }) };
}
