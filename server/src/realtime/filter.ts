import type { Column } from './catalogue.ts';

/**
 * Subscription filters (`col=eq.value`, several joined by commas, `not.` negates) evaluated on
 * the captured record: they only pick which subscribers to check, and each value is read with
 * the column's type so that `id=eq.07` matches 7 and a time-stamp matches whatever zone it was
 * written in.
 */
export class FilterError extends Error {}

type Operator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';
const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is']);

export interface Condition {
  column: string;
  operator: Operator;
  negate: boolean;
  /** Raw values: one, or the list of `in`. */
  values: string[];
}

export type Predicate = (record: Record<string, unknown>) => boolean;
/** SQL's three values: null when a NULL makes the comparison unknown. */
type Test = (record: Record<string, unknown>) => boolean | null;

export interface CompiledFilter {
  columns: string[];
  test: Predicate;
  /**
   * An equality every matching record meets (`col=eq.value`), as `keyValue` writes it: lets the
   * feed find the subscribers of a record by its value instead of testing every filter.
   */
  key?: { column: Column; value: string };
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError(`unbalanced quotes or parentheses in filter "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

export function parseFilter(text: string): Condition[] {
  return splitTop(text).map((part) => {
    const m = /^([^=]+)=(not\.)?([a-z]+)\.(.*)$/s.exec(part);
    if (!m) throw new FilterError(`invalid filter "${part}": expected column=operator.value`);
    const [, column, not, operator, rest] = m as unknown as [string, string, string | undefined, string, string];
    if (!OPERATORS.has(operator)) throw new FilterError(`unsupported filter operator "${operator}"`);
    let values: string[];
    if (operator === 'in') {
      const list = /^\((.*)\)$/s.exec(rest);
      if (!list) throw new FilterError(`invalid filter "${part}": in expects a list in parentheses`);
      values = list[1] === '' ? [] : splitTop(list[1]!).map(unquote);
      if (values.length === 0) throw new FilterError(`invalid filter "${part}": in expects at least one value`);
    } else values = [unquote(rest)];
    return { column: column.trim(), operator: operator as Operator, negate: not !== undefined, values };
  });
}

type Kind = 'number' | 'bool' | 'instant' | 'uuid' | 'text';

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const INTEGER = new Set(['int2', 'int4', 'int8', 'oid']);
const UNFILTERABLE = new Set(['json', 'jsonb', 'bytea', 'xml', 'tsvector']);

function kindOf(type: string): Kind | undefined {
  if (NUMERIC.has(type)) return 'number';
  if (type === 'bool') return 'bool';
  if (type === 'timestamptz' || type === 'timestamp' || type === 'date') return 'instant';
  if (type === 'uuid') return 'uuid';
  if (UNFILTERABLE.has(type) || type.startsWith('_')) return undefined;
  return 'text';
}

const BOOLS: Record<string, boolean> = { t: true, true: true, yes: true, on: true, '1': true, f: false, false: false, no: false, off: false, '0': false };
const NUMBER_RE = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const UUID_RE = /^\{?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}\}?$/i;

const INSTANT_RE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A date or time-stamp as milliseconds, in the forms PostgreSQL writes and reads (space or T,
 * "+02" zones); a value without zone is read as UTC, the zone the server's sessions run in.
 */
function instant(text: string): number {
  const m = INSTANT_RE.exec(text.trim());
  if (!m) return Number.NaN;
  const [, date, time = '00:00:00', zone = 'Z'] = m;
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(3).replace(':', '') || '00'}`;
  return Date.parse(`${date}T${time.replace(/(\.\d{3})\d+/, '$1')}${offset}`);
}

/** Reads a value with the column's type into something `compare` can order; undefined if invalid. */
function normalise(kind: Kind, value: unknown, type: string): number | boolean | string | undefined {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'number': {
      if (typeof value === 'number') return value;
      const text = String(value);
      if (!NUMBER_RE.test(text)) return undefined;
      const n = Number(text);
      return INTEGER.has(type) && !Number.isInteger(n) ? undefined : n;
    }
    case 'bool':
      return typeof value === 'boolean' ? value : BOOLS[String(value).trim().toLowerCase()];
    case 'instant': {
      const ms = instant(String(value));
      return Number.isNaN(ms) ? undefined : ms;
    }
    case 'uuid': {
      const text = String(value);
      return UUID_RE.test(text) ? text.replace(/[{}-]/g, '').toLowerCase() : undefined;
    }
    case 'text':
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

/** A value read with the column's type, as a text that is equal for values the filters hold equal. */
export function keyValue(column: Column, value: unknown): string | undefined {
  const kind = kindOf(column.type);
  const n = kind && normalise(kind, value, column.type);
  return n === undefined ? undefined : `${typeof n}:${String(n)}`;
}

function compare(a: number | boolean | string, b: number | boolean | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const IS_VALUES: Record<string, null | boolean> = { null: null, true: true, false: false };

/** What each operator asks of the comparison of the record's value with the filter's. */
const HOLDS: Record<Exclude<Operator, 'is'>, (cmp: number) => boolean> = {
  eq: (x) => x === 0,
  neq: (x) => x !== 0,
  lt: (x) => x < 0,
  lte: (x) => x <= 0,
  gt: (x) => x > 0,
  gte: (x) => x >= 0,
  in: (x) => x === 0,
};

function compileCondition(c: Condition, column: Column): Test {
  if (c.operator === 'is') {
    const wanted = IS_VALUES[c.values[0]!.toLowerCase()];
    if (wanted === undefined) throw new FilterError(`invalid filter on "${c.column}": is expects null, true or false`);
    if (wanted !== null && column.type !== 'bool') throw new FilterError(`invalid filter on "${c.column}": is.${wanted} needs a boolean column`);
    return (record) => (record[c.column] ?? null) === wanted;
  }
  const kind = kindOf(column.type);
  if (!kind) throw new FilterError(`filters on column "${c.column}" of type ${column.type} are not supported`);
  const wanted = c.values.map((v) => {
    const n = normalise(kind, v, column.type);
    if (n === undefined) throw new FilterError(`invalid input syntax for type ${column.type}: "${v}"`);
    return n;
  });
  const op = HOLDS[c.operator];
  return (record) => {
    const value = normalise(kind, record[c.column], column.type);
    if (value === undefined) return null;
    return wanted.some((w) => op(compare(value, w)));
  };
}

/** Checks a filter against the table's columns and compiles it; throws FilterError. */
export function compileFilter(text: string, columns: Column[]): CompiledFilter {
  const conditions = parseFilter(text);
  const tests = conditions.map((c) => {
    const column = columns.find((col) => col.name === c.column);
    if (!column) throw new FilterError(`column "${c.column}" does not exist`);
    const test = compileCondition(c, column);
    if (!c.negate) return test;
    return (record: Record<string, unknown>) => {
      const v = test(record);
      return v === null ? null : !v;
    };
  });
  const eq = conditions.find((c) => c.operator === 'eq' && !c.negate);
  const column = eq && columns.find((col) => col.name === eq.column)!;
  const value = column && keyValue(column, eq.values[0]);
  return {
    columns: [...new Set(conditions.map((c) => c.column))],
    test: (record) => tests.every((t) => t(record) === true),
    ...(column && value !== undefined ? { key: { column, value } } : {}),
  };
}
