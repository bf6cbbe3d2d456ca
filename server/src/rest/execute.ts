import type { Ctx } from '../context.ts';
import { isPgError, type DbAuth } from '../db/database.ts';
import type { Value } from './ast.ts';
import { fromPgError, restError } from './errors.ts';
import type { ResultRow } from './respond.ts';
import { bindParams, type Statement } from './sql.ts';

export interface RunOptions {
  /** GET calls of functions: PostgreSQL refuses any write. */
  readOnly?: boolean;
  /** Inspects the result before commit; throwing rolls the transaction back. */
  check?: (row: ResultRow | undefined) => void;
  /** `Prefer: tx=rollback`: the result is returned, the changes are not kept. */
  rollback?: boolean;
}

const ROLLBACK = Symbol('rollback');
const SQLSTATE = /^[0-9A-Z]{5}$/;

/**
 * Runs one generated statement as the caller. The common case is a single pipelined round trip;
 * checks, rollbacks and read-only calls need the transaction held open around it.
 */
export async function runStatement(ctx: Ctx, auth: DbAuth, stmt: Statement, values: readonly Value[], body?: string, opts: RunOptions = {}): Promise<ResultRow | undefined> {
  const params = bindParams(stmt, values, body);
  let result: ResultRow | undefined;
  try {
    if (!opts.readOnly && !opts.check && !opts.rollback) return (await ctx.db.queryAs<ResultRow>(auth, stmt.text, params))[0];
    await ctx.db.asRole(auth, async (tx) => {
      if (opts.readOnly) await tx.query('set transaction read only');
      [result] = await tx.query<ResultRow>(stmt.text, params);
      opts.check?.(result);
      if (opts.rollback) throw ROLLBACK;
    });
    return result;
  } catch (e) {
    if (e === ROLLBACK) return result;
    if (isPgError(e) && SQLSTATE.test(e.code!)) throw fromPgError(e, auth.role);
    if (isPgError(e)) throw restError(503, 'PGRST001', 'Database client error. Retrying the connection.', e.message);
    throw e;
  }
}
