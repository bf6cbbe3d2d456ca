import { Values, type Query, type Scope } from './ast.ts';
import { parseError } from './errors.ts';
import { LIMITS } from './limits.ts';
import { parseFilter, parseLogic, parseOrder, type Budget } from './parse-filter.ts';
import { parseSelect } from './parse-select.ts';
import { ParamCursor } from './param-cursor.ts';

export interface ParseOptions {
  /** Names of function arguments: in GET /rpc they are arguments, not filters. */
  argNames?: ReadonlySet<string>;
  /** The `Range` header, combined with `limit` and `offset`. */
  range?: { from: number; to?: number };
}

const SCOPE_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and']);
/** Query parameters that belong to the gateway, not to the request. */
const IGNORED = new Set(['apikey']);

/**
 * Reads a query string (form semantics: `+` is a space) into a request shape and its values.
 * Nothing here knows the schema: names are checked by the planner.
 */
export function parseQuery(search: string, options: ParseOptions = {}): { query: Query; values: Values } {
  if (search.length > LIMITS.queryLength) throw parseError('query', search, `the query string is longer than ${LIMITS.queryLength} characters`);
  const params = new URLSearchParams(search);
  const values = new Values();
  const budget: Budget = { conditions: 0 };
  const query: Query = { select: [{ kind: 'star' }], where: [], order: [], embedded: {}, args: {} };
  const top: { limit?: number; offset?: number } = {};
  let count = 0;
  for (const [key, value] of params) {
    if (++count > LIMITS.params) throw parseError('query', search, `more than ${LIMITS.params} query parameters`);
    if (IGNORED.has(key)) continue;
    if (options.argNames?.has(key)) {
      if (value.length > LIMITS.valueLength) throw parseError(key, value, `a value is longer than ${LIMITS.valueLength} characters`);
      query.args[key] = values.add(value);
    } else if (key === 'select') query.select = parseSelect(value, values);
    else if (key === 'on_conflict') query.onConflict = parseNames(key, value);
    else if (key === 'columns') query.columns = parseNames(key, value);
    else if (key === 'limit' || key === 'offset') top[key] = parseCount(key, value);
    else if (SCOPE_KEYS.has(key)) addToScope(query, key, value, values, budget);
    else {
      const dot = embeddedDot(key);
      if (dot < 0) query.where.push(parseFilter(key, value, values, budget));
      else {
        const scopeName = key.slice(0, dot);
        const rest = key.slice(dot + 1);
        const scope = (query.embedded[scopeName] ??= { where: [], order: [] });
        if (rest === 'limit' || rest === 'offset') scope[rest] = values.add(String(parseCount(key, value)));
        else if (SCOPE_KEYS.has(rest)) addToScope(scope, rest, value, values, budget);
        else scope.where.push(parseFilter(rest, value, values, budget));
      }
    }
  }
  applyPaging(query, values, top, options.range);
  return { query, values };
}

/** The dot that separates an embedded resource from its column, if any comes before a JSON arrow. */
function embeddedDot(key: string): number {
  if (key.startsWith('not.')) return -1;
  const arrow = key.indexOf('->');
  const dot = key.indexOf('.');
  return dot >= 0 && (arrow < 0 || dot < arrow) ? dot : -1;
}

function addToScope(scope: Scope, key: string, value: string, values: Values, budget: Budget): void {
  if (key === 'order') scope.order = parseOrder(key, value, values);
  else if (key === 'limit' || key === 'offset') scope[key] = values.add(String(parseCount(key, value)));
  else {
    const negate = key.startsWith('not.');
    scope.where.push(parseLogic(key, negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value, values, budget));
  }
}

function parseCount(key: string, value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw parseError(key, value, `"${key}" must be a non-negative integer`);
  return Number(value);
}

/** `a,b` or `"a","b"`, as `columns` and `on_conflict` list them. */
function parseNames(key: string, value: string): string[] {
  const r = new ParamCursor(value, key);
  const names: string[] = [];
  do {
    const name = r.peek() === '"' ? r.quoted() : r.readUntil((c) => c === ',');
    if (!name) throw r.error('expected a column name');
    names.push(name);
    if (names.length > LIMITS.selectItems) throw r.error('too many column names');
  } while (r.eat(','));
  if (!r.done) throw r.error(`unexpected "${r.peek()}"`);
  return names;
}

/** The rows asked for: `offset`/`limit` intersected with a `Range` header. */
function applyPaging(query: Query, values: Values, top: { limit?: number; offset?: number }, range?: { from: number; to?: number }): void {
  let from = top.offset ?? 0;
  let to = top.limit !== undefined ? from + top.limit - 1 : Infinity;
  if (range) {
    from = Math.max(from, range.from);
    to = Math.min(to, range.to ?? Infinity);
  }
  if (to !== Infinity) query.limit = values.add(String(Math.max(0, to - from + 1)));
  if (from > 0) query.offset = values.add(String(from));
}
