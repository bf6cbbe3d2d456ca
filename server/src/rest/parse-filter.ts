/*
 * Parses filters, logic trees and ordering terms into nodes that hold the request's structure,
 * while the compared values go into `values` and the nodes keep only what `values.add` returns.
 * Single filters and the leaves of logic trees meet in the same operation reader, told apart by
 * `inTree`, which decides where a value ends. The readers share one cursor and move it in place,
 * so each must stop exactly on the delimiter its caller tests next. The caller supplies one
 * `Budget` and one `Values` and passes them to successive calls, so that limits and slots span
 * them.
 */
import { OPERATORS, type Condition, type Field, type FilterNode, type IsValue, type LogicNode, type Operator, type OrderTerm, type Values } from './ast.ts';
import { LIMITS } from './limits.ts';
import { readJsonPath } from './parse-select.ts';
import { ParamCursor } from './param-cursor.ts';

/**
 * Matched after lowercasing. The word is stored in the node itself instead of in `values`, so
 * `is.true` and `is.false` give different shapes.
 */
const IS_VALUES = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * Operators that accept `(any)` or `(all)`, as in `gt(all).{1,2}`.
 */
const QUANTIFIABLE = new Set<Operator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/**
 * Operators whose parenthesised modifier is a configuration name, as in `plfts(french)`.
 */
const FTS = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);

/** Counts filters across a whole request. */
export interface Budget {
  /**
   * Incremented in place by `readOperation`, so the same object must be passed for filters that
   * are to share a limit.
   */
  conditions: number;
}

/**
 * Returns the value unchanged so that it can wrap a read. The length is that of the decoded text,
 * without quotes or escapes.
 */
function checkValue(r: ParamCursor, v: string): string {
  if (v.length > LIMITS.valueLength) throw r.error(`a value is longer than ${LIMITS.valueLength} characters`);
  return v;
}

/** `like` patterns use `*` for `%`, so that they survive URLs unencoded. */
function pattern(op: Operator, v: string): string {
  return op === 'like' || op === 'ilike' ? v.replaceAll('*', '%') : v;
}

/** `(a,"b,c",d)`: items containing `,()` are double-quoted, with backslash escapes. */
function readList(r: ParamCursor): string[] {
  r.expect('(');
  const items: string[] = [];
  // `()` is a valid empty list. Past this point at least one item is read, so `(1,)` yields `1`
  // and an empty string.
  if (r.eat(')')) return items;
  do {
    // Tested before each read, so an oversized list stops at the first item beyond the limit
    // instead of being collected whole.
    if (items.length >= LIMITS.inValues) throw r.error(`an "in" list holds more than ${LIMITS.inValues} values`);
    const item = r.peek() === '"' ? r.quoted() : r.readUntil((c) => c === ',' || c === ')');
    items.push(checkValue(r, item));
  } while (r.eat(','));
  r.expect(')');
  return items;
}

/** A value inside a logic tree ends at `,` or `)` unless quoted; `{…}` and `[…]` may hold commas. */
function readTreeValue(r: ParamCursor): string {
  // Text after the closing quote is not consumed here. The tree reader then finds neither `,` nor
  // `)` and refuses it.
  if (r.peek() === '"') return r.quoted();
  const start = r.pos;
  // Counts open brackets without matching their kinds. In `{x,y})` the depth is 1 at the comma, so
  // it is kept, and back to 0 at `)`, which ends the value.
  let depth = 0;
  while (!r.done) {
    const c = r.peek();
    if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && depth > 0) depth--;
    else if (depth === 0 && (c === ',' || c === ')')) break;
    r.pos++;
  }
  return r.text.slice(start, r.pos);
}

/** `[not.]op[(modifier)].value`; at the top level the value is the rest of the text. */
function readOperation(r: ParamCursor, field: Field, values: Values, inTree: boolean, budget: Budget): FilterNode {
  // The count rises before the test, so the 500th filter passes and the 501st is refused.
  if (++budget.conditions > LIMITS.conditions) throw r.error(`more than ${LIMITS.conditions} filters`);
  const negate = r.eat('not.');
  // Stopping at `(` as well as `.` leaves an optional modifier for the next step:
  // `plfts(french).x` gives `plfts` here.
  const name = r.readUntil((c) => c === '.' || c === '(');
  const op = OPERATORS.find((o) => o === name);
  if (!op) throw r.error(name ? `unknown operator "${name}"` : 'expected an operator such as "eq."');
  const node: FilterNode = { kind: 'filter', field, negate, op };
  if (r.eat('(')) {
    const mod = r.readUntil((c) => c === ')');
    r.expect(')');
    // The configuration name goes into `values` like any other value, while a quantifier stays in
    // the node and so is part of the request's shape.
    if (FTS.has(op) && /^[A-Za-z_][A-Za-z0-9_.]*$/.test(mod)) node.config = values.add(mod);
    else if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) node.quantifier = mod;
    else throw r.error(`"${op}" does not accept the modifier "(${mod})"`);
  }
  r.expect('.');
  if (op === 'is') {
    const word = (inTree ? readTreeValue(r) : r.rest()).toLowerCase();
    if (!IS_VALUES.has(word as IsValue)) throw r.error(`"is" accepts null, not_null, true, false or unknown, not "${word}"`);
    node.is = word as IsValue;
  } else if (op === 'in') {
    node.value = values.add(readList(r));
    // Inside a tree the following `,` or `)` belongs to the enclosing group, so leftovers are
    // judged here only at the top level.
    if (!inTree && !r.done) throw r.error('unexpected text after the "in" list');
  } else {
    // The length is checked before `*` becomes `%`; the swap is one character for one, so the
    // limit still holds afterwards.
    node.value = values.add(pattern(op, checkValue(r, inTree ? readTreeValue(r) : r.rest())));
  }
  return node;
}

/** A column with an optional JSON path, as filter keys and logic trees name them. */
function readField(r: ParamCursor, values: Values, stop: (c: string) => boolean): Field {
  // The `true` flag makes the name end at `->`, which hands the arrow to `readJsonPath`, and at
  // `::`, which no filter accepts.
  const name = r.readUntil(stop, true);
  if (name === '') throw r.error('expected a column name');
  const path = readJsonPath(r, values, () => {
    const key = r.readUntil(stop, true);
    if (key === '') throw r.error('expected a JSON key after the arrow');
    return key;
  });
  return { name, json: path.steps };
}

/** One `key=value` filter of the query string. */
export function parseFilter(key: string, value: string, values: Values, budget: Budget): FilterNode {
  const k = new ParamCursor(key, key);
  // No character stops the name here; only `->` and `::` do. A key such as `id::text` therefore
  // leaves `::text` unread and is refused on the next line.
  const field = readField(k, values, () => false);
  if (!k.done) throw k.error(`unexpected "${k.rest()}" in the column name`);
  return readOperation(new ParamCursor(value, key), field, values, false, budget);
}

/** `or=(a.eq.1,b.not.is.null,and(c.gt.2,d.in.(x,y)))`. */
export function parseLogic(param: string, op: 'and' | 'or', negate: boolean, text: string, values: Values, budget: Budget): LogicNode {
  const r = new ParamCursor(text, param);
  // The outermost group is level 1, and its operator and negation come from the caller because
  // they stand in the parameter's name, not in the text.
  const node = readLogic(r, op, negate, values, budget, 1);
  if (!r.done) throw r.error(`unexpected "${r.peek()}" after the closing parenthesis`);
  return node;
}

/** A nested group inside a tree; `and.eq.1` (a column named "and") is not one. */
const NESTED = /(not\.)?(and|or)\(/y;

/**
 * Reads one parenthesised group and calls itself for nested ones. The depth test comes before
 * anything is read, which bounds the recursion however many parentheses the text holds.
 */
function readLogic(r: ParamCursor, op: 'and' | 'or', negate: boolean, values: Values, budget: Budget, depth: number): LogicNode {
  if (depth > LIMITS.logicDepth) throw r.error(`logic trees are limited to ${LIMITS.logicDepth} levels`);
  r.expect('(');
  const children: Condition[] = [];
  do {
    // The sticky pattern matches only at `lastIndex`, and it is shared by all calls, so the
    // position must be set before each use.
    NESTED.lastIndex = r.pos;
    const nested = NESTED.exec(r.text);
    if (nested) {
      // Steps over the word but not its parenthesis, which the recursive call expects: `not.or(`
      // is 7 characters, so the cursor moves 6.
      r.pos += nested[0].length - 1;
      children.push(readLogic(r, nested[2] as 'and' | 'or', nested[1] !== undefined, values, budget, depth + 1));
      // In a `do…while` loop, `continue` still evaluates the condition, so the comma after a
      // nested group is consumed.
      continue;
    }
    const field = readField(r, values, (c) => c === '.' || c === ',' || c === '(' || c === ')');
    r.expect('.');
    children.push(readOperation(r, field, values, true, budget));
  } while (r.eat(','));
  r.expect(')');
  return { kind: 'logic', op, negate, children };
}

/** `order=a.desc.nullslast,b,authors(name).asc`. */
export function parseOrder(param: string, text: string, values: Values): OrderTerm[] {
  const terms: OrderTerm[] = [];
  const r = new ParamCursor(text, param);
  do {
    if (terms.length >= LIMITS.selectItems) throw r.error('too many order terms');
    let relation: string | undefined;
    let field: Field;
    // Read ahead to learn which form follows. If `(` comes next this was a relation name;
    // otherwise the cursor goes back by its length and the text is read again as a field with its
    // JSON path.
    const head = r.readUntil((c) => c === '.' || c === ',' || c === '(', true);
    if (r.eat('(')) {
      relation = head;
      field = readField(r, values, (c) => c === ')' || c === ',' || c === '.');
      r.expect(')');
    } else {
      r.pos -= head.length;
      field = readField(r, values, (c) => c === '.' || c === ',');
    }
    const term: OrderTerm = { field, desc: false, ...(relation ? { relation } : {}) };
    // Modifiers may come in any order and the last of a kind wins, so `a.asc.desc` sorts
    // descending. Without one the term is ascending and `nulls` stays unset.
    while (r.eat('.')) {
      const mod = r.readUntil((c) => c === '.' || c === ',');
      if (mod === 'asc' || mod === 'desc') term.desc = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast') term.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw r.error(`unknown ordering "${mod}": use asc, desc, nullsfirst or nullslast`);
    }
    terms.push(term);
  } while (r.eat(','));
  if (!r.done) throw r.error(`unexpected "${r.peek()}" at position ${r.pos + 1}`);
  return terms;
}
