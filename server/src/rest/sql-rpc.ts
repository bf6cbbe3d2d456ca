import type { Fn, FnArg } from './catalogue.ts';
import type { PRead } from './plan.ts';
import { ident, readStatement, SqlBuilder, type ReadOptions, type Statement } from './sql.ts';

/** How the body reaches the function: by argument name, or whole as its single json/jsonb parameter. */
export type CallArgs = { kind: 'named'; args: FnArg[] } | { kind: 'whole'; type: string };

/** The call expression, and the FROM item that turns the JSON body into typed arguments. */
function callSql(b: SqlBuilder, fn: Fn, call: CallArgs): { from?: string; call: string } {
  const name = `"public".${ident(fn.name)}`;
  if (call.kind === 'whole') return { call: `${name}(${b.body()}::${call.type})` };
  if (call.args.length === 0) return { call: `${name}()` };
  const columns = call.args.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const named = call.args.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := "pgrst_args".${ident(a.name)}`).join(', ');
  return { from: `json_to_record(${b.body()}::json) as "pgrst_args"(${columns})`, call: `${name}(${named})` };
}

/** A function returning one scalar (`body` is its JSON) or nothing. */
export function scalarCallStatement(fn: Fn, call: CallArgs): Statement {
  const b = new SqlBuilder();
  const c = callSql(b, fn, call);
  const args = c.from ? `${c.from} cross join lateral ` : '';
  // Called in FROM, so that a stable function returning nothing still runs (and may raise).
  if (fn.returns.kind === 'void') return b.finish(`select null::text as "body", 1 as "page" from ${args}${c.call} "pgrst_void"`);
  return b.finish(`select to_json(${c.call})::text as "body", 1 as "page"${c.from ? ` from ${c.from}` : ''}`);
}

/** A function returning rows (a composite value, a set, a table): read like a relation. */
export function rowsCallStatement(fn: Fn, call: CallArgs, plan: PRead, options: ReadOptions): Statement {
  const b = new SqlBuilder();
  const c = callSql(b, fn, call);
  const rows = options.scalar ? `${c.call} "t"("pgrst_scalar")` : `${c.call} "t"`;
  const from = c.from ? `${c.from} cross join lateral ${rows}` : rows;
  return readStatement(b, plan, { with: `"pgrst_call" as materialized (select "t".* from ${from})`, from: '"pgrst_call" "t"' }, options);
}
